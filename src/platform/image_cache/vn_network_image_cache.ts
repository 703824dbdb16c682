// The one disk cache of network pictures: "vnNetworkImageCache", 30 days, 200 files,
// over the time-bounded file service.
import type { Clock } from '../clock/clock';
import { BrowserCacheStore, type CacheStore } from '../disk_cache/cache_store';
import { DiskCache } from '../disk_cache/disk_cache';
import {
  FetchImageHttpRequest,
  HttpStatusError,
  VnCancellableHttpFileService,
  type FetchLike,
} from '../disk_cache/file_service';
import { ImageDownloadError, type NetworkImageCacheManager } from './image_cache';

export const networkImageCacheKey = 'vnNetworkImageCache';
const thirtyDaysMs = 30 * 24 * 3600 * 1000;

export class VnNetworkImageCacheManager implements NetworkImageCacheManager {
  readonly cache: DiskCache;

  constructor(options: { clock: Clock; store?: CacheStore; fetch?: FetchLike }) {
    // Looks up the global fetch at each call, so one replaced after construction is used too.
    const fetcher: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
    this.cache = new DiskCache({
      cacheKey: networkImageCacheKey,
      stalePeriodMs: thirtyDaysMs,
      maxNrOfCacheObjects: 200,
      store: options.store ?? new BrowserCacheStore(networkImageCacheKey),
      // The cache, the file service and its requests all read the clock passed in, so a test can
      // move their time together.
      now: () => options.clock.now(),
      fileService: new VnCancellableHttpFileService({
        clock: options.clock,
        timeoutMs: 20_000,
        requestFactory: () => new FetchImageHttpRequest(fetcher, () => options.clock.now()),
      }),
    });
  }

  /**
   * Callers get one error type whatever went wrong below: an HTTP 404 becomes status 404 with the
   * message "image download failed: 404", and any other failure becomes status null.
   */
  async getFile(url: string, key: string): Promise<Blob> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // mapping.
      return (await this.cache.getSingleFile(url, { key })).file;
    } catch (error) {
      if (error instanceof HttpStatusError) {
        throw new ImageDownloadError(
          url,
          error.statusCode,
          `image download failed: ${error.statusCode}`,
        );
      }
      throw new ImageDownloadError(url, null, 'image download failed');
    }
  }

  /**
   * Failures are passed on as they are, without the mapping getFile does.
   */
  removeFile(key: string): Promise<void> {
    return this.cache.removeFile(key);
  }
}
