/*
 * Stores downloaded pictures in a named Cache Storage cache and fetches again what is missing or
 * too old. A call first joins a load already running for its key; otherwise the load checks the
 * stored age, waits for a download slot, fetches under a time-out, stores the picture with its
 * time and trims the oldest entries. Running loads and slots are tracked per instance, while the
 * stored pictures are shared by instances with the same cache name.
 */
import { ImageDownloadError, type NetworkImageCacheManager } from './image_cache';

export interface BrowserImageCacheOptions {
  readonly cacheName?: string;
  readonly staleAfterMs?: number;
  readonly maxEntries?: number;
  readonly timeoutMs?: number;
  readonly maxConcurrent?: number;
  readonly now?: () => number;
}

const STORED_AT = 'x-vn-stored-at';

/** Cache keys are free text; Cache Storage wants URLs, so keys live under a private origin. */
function keyRequest(key: string): string {
  return 'https://vn-image-cache.invalid/' + encodeURIComponent(key);
}

/** Network pictures in the browser's Cache Storage, bounded in age, count and time. */
export class BrowserImageCache implements NetworkImageCacheManager {
  private readonly cacheName: string;
  private readonly staleAfterMs: number;
  private readonly maxEntries: number;
  private readonly timeoutMs: number;
  private readonly maxConcurrent: number;
  private readonly now: () => number;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(options: BrowserImageCacheOptions = {}) {
    this.cacheName = options.cacheName ?? 'vnNetworkImageCache';
    this.staleAfterMs = options.staleAfterMs ?? 30 * 24 * 3600 * 1000;
    this.maxEntries = options.maxEntries ?? 200;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.maxConcurrent = options.maxConcurrent ?? 10;
    this.now = options.now ?? Date.now;
  }

  getFile(url: string, key: string): Promise<Blob> {
    // Only the key is compared: a call with another url but the same key gets the picture already
    // loading.
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    // Cleared on failure too, so the next call for the key tries again instead of getting the old
    // rejection.
    const work = this.load(url, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, work);
    return work;
  }

  async removeFile(key: string): Promise<void> {
    const cache = await caches.open(this.cacheName);
    await cache.delete(keyRequest(key));
  }

  private async load(url: string, key: string): Promise<Blob> {
    const cache = await caches.open(this.cacheName);
    const hit = await cache.match(keyRequest(key));
    // A missing entry or header gives NaN, which fails the finite check below and leads to a
    // download.
    const storedAt = Number(hit?.headers.get(STORED_AT) ?? NaN);
    if (hit && Number.isFinite(storedAt) && this.now() - storedAt < this.staleAfterMs) {
      return hit.blob();
    }
    const blob = await this.limited(() => this.download(url));
    await cache.put(
      keyRequest(key),
      new Response(blob, {
        headers: { 'content-type': blob.type, [STORED_AT]: String(this.now()) },
      }),
    );
    await this.trim(cache);
    return blob;
  }

  private async download(url: string): Promise<Blob> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await fetch(url, { signal: abort.signal });
      if (!response.ok) {
        await response.body?.cancel();
        throw new ImageDownloadError(
          url,
          response.status,
          `image download failed: ${response.status}`,
        );
      }
      // Awaited inside the try, so the time-out also covers reading the body and a transfer that
      // breaks off is turned into an ImageDownloadError.
      return await response.blob();
    } catch (error) {
      abort.abort();
      if (error instanceof ImageDownloadError) throw error;
      throw new ImageDownloadError(url, null, 'image download failed');
    } finally {
      clearTimeout(timer);
    }
  }

  private async limited<T>(task: () => Promise<T>): Promise<T> {
    // A loop because a new caller can take the freed slot before the woken one continues; that one
    // must then queue again.
    while (this.running >= this.maxConcurrent) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  // Keys come back in insertion order, so the oldest entries go first.
  private async trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    // With 203 keys and a limit of 200 the first 3 go. Without the lower bound of 0, 150 keys
    // would give slice(0, -50) and lose 100 entries.
    for (const request of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) {
      await cache.delete(request);
    }
  }
}
