// The stores and the download the disk caches run on, as providers a test can replace.
import { provider } from '../../di';
import { notBound } from '../not_bound';
import { BrowserCacheStore, type CacheStore } from './cache_store';
import type { FetchLike } from './file_service';

/** The store of the disk cache named by a cache key. */
export type CacheStores = (cacheKey: string) => CacheStore;

export const cacheStoresProvider = provider<CacheStores>('cacheStoresProvider', () =>
  notBound('cacheStoresProvider'),
);

/** The HTTP GET the caches download with (the browser's fetch; a scripted one in tests). */
export const httpFetchProvider = provider<FetchLike>('httpFetchProvider', () =>
  notBound('httpFetchProvider'),
);

export function browserCacheStores(): CacheStores {
  const stores = new Map<string, CacheStore>();
  return (cacheKey) => {
    let store = stores.get(cacheKey);
    if (!store) {
      store = new BrowserCacheStore(cacheKey);
      stores.set(cacheKey, store);
    }
    return store;
  };
}
