// Which page of the feed shows: the pager remembers the room it settled on, not only its index,
// so a feed refresh that adds or drops rooms before it keeps the same room on screen.
import { useCallback, useEffect, useRef } from 'react';
import type { Clock } from '../../../platform/clock/clock';
import type { LiveRoomSummary } from '../../../engine/live';

export interface LiveFeedSettled {
  readonly index: number;
  /** Null before the first settle and after the feed turned empty. */
  readonly roomId: number | null;
}

export const unsettledLiveFeed: LiveFeedSettled = Object.freeze({ index: 0, roomId: null });

// A feed snapshot never changes: its distinct list is worked out once and stays the same array.
const distinctOf = new WeakMap<readonly LiveRoomSummary[], readonly LiveRoomSummary[]>();

/** The feed's rooms in order, a room id seen before dropped (its first place wins). */
export function distinctLiveFeedRooms(
  rooms: readonly LiveRoomSummary[],
): readonly LiveRoomSummary[] {
  const known = distinctOf.get(rooms);
  if (known) return known;
  const seen = new Set<number>();
  const distinct = rooms.filter((r) => !seen.has(r.id) && seen.add(r.id));
  const result = distinct.length === rooms.length ? rooms : distinct;
  distinctOf.set(rooms, result);
  return result;
}

const WARM_OFFSETS = [-1, 1, 2] as const;

/**
 * The rooms kept warm around the one at `index`: the one before and the two after, wrapping
 * at both ends, each room once and never the centre one.
 */
export function selectLiveWarmWindow(
  rooms: readonly LiveRoomSummary[],
  index: number,
): LiveRoomSummary[] {
  const count = rooms.length;
  if (index < 0 || index >= count || count < 2) return [];
  const centre = rooms[index]!.id;
  const taken: LiveRoomSummary[] = [];
  for (const offset of WARM_OFFSETS) {
    const room = rooms[(((index + offset) % count) + count) % count]!;
    if (room.id === centre || taken.some((r) => r.id === room.id)) continue;
    taken.push(room);
  }
  return taken;
}

/**
 * The page a released drag settles on: never more than one page from the settled one. A slow
 * drag turns the page after a third of it, and only if the finger last moved that way; a fling
 * turns it only in the direction the page is already displaced. Velocities and directions count
 * positive toward later pages.
 */
export function liveFeedTargetPage({
  minPage,
  maxPage,
  releaseDirection,
  settledPage,
  minFlingVelocity,
  page,
  velocity,
}: {
  readonly minPage: number;
  readonly maxPage: number;
  /** The sign of the latest movement: +1, −1, or 0 for none. */
  readonly releaseDirection: number;
  readonly settledPage: number;
  readonly minFlingVelocity: number;
  /** The fractional page the list stands at. */
  readonly page: number;
  readonly velocity: number;
}): number {
  const delta = page - settledPage;
  const displaced = Math.abs(delta) <= 1e-9 ? 0 : Math.sign(delta);
  let target = settledPage;
  if (Math.abs(velocity) >= minFlingVelocity) {
    if (Math.sign(velocity) === displaced) target = settledPage + displaced;
  } else if (
    Math.abs(delta) >= 1 / 3 - 1e-9 &&
    (releaseDirection === 0 || releaseDirection === displaced)
  ) {
    target = settledPage + displaced;
  }
  return Math.min(Math.max(target, minPage), maxPage);
}

/** The position of the room with that id, else the fallback unchanged. */
export function liveFeedSettledPageIndex(
  fallback: number,
  rooms: readonly LiveRoomSummary[],
  roomId: number | null,
): number {
  if (roomId === null) return fallback;
  const at = rooms.findIndex((r) => r.id === roomId);
  return at < 0 ? fallback : at;
}

/** The page to show: the settled room where it stands now, else the settled index clamped. */
export function liveFeedShownIndex(
  settled: LiveFeedSettled,
  rooms: readonly LiveRoomSummary[],
): number {
  const at = liveFeedSettledPageIndex(settled.index, rooms, settled.roomId);
  return Math.min(Math.max(0, at), Math.max(0, rooms.length - 1));
}

export const LIVE_FEED_REFRESH_MS = 20_000;

/**
 * While the feed is visible: a refresh at once and every 20 s. A refresh due during a drag
 * waits for the drag to end, so rooms never move under the finger. The answer asks for one
 * more refresh now (under the same rules; nothing while the feed is not seen).
 */
export function useLiveFeedRefresh(
  clock: Clock,
  visible: boolean,
  dragging: boolean,
  refresh: () => void,
): () => void {
  const latest = useRef({ refresh, dragging, visible, pending: false });
  latest.current.refresh = refresh;
  latest.current.dragging = dragging;
  latest.current.visible = visible;

  useEffect(() => {
    if (!visible) return;
    const l = latest.current;
    const run = () => {
      if (l.dragging) {
        l.pending = true;
        return;
      }
      l.pending = false;
      l.refresh();
    };
    run();
    const timer = clock.setInterval(run, LIVE_FEED_REFRESH_MS);
    return () => {
      clock.clearInterval(timer);
      l.pending = false;
    };
  }, [clock, visible]);

  useEffect(() => {
    const l = latest.current;
    if (dragging || !l.pending || !visible) return;
    l.pending = false;
    l.refresh();
  }, [dragging, visible]);

  return useCallback(() => {
    const l = latest.current;
    if (!l.visible) return;
    if (l.dragging) l.pending = true;
    else l.refresh();
  }, []);
}
