/*
 * Keeps values in a map behind the asynchronous store interface, which tests can also reach
 * directly to prepare or remove entries.
 */
import type { NativeStore } from '../native_store';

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
    // The change gets a copy, so mutating it leaves the stored value alone; returning undefined
    // deletes the key.
    const next = change(current === undefined ? undefined : (structuredClone(current) as T));
    if (next === undefined) this.values.delete(key);
    else this.values.set(key, structuredClone(next));
    return Promise.resolve(next);
  }
}
