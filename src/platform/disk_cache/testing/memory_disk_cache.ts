// The disk caches and the network of media downloads, in memory.
import type { CacheRecord, CacheStore } from '../cache_store';
import type { CacheStores } from '../disk_cache_platform';
import type { FetchLike } from '../file_service';

/** A cache's index and files in two maps. */
export class MemoryCacheStore implements CacheStore {
  readonly index = new Map<string, CacheRecord>();
  readonly files = new Map<string, Blob>();

  record(key: string) {
    return Promise.resolve(this.index.get(key));
  }
  putRecord(record: CacheRecord) {
    this.index.set(record.key, record);
    return Promise.resolve();
  }
  deleteRecord(key: string) {
    this.index.delete(key);
    return Promise.resolve();
  }
  records() {
    return Promise.resolve([...this.index.values()]);
  }
  file(key: string) {
    return Promise.resolve(this.files.get(key));
  }
  putFile(key: string, file: Blob) {
    this.files.set(key, file);
    return Promise.resolve();
  }
  deleteFile(key: string) {
    this.files.delete(key);
    return Promise.resolve();
  }
}

/** One in-memory store per cache key. */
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
