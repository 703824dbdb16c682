// A network picture cache whose code loads once `ready` has resolved and it is first asked
// for a picture: pictures shown before wait (their placeholders stand), the rest of the page
// does not.
import type { NetworkImageCacheManager } from './image_cache';

export function deferredNetworkImageCache(
  ready: Promise<unknown>,
  load: () => Promise<NetworkImageCacheManager>,
): NetworkImageCacheManager {
  let manager: Promise<NetworkImageCacheManager> | null = null;
  const get = () =>
    (manager ??= ready
      .catch(() => undefined)
      .then(load)
      .catch((error: unknown) => {
        manager = null; // the next picture tries again
        throw error;
      }));
  return {
    getFile: (url, key) => get().then((m) => m.getFile(url, key)),
    removeFile: (key) => get().then((m) => m.removeFile(key)),
  };
}
