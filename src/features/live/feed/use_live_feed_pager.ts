// The live page's pager: which room the feed has settled on, and what a settle sets off. A
// settle hands the room to the session (at once: a warm neighbour starts moving while the page
// still slides), unbinds the interaction of the room left, asks for more rooms near the end of
// the feed, and fetches the neighbours' covers. Once the settled room plays, its neighbours warm
// up; each player draws into the view of its room's page.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { NetworkImageCacheManager } from '../../../platform/image_cache/image_cache';
import type { LiveDiscoveryController, LiveDiscoveryState } from './live_discovery_controller';
import {
  distinctLiveFeedRooms,
  liveFeedShownIndex,
  liveFeedTargetPage,
  selectLiveWarmWindow,
  unsettledLiveFeed,
  type LiveFeedSettled,
} from './live_feed_pager';
import type { LiveFeedRelease } from './live_feed_gesture';
import type { LiveInteractionController } from '../interaction/live_interaction_controller';
import {
  liveFeedMedia,
  liveRoomHasVisualSource,
  type LiveFeedMedia,
} from '../player/live_media_stage';
import type {
  LiveFeedMode,
  LiveRoomSummary,
  LiveSessionController,
  LiveSessionPhase,
  LiveSessionState,
} from '../../../engine/live';
import { prefetchAdjacentLiveCovers } from './live_cover_prefetch';

/** A release at this speed (px/s) or more is a fling. */
export const LIVE_FEED_FLING_SPEED = 500;

const PLAYING: ReadonlySet<LiveSessionPhase> = new Set(['awaitingView', 'buffering', 'playing']);

export interface LiveFeedPagerOptions {
  readonly discovery: LiveDiscoveryController;
  readonly session: LiveSessionController;
  readonly interaction: LiveInteractionController;
  readonly mode: LiveFeedMode;
  /** The agreement was read and given: only then the session's state is drawn. */
  readonly consented: boolean;
  readonly imageCache: NetworkImageCacheManager;
  /** A reconcile under the page's rules (only while the feed is seen, after a drag). */
  readonly requestReconcile: () => void;
  /** Another room settled: what the page held of the former one goes. */
  readonly onRoomChanged: () => void;
  /** The page's height, one page of the feed. */
  readonly pageHeight: () => number;
}

/** What one page of the feed draws of its room's playback. */
export interface LiveFeedItemPlayback {
  readonly settled: boolean;
  /** The session's state, when it is this page's to draw. */
  readonly session?: LiveSessionState;
  readonly media: LiveFeedMedia;
}

export interface LiveFeedPager {
  readonly rooms: readonly LiveRoomSummary[];
  /** The index of the page shown. */
  readonly current: number;
  readonly room: LiveRoomSummary | undefined;
  readonly settledRoomId: number | null;
  /** The settled room id as it is now (read by handlers between renders). */
  settledRoomIdNow(): number | null;
  settle(index: number): void;
  /** Puts the pager on the room's page without settling (entering it from the feed). */
  rememberOrigin(room: LiveRoomSummary | null): void;
  /** Pixels the feed follows a finger by; null when no vertical drag runs. */
  readonly dragOffset: number | null;
  follow(offset: number): void;
  release(release: LiveFeedRelease): void;
  cancelDrag(): void;
  /** The player views of the pages by room, and the call that says one was added. */
  readonly views: Map<number, number>;
  readonly viewRegistered: () => void;
  playbackOf(room: LiveRoomSummary): LiveFeedItemPlayback;
  /** The warm players of rooms without a page of their own: source ids. */
  readonly hiddenWarmSources: readonly string[];
  attachHiddenWarm(source: string, view: number): void;
}

