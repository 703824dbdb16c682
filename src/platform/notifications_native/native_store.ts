// The native side's durable records (open receipts, the journal, the push queue), shared by
// the page and the service worker. Every change is one atomic read-modify-write of one key.

export interface NativeStore {
  get<T>(key: string): Promise<T | undefined>;
  /** Replaces the value by what `change` makes of it, atomically; undefined deletes. */
  update<T>(key: string, change: (current: T | undefined) => T | undefined): Promise<T | undefined>;
}

/** In memory, for tests; values are copied in and out as a database would. */
export class MemoryNativeStore implements NativeStore {
  readonly values = new Map<string, unknown>();

  get<T>(key: string): Promise<T | undefined> {
    const value = this.values.get(key);
    return Promise.resolve(value === undefined ? undefined : (structuredClone(value) as T));
  }

  update<T>(
    key: string,
    change: (current: T | undefined) => T | undefined,
  ): Promise<T | undefined> {
    const current = this.values.get(key);
    const next = change(current === undefined ? undefined : (structuredClone(current) as T));
    if (next === undefined) this.values.delete(key);
    else this.values.set(key, structuredClone(next));
    return Promise.resolve(next);
  }
}
