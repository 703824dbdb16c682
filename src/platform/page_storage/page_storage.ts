// The page's synchronous storage, for small texts that must outlive a reload at once.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/**
 * The page's synchronous storage: small texts written at once, so they outlive a reload that
 * comes right after the write (asynchronous stores may not have written yet).
 */
export interface PageStorage {
  getItem(key: string): string | null;
  /** False when the platform refused the write (storage full or switched off). */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  /** The keys that start with the prefix. */
  keys(prefix: string): string[];
}

export const pageStorageProvider = provider<PageStorage>('pageStorageProvider', () =>
  notBound('pageStorageProvider'),
);
