// The page's small key-value storage (localStorage).
import type { PageStorage } from './page_storage';

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A browser that switched storage off throws on the very access.
    return null;
  }
}

/** localStorage, shared by the tabs of the origin; a refused access reads as empty. */
export const browserPageStorage = {
  getItem(key: string): string | null {
    try {
      return local()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key: string, value: string): boolean {
    const storage = local();
    if (storage === null) return false;
    try {
      storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  removeItem(key: string): void {
    try {
      local()?.removeItem(key);
    } catch {
      // Nothing to remove from a storage that cannot be reached.
    }
  },
  keys(prefix: string): string[] {
    const storage = local();
    if (storage === null) return [];
    const keys: string[] = [];
    try {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(prefix)) keys.push(key);
      }
    } catch {
      return [];
    }
    return keys;
  },
} satisfies PageStorage;
