// The bottom layer of a feed page: the room's video box where the geometry puts it, the room's
// pictures around and in front of it until frames flow, and the elements players draw into.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import {
  registerLiveVideoView,
  unregisterLiveVideoView,
} from '../../../platform/live_player/browser_live_player_plugin';
import {
  liveMediaRenderRect,
  liveMediaUsesPortraitBackdrop,
  type LiveSize,
} from './live_media_geometry';
import type { LiveRoomSummary, LiveSessionPhase } from '../../../engine/live';
import {
  LIVE_SPINNER_ON_BLACK,
  LiveRoomBackdrop,
  LiveRoomCover,
  liveRoomVisualSources,
} from './live_room_visuals';
import {
  useLiveLandscapeMediaMotion,
  type LiveMediaPanelSource,
} from './use_live_landscape_media_motion';
import styles from './live_media_stage.module.css';

const VIDEO_PHASES: ReadonlySet<LiveSessionPhase> = new Set([
  'awaitingView',
  'buffering',
  'playing',
]);
const PRE_FRAME_PHASES: ReadonlySet<LiveSessionPhase> = new Set([
  'idle',
  'loading',
  'awaitingView',
  'buffering',
]);

/** What a feed page knows of its room's playback. */
export interface LiveFeedMediaFacts {
  /** A player (the session's or a warm one) draws this room. */
  readonly playerSource: boolean;
  readonly sessionOwnsItem: boolean;
  /** The session's phase, when its state is this page's to draw. */
  readonly sessionPhase?: LiveSessionPhase;
  /** That player has shown its first frame. */
  readonly surfaceReady: boolean;
  readonly hasVisualSource: boolean;
}

export interface LiveFeedMedia {
  readonly videoWanted: boolean;
  /** The video has no frames yet, or is not wanted. */
  readonly coverWanted: boolean;
  /** A first frame is expected soon and there is a picture to blur meanwhile. */
  readonly coverPending: boolean;
  /** Nothing to blur: the page draws the spinner over the cover icon itself. */
  readonly loadingOverlay: boolean;
}

export function liveFeedMedia(facts: LiveFeedMediaFacts): LiveFeedMedia {
  const phase = facts.sessionPhase;
  const videoWanted =
    facts.playerSource &&
    (!facts.sessionOwnsItem || (phase !== undefined && VIDEO_PHASES.has(phase)));
  const preFramePending = phase !== undefined && PRE_FRAME_PHASES.has(phase);
  return {
    videoWanted,
    coverWanted: !videoWanted || !facts.surfaceReady,
    coverPending: !facts.surfaceReady && facts.hasVisualSource && (videoWanted || preFramePending),
    loadingOverlay: preFramePending && !facts.surfaceReady && !facts.hasVisualSource,
  };
}

export interface LiveMediaStageLayers {
  /** Under the video box: the blurred room, or black. */
  readonly ground: 'backdrop' | 'black';
  /** Inside the video box, over the video. */
  readonly boxSpinner: boolean;
  readonly boxCover: boolean;
  /** Over the whole stage: the blurred room with a spinner. */
  readonly stageSpinner: boolean;
}

export function liveMediaStageLayers(
  media: Pick<LiveFeedMedia, 'coverWanted' | 'coverPending'>,
  portraitBackdrop: boolean,
): LiveMediaStageLayers {
  const { coverWanted, coverPending } = media;
  return {
    ground: portraitBackdrop && !coverPending ? 'backdrop' : 'black',
    boxSpinner: coverWanted && coverPending && !portraitBackdrop,
    boxCover: coverWanted && !coverPending,
    stageSpinner: coverWanted && coverPending && portraitBackdrop,
  };
}

const NO_SIZE: LiveSize = { width: 0, height: 0 };

