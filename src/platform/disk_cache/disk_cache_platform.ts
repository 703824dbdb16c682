// The stores and the download the disk caches run on, as providers a test can replace.
import { provider } from '../../di';
import { notBound } from '../not_bound';
import { BrowserCacheStore, MemoryCacheStore, type CacheStore } from './cache_store';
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

export class MemoryCacheStores {
  readonly stores = new Map<string, MemoryCacheStore>();
  readonly get: CacheStores = (cacheKey) => {
    let store = this.stores.get(cacheKey);
    if (!store) {
      store = new MemoryCacheStore();
      this.stores.set(cacheKey, store);
    }
    return store;
  };
}

/** Answers downloads from a table of addresses; unknown ones fail like a dropped network. */
export class MemoryHttp {
  readonly routes = new Map<string, () => Response | Promise<Response>>();
  readonly requests: { url: string; headers: Record<string, string> }[] = [];

  serve(url: string, answer: () => Response | Promise<Response>): this {
    this.routes.set(url, answer);
    return this;
  }

  readonly fetch: FetchLike = async (url, init) => {
    this.requests.push({ url, headers: { ...((init.headers ?? {}) as Record<string, string>) } });
    const route = this.routes.get(url);
    if (!route) throw new TypeError('Failed to fetch');
    return route();
  };
}
