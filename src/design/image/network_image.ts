// The picture cache's keys, and dropping a picture that failed so it is fetched again.
import type { NetworkImageCacheManager } from '../../platform/image_cache/image_cache';

/** The cache key of a picture: its address, or the owner, ":" and the address. */
export function networkImageCacheKey(url: string, cacheOwnerId?: string | number | null): string {
  return cacheOwnerId === undefined || cacheOwnerId === null ? url : `${cacheOwnerId}:${url}`;
}

/** A failed picture leaves the cache so the next showing downloads it again. */
export async function removeFailedCache(
  cache: NetworkImageCacheManager,
  key: string,
): Promise<void> {
  try {
    await cache.removeFile(key);
  } catch {
    // The next load downloads anyway when the entry is unreadable; nothing to report.
  }
}

/** A picture source for places that need one rather than a view. */
export interface VnNetworkImageSource {
  readonly url: string;
  readonly cacheKey: string;
  readonly scale: 1;
  /** The picture's bytes; a failure removes the cache entry before it propagates. */
  load(): Promise<Blob>;
}

export function vnCachedNetworkImageProvider(
  cache: NetworkImageCacheManager,
  url: string,
  cacheOwnerId?: string | number | null,
): VnNetworkImageSource {
  const cacheKey = networkImageCacheKey(url, cacheOwnerId);
  return {
    url,
    cacheKey,
    scale: 1,
    async load() {
      try {
        return await cache.getFile(url, cacheKey);
      } catch (error) {
        await removeFailedCache(cache, cacheKey);
        throw error;
      }
    },
  };
}
