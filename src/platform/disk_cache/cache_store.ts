// Where a disk cache keeps its files and its index: Cache Storage and IndexedDB in
// the browser, maps in tests.
import { createStore, del, get, set, values, type UseStore } from 'idb-keyval';

export interface CacheRecord {
  readonly key: string;
  readonly url: string;
  readonly length: number;
  readonly extension: string;
  /**
   * Undefined when the response had no etag; the next download then goes out without
   * If-None-Match.
   */
  readonly eTag: string | undefined;
  /**
   * The file counts as fresh only while this is strictly greater than the current time.
   */
  readonly validTill: number;
  /**
   * Renewed each time the cache serves or stores the file; eviction ages and orders records by it,
   * not by download time.
   */
  readonly touchedAt: number;
}

/**
 * Records and files are kept apart and no call changes both, so the caller's order of writes
 * decides what an interruption leaves behind.
 */
export interface CacheStore {
  record(key: string): Promise<CacheRecord | undefined>;
  putRecord(record: CacheRecord): Promise<void>;
  deleteRecord(key: string): Promise<void>;
  records(): Promise<CacheRecord[]>;
  file(key: string): Promise<Blob | undefined>;
  putFile(key: string, file: Blob): Promise<void>;
  deleteFile(key: string): Promise<void>;
}

/** Cache keys are free text; Cache Storage wants URLs, so keys live under a private origin. */
function keyRequest(key: string): string {
  // Encoding holds a key with slashes or a query in one path segment: "a/b?c" becomes "a%2Fb%3Fc".
  return 'https://vn-disk-cache.invalid/' + encodeURIComponent(key);
}

export class BrowserCacheStore implements CacheStore {
  private readonly index: UseStore;

  constructor(private readonly cacheName: string) {
    this.index = createStore(`${cacheName}-index`, 'records');
  }

  record(key: string): Promise<CacheRecord | undefined> {
    return get<CacheRecord>(key, this.index);
  }
  putRecord(record: CacheRecord): Promise<void> {
    return set(record.key, record, this.index);
  }
  deleteRecord(key: string): Promise<void> {
    return del(key, this.index);
  }
  records(): Promise<CacheRecord[]> {
    return values<CacheRecord>(this.index);
  }
  async file(key: string): Promise<Blob | undefined> {
    const cache = await caches.open(this.cacheName);
    const hit = await cache.match(keyRequest(key));
    return hit ? hit.blob() : undefined;
  }
  async putFile(key: string, file: Blob): Promise<void> {
    const cache = await caches.open(this.cacheName);
    // The MIME type is stored as a header so that hit.blob() in file() can give the Blob its type
    // back.
    await cache.put(
      keyRequest(key),
      new Response(file, { headers: { 'content-type': file.type } }),
    );
  }
  async deleteFile(key: string): Promise<void> {
    const cache = await caches.open(this.cacheName);
    await cache.delete(keyRequest(key));
  }
}
