// A disk cache of downloaded files: an index of records (address, length, freshness,
// eTag) beside the files, bounded in age and in count, least recently used first out.
import { HttpStatusError, type FileService } from './file_service';
import type { CacheRecord, CacheStore } from './cache_store';

export interface DiskCacheConfig {
  readonly cacheKey: string;
  /**
   * Counted from a record's touchedAt. It is applied only when a newly downloaded file has been
   * stored, so an idle cache removes nothing.
   */
  readonly stalePeriodMs: number;
  readonly maxNrOfCacheObjects: number;
  readonly fileService: FileService;
  readonly store: CacheStore;
  readonly now: () => number;
  /** At most this many downloads at a time. */
  readonly maxConcurrent?: number;
}

export interface CachedFile {
  readonly file: Blob;
  readonly record: CacheRecord;
}

export class EmptyFileError extends Error {
  constructor(url: string) {
    super(`Empty file downloaded: ${url}`);
    this.name = 'EmptyFileError';
  }
}

export class DiskCache {
  /**
   * Loads under way by key. Callers asking for the same key meanwhile share one promise, and so
   * one result or one failure.
   */
  private readonly inFlight = new Map<string, Promise<CachedFile>>();
  private running = 0;
  /**
   * Wake-up callbacks of tasks waiting for a download slot, oldest first.
   */
  private readonly waiting: (() => void)[] = [];

  constructor(readonly config: DiskCacheConfig) {}

  /** The record and file under the key, without touching the network. */
  async getFileFromCache(key: string): Promise<CachedFile | undefined> {
    const record = await this.config.store.record(key);
    // A record without its file, or a file without its record, counts as a miss.
    if (record === undefined) return undefined;
    const file = await this.config.store.file(key);
    return file === undefined ? undefined : { file, record };
  }

  async removeFile(key: string): Promise<void> {
    // The record goes first: if the file deletion then fails, the leftover file is no longer
    // reachable through the index.
    await this.config.store.deleteRecord(key);
    await this.config.store.deleteFile(key);
  }

  /** A fresh cached file, or a new download of the address. */
  getSingleFile(
    url: string,
    options: { key?: string; headers?: Record<string, string> } = {},
  ): Promise<CachedFile> {
    const key = options.key ?? url;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    // The entry is dropped on success and on failure alike, so a failed load can be tried again.
    // The callback runs asynchronously, hence after the set below.
    const work = this.load(url, key, options.headers ?? {}).finally(() =>
      this.inFlight.delete(key),
    );
    this.inFlight.set(key, work);
    return work;
  }

  private async load(
    url: string,
    key: string,
    headers: Record<string, string>,
  ): Promise<CachedFile> {
    const cached = await this.getFileFromCache(key);
    const now = this.config.now();
    // A hit still writes the record, since touchedAt is what protects the file from eviction. Hits
    // bypass the download limit.
    if (cached !== undefined && cached.record.validTill > now) {
      const touched = { ...cached.record, touchedAt: now };
      await this.config.store.putRecord(touched);
      return { file: cached.file, record: touched };
    }
    return this.limited(() => this.download(url, key, headers, cached));
  }

  private async download(
    url: string,
    key: string,
    headers: Record<string, string>,
    cached: CachedFile | undefined,
  ): Promise<CachedFile> {
    // A copy, so that adding If-None-Match leaves the caller's headers unchanged.
    const request = { ...headers };
    if (cached?.record.eTag) request['If-None-Match'] = cached.record.eTag;
    const response = await this.config.fileService.get(url, request);
    const now = this.config.now();
    if (response.statusCode === 304) {
      // A 304 can arrive without a stored file when the caller sent its own conditional header;
      // there is nothing to serve then.
      if (cached === undefined) throw new HttpStatusError(304, url);
      // The bytes are unchanged, so length and extension stay; the old eTag stays too if the 304
      // names none.
      const renewed: CacheRecord = {
        ...cached.record,
        validTill: response.validTill,
        eTag: response.eTag ?? cached.record.eTag,
        touchedAt: now,
      };
      await this.config.store.putRecord(renewed);
      return { file: cached.file, record: renewed };
    }
    if (response.statusCode !== 200 && response.statusCode !== 202) {
      throw new HttpStatusError(response.statusCode, url);
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = response.content.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
    // Thrown before the store is touched, so an earlier copy under the key survives.
    if (length === 0) throw new EmptyFileError(url);
    const file = new Blob(chunks as BlobPart[], { type: response.contentType ?? '' });
    const record: CacheRecord = {
      key,
      url,
      length,
      extension: response.fileExtension,
      eTag: response.eTag,
      validTill: response.validTill,
      touchedAt: now,
    };
    // The file is written before its record: if this write fails, the index is left as it was.
    await this.config.store.putFile(key, file);
    await this.config.store.putRecord(record);
    await this.evict(key);
    return { file, record };
  }

  /** Drops records unused for the stale period, then the least recently used beyond the bound. */
  private async evict(keep: string): Promise<void> {
    // The key just stored is exempt from both rules, because its touchedAt dates from the response
    // headers and others may have been touched during the body.
    const now = this.config.now();
    const records = await this.config.store.records();
    const live: CacheRecord[] = [];
    for (const record of records) {
      if (record.key !== keep && now - record.touchedAt > this.config.stalePeriodMs)
        await this.removeFile(record.key);
      else live.push(record);
    }
    live.sort((a, b) => a.touchedAt - b.touchedAt);
    // The kept record counts towards the bound although it can't be removed: 12 live records with
    // a bound of 10 lose the two least recently used others.
    const excess = live.length - this.config.maxNrOfCacheObjects;
    for (const record of live.filter((r) => r.key !== keep).slice(0, Math.max(0, excess))) {
      await this.removeFile(record.key);
    }
  }

  private async limited<T>(task: () => Promise<T>): Promise<T> {
    const max = this.config.maxConcurrent ?? 10;
    // A loop and not a single check: a woken task resumes later, and another caller may have taken
    // the slot in between; it then queues again.
    while (this.running >= max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await task();
    } finally {
      // The slot is released before one waiter is woken, also when the task failed; otherwise the
      // waiter would find the limit still reached.
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}
