// The native records in IndexedDB, where the page and the service worker both reach them.
// A deleted record is stored as undefined, which reads back as absent.
import { createStore, get, update, type UseStore } from 'idb-keyval';
import type { NativeStore } from './native_store';

let shared: UseStore | undefined;
const store = () => (shared ??= createStore('vesnaro-native', 'records'));

export const browserNativeStore: NativeStore = {
  get: <T>(key: string) => get<T>(key, store()),
  async update<T>(key: string, change: (current: T | undefined) => T | undefined) {
    let result: T | undefined;
    await update<T | undefined>(
      key,
      (current) => {
        result = change(current);
        return result;
      },
      store(),
    );
    return result;
  },
};
