// The disk cache of network pictures that avatars and thumbnails are drawn from.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/**
 * The one disk cache of network pictures. Entries are stored under the caller's cache key
 * and fetched from the caller's address.
 */
export interface NetworkImageCacheManager {
  /** The picture stored under `key`, downloading `url` when it is absent or stale. */
  getFile(url: string, key: string): Promise<Blob>;
  /** Forgets the entry under `key` (nothing when there is none). */
  removeFile(key: string): Promise<void>;
}

export const networkImageCacheManagerProvider = provider<NetworkImageCacheManager>(
  'networkImageCacheManagerProvider',
  () => notBound('networkImageCacheManagerProvider'),
);

export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}
