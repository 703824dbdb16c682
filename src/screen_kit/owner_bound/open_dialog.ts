/** An open dialog whose page can close it when its owner goes. */
export interface OpenDialog<T> {
  readonly result: Promise<T | undefined>;
  dismiss(): void;
}