/** The element's size, read before the first paint and again only when it changes. */
function useStageSize(ref: React.RefObject<HTMLElement | null>): LiveSize {
  const [size, setSize] = useState(NO_SIZE);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () =>
      setSize((was) => {
        const width = element.clientWidth;
        const height = element.clientHeight;
        return was.width === width && was.height === height ? was : { width, height };
      });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Memoised: a page that moves under a finger renders on every move, and nothing here changes
 * with it.
 */
export const LiveMediaStage = memo(function LiveMediaStage({
  room,
  coverWanted,
  coverPending,
  views,
  onView,
  panel = null,
  panelWidthOf,
}: {
  room: LiveRoomSummary;
  coverWanted: boolean;
  coverPending: boolean;
  /** The page's player views by room; this stage's is added while it is mounted. */
  views: Map<number, number>;
  onView: () => void;
  /** In landscape, the side panel the picture makes room for. */
  panel?: LiveMediaPanelSource | null;
  panelWidthOf: (viewWidth: number, wide: boolean) => number;
}) {
  const stage = useRef<HTMLDivElement>(null);
  const scaled = useRef<HTMLDivElement>(null);
  const size = useStageSize(stage);
  const ratio = room.sourceAspectRatio;
  useLiveLandscapeMediaMotion(scaled, panel, ratio, panelWidthOf);
  const rect = liveMediaRenderRect(size, ratio);
  const render = { width: rect.right - rect.left, height: rect.bottom - rect.top };
  const layers = liveMediaStageLayers(
    { coverWanted, coverPending },
    liveMediaUsesPortraitBackdrop(render, size),
  );
  return (
    <div ref={stage} className={styles.stage} data-testid="live-media-stage">
      {/* In landscape the whole stage shrinks beside the side panel. */}
      <div
        ref={scaled}
        className={styles.scaled}
        data-testid={panel ? 'live-landscape-media-panel-scale' : undefined}
      >
        {layers.ground === 'backdrop' && (
          <LiveRoomBackdrop room={room} fallback={null} testId="live-media-backdrop" />
        )}
        <div
          className={styles.box}
          data-testid="live-media-box"
          style={{ left: rect.left, top: rect.top, width: render.width, height: render.height }}
        >
          <LivePlayerView roomId={room.id} views={views} onView={onView} />
          {layers.boxSpinner && <LiveRoomBackdrop room={room} fallback={LIVE_SPINNER_ON_BLACK} />}
          {layers.boxCover && <LiveRoomCover room={room} />}
        </div>
        {layers.stageSpinner && <LiveRoomBackdrop room={room} fallback={LIVE_SPINNER_ON_BLACK} />}
      </div>
    </div>
  );
});

export const liveRoomHasVisualSource = (room: LiveRoomSummary) =>
  liveRoomVisualSources(room).length > 0;

/** An element players may draw into, registered while mounted. */
function useLiveVideoView(onView: (viewId: number) => () => void) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(onView);
  latest.current = onView;
  useLayoutEffect(() => {
    const id = registerLiveVideoView(host.current!);
    const forget = latest.current(id);
    return () => {
      unregisterLiveVideoView(id);
      forget();
    };
  }, []);
  return host;
}

/**
 * The room's player, warm or playing, draws here. Kept mounted whatever the phase (the cover
 * hides a stale frame), so a player moving between warm and playing never loses its element.
 */
function LivePlayerView({
  roomId,
  views,
  onView,
}: {
  roomId: number;
  /** The page's views by room. */
  views: Map<number, number>;
  onView: () => void;
}) {
  const host = useLiveVideoView((id) => {
    views.set(roomId, id);
    onView();
    return () => {
      if (views.get(roomId) === id) views.delete(roomId);
    };
  });
  return <div ref={host} className={styles.view} />;
}

/** Keeps a warm player whose room has no page mounted in the document, out of sight. */
export function HiddenLivePlayerSurface({
  sourceId,
  onCreated,
}: {
  sourceId: string;
  onCreated: (viewId: number) => void;
}) {
  const host = useLiveVideoView((id) => {
    onCreated(id);
    return () => {};
  });
  return (
    <div
      ref={host}
      className={styles.hidden}
      data-testid={`live-hidden-player-${sourceId}`}
      aria-hidden
    />
  );
}
