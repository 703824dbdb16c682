// The covers of the rooms beside the settled one are fetched into the picture cache ahead, so
// a swipe lands on a drawn cover instead of black while its first frame is on the way.
import { vnCachedNetworkImageProvider } from '../../../design/image/network_image';
import type { NetworkImageCacheManager } from '../../../platform/image_cache/image_cache';
import type { LiveRoomSummary } from '../../../engine/live';
import { liveRoomVisualSources } from '../player/live_room_visuals';

/** The first picture of the rooms just before and after `index` (no wrap-around). */
export function liveAdjacentCoverUrls(
  rooms: readonly Pick<LiveRoomSummary, 'cover' | 'anchorAvatar'>[],
  index: number,
): string[] {
  const urls: string[] = [];
  for (const at of [index - 1, index + 1]) {
    const room = rooms[at];
    if (at < 0 || !room) continue;
    const first = liveRoomVisualSources(room)[0];
    if (first !== undefined) urls.push(first);
  }
  return urls;
}

/** Fire and forget: a cover that cannot be had now is simply not ready ahead. */
export function prefetchAdjacentLiveCovers(
  cache: NetworkImageCacheManager,
  rooms: readonly Pick<LiveRoomSummary, 'cover' | 'anchorAvatar'>[],
  index: number,
): void {
  for (const url of liveAdjacentCoverUrls(rooms, index))
    vnCachedNetworkImageProvider(cache, url)
      .load()
      .catch(() => undefined);
}
