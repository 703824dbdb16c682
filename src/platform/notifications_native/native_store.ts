// The native side's durable records (open receipts, the journal, the push queue), shared by
// the page and the service worker. Every change is one atomic read-modify-write of one key.

export interface NativeStore {
  get<T>(key: string): Promise<T | undefined>;
  /** Replaces the value by what `change` makes of it, atomically; undefined deletes. */
  update<T>(key: string, change: (current: T | undefined) => T | undefined): Promise<T | undefined>;
}
