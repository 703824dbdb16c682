/** A value with change listeners; setting an equal value notifies nobody. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // `Object.is` treats NaN as equal to itself but 0 and -0 as different. After disposal the last
    // value stays readable.
    if (Object.is(next, this.current) || this.disposed) return;
    this.current = next;
    // Looping over a copy means a listener added during the round is first called on the next
    // change.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