export function useLiveFeedPager(
  options: LiveFeedPagerOptions,
  state: LiveDiscoveryState,
): LiveFeedPager {
  const { discovery, session, interaction, mode } = options;
  const latest = useRef(options);
  latest.current = options;
  const rooms = distinctLiveFeedRooms(state.rooms);
  const [settled, setSettled] = useState<LiveFeedSettled>(unsettledLiveFeed);
  const settledNow = useRef(settled);
  const current = liveFeedShownIndex(settled, rooms);
  const room = rooms[current];

  const settle = useCallback(
    (index: number) => {
      const o = latest.current;
      const s = discovery.state;
      const feed = distinctLiveFeedRooms(s.rooms);
      const next = feed[index];
      if (!next) return;
      const previous = settledNow.current.roomId;
      const first = previous === null;
      const changed = previous !== null && previous !== next.id;
      settledNow.current = { index, roomId: next.id };
      const wanted = o.mode === 'room' || s.previewPlayWithoutAdmission;
      const playing = session.state.room;
      // In a room the session keeps its participation: the next room is entered too. The
      // session hears first, before any state of the page changes: a warm neighbour starts
      // moving ahead of the render of the settle instead of after it.
      if (changed || (wanted && playing?.id !== next.id) || (!wanted && playing !== null))
        void session.setRoom(wanted ? next : null);
      if (changed) o.onRoomChanged();
      setSettled(settledNow.current);
      // Settling elsewhere lets a room a refresh found missing leave the feed.
      if (changed) discovery.retireMissingRoom(previous);
      if (o.mode === 'preview' || changed) void interaction.bindRoom(null);
      // More rooms near the end, asked once per settle: a failed page waits for a retry.
      if ((first || changed) && index >= feed.length - 2) {
        if (s.hasMore) void discovery.loadMore();
        else if (!first) o.requestReconcile();
      }
      prefetchAdjacentLiveCovers(o.imageCache, feed, index);
    },
    [discovery, session, interaction],
  );

  // A feed that moved or lost the settled room settles where that room stands now; an empty
  // feed has nothing settled and nothing playing.
  const roomsNow = useRef(rooms);
  roomsNow.current = rooms;
  useEffect(() => {
    if (state.phase === 'ready' && rooms.length > 0) {
      settle(liveFeedShownIndex(settledNow.current, rooms));
    } else if (state.phase === 'empty' && settledNow.current.roomId !== null) {
      settledNow.current = unsettledLiveFeed;
      setSettled(unsettledLiveFeed);
      void session.setRoom(null);
      void interaction.bindRoom(null);
    }
  }, [state.phase, rooms, settle, session, interaction]);

  const rememberOrigin = useCallback((target: LiveRoomSummary | null) => {
    if (!target) return;
    const at = roomsNow.current.findIndex((r) => r.id === target.id);
    if (at < 0) return;
    settledNow.current = { index: at, roomId: target.id };
    setSettled(settledNow.current);
  }, []);

  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const follow = (offset: number) => {
    const at = liveFeedShownIndex(settledNow.current, roomsNow.current);
    const count = roomsNow.current.length;
    // Past either end the page resists.
    const resisted = (offset > 0 && at === 0) || (offset < 0 && at >= count - 1);
    setDragOffset(resisted ? offset / 3 : offset);
  };
  const release = (r: LiveFeedRelease) => {
    const feed = roomsNow.current;
    if (feed.length === 0) {
      setDragOffset(null);
      return;
    }
    const at = liveFeedShownIndex(settledNow.current, feed);
    const next = liveFeedTargetPage({
      minPage: 0,
      maxPage: feed.length - 1,
      releaseDirection: r.direction,
      settledPage: at,
      minFlingVelocity: LIVE_FEED_FLING_SPEED,
      page: at - r.offset / Math.max(1, latest.current.pageHeight()),
      velocity: r.velocity,
    });
    // The settle (with the session) before the page's own state.
    if (next !== at) settle(next);
    setDragOffset(null);
  };

  // Once the settled room plays, its neighbours warm up (none while another room plays).
  const live = session.state;
  const liveRoomId = live.room?.id;
  useEffect(() => {
    if (live.phase !== 'playing' || rooms.length === 0) return;
    const at = liveRoomId === settled.roomId ? rooms.findIndex((r) => r.id === liveRoomId) : -1;
    void session.prewarmRooms(selectLiveWarmWindow(rooms, at));
  }, [live.phase, liveRoomId, settled.roomId, rooms, session]);

  // The main player draws into the settled room's view; warm players into their rooms' views.
  const views = useRef(new Map<number, number>()).current;
  const [, viewRegistered] = useReducer((n: number) => n + 1, 0);
  const attached = useRef({ main: -1, warm: new Map<string, number>() }).current;
  useEffect(() => {
    if (live.phase === 'awaitingView' && live.room && attached.main !== live.generation) {
      const view = views.get(live.room.id);
      if (view !== undefined) {
        attached.main = live.generation;
        void session.attachPlayerView(live.generation, view);
      }
    }
    for (const [roomOfView, view] of views) {
      const source = session.prewarmedSourceIdForRoom(roomOfView);
      if (source && attached.warm.get(source) !== view) {
        attached.warm.set(source, view);
        void session.attachPrewarmedPlayerView(source, view, false);
      }
    }
  });
  const attachHiddenWarm = (source: string, view: number) => {
    attached.warm.set(source, view);
    void session.attachPrewarmedPlayerView(source, view, false);
  };

  const wantsPlayback = mode === 'room' || state.previewPlayWithoutAdmission;
  const playbackOf = (r: LiveRoomSummary): LiveFeedItemPlayback => {
    const isSettled = r.id === settled.roomId;
    const allowed = isSettled && wantsPlayback;
    const owns = allowed && live.room?.id === r.id;
    // A page's picture shows once its player has a frame: the main one, or a warm one.
    const surfaceReady = owns
      ? live.phase === 'playing' || (PLAYING.has(live.phase) && session.firstFrameRendered)
      : session.prewarmedReadyForRoom(r.id);
    const sessionState =
      allowed && (live.room === null || live.room.id === r.id) ? live : undefined;
    return {
      settled: isSettled,
      session: owns ? live : undefined,
      media: liveFeedMedia({
        playerSource:
          (owns && session.currentSourceId !== null) ||
          session.prewarmedSourceIdForRoom(r.id) !== null,
        sessionOwnsItem: owns,
        sessionPhase: options.consented ? sessionState?.phase : undefined,
        surfaceReady,
        hasVisualSource: liveRoomHasVisualSource(r),
      }),
    };
  };

  // The settled room, the one before and two after have pages; other warm rooms wait hidden.
  const hiddenWarmSources: string[] = [];
  rooms.forEach((r, i) => {
    if (i >= current - 1 && i <= current + 2) return;
    const source = session.prewarmedSourceIdForRoom(r.id);
    if (source !== null) hiddenWarmSources.push(source);
  });

  return {
    rooms,
    current,
    room,
    settledRoomId: settled.roomId,
    settledRoomIdNow: () => settledNow.current.roomId,
    settle,
    rememberOrigin,
    dragOffset,
    follow,
    release,
    cancelDrag: () => setDragOffset(null),
    views,
    viewRegistered,
    playbackOf,
    hiddenWarmSources,
    attachHiddenWarm,
  };
}
