// One page of the live feed: the room's media stage with, over it, the preview chrome (the enter
// button and the room's details) or inside an entered room the room chrome, the gesture areas
// of the room, and the screens of a room whose playback failed or that is over. Also the views
// the page shows instead of the feed, and the notice of a feed loading more rooms.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../di';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnFullscreenMediaDismissButton } from '../../../design/media/vn_fullscreen_media_dismiss_button';
import { VnRootTabScrollBehavior } from '../../../design/route/vn_root_tab_overscroll';
import { vnStateLayer } from '../../../design/state_layer';
import type { ChatSession } from '../../../engine/session';
import { clockProvider } from '../../../platform/clock/clock';
import { useAnimatedStyle } from '../../../ui/motion/use_animation';
import type { LiveRoomDrag } from '../room/live_chrome_drag';
import { useLiveHostRelationship } from '../host/live_host_actions';
import type { LiveCommentField } from '../interaction/live_interaction_panel';
import type {
  LiveInteractionPhase,
  LiveInteractionState,
} from '../interaction/live_interaction_controller';
import {
  LiveLandscapeChrome,
  type LiveLandscapeChromeProps,
} from '../landscape/live_landscape_chrome';
import {
  liveLandscapePanelWidth,
  type LiveLandscapePanelStack,
} from '../landscape/live_landscape_panels';
import { LiveMediaStage } from '../player/live_media_stage';
import type {
  LiveFeedMode,
  LiveRoomSummary,
  LiveSessionPhase,
  LiveSessionState,
} from '../../../engine/live';
import {
  LiveClearScreenRestoreButton,
  LiveRoomChrome,
  LiveRoundIconButton,
} from '../room/live_room_chrome';
import {
  LiveFeedReturnUnderlay,
  LiveRoomChromeTransition,
  LiveRoomPageReturnTransition,
} from '../room/live_room_transitions';
import { LiveLoadingOverlay, LiveRoomBackdrop } from '../player/live_room_visuals';
import type { LiveFeedItemPlayback } from './use_live_feed_pager';
import styles from './live_feed_item.module.css';

/** The cross-fade between the preview chrome and the room chrome. */
export const LIVE_CHROME_SWITCH_MS = 180;

/** Marks what enters the room when tapped on a preview page (the page's taps look for it). */
export const LIVE_ENTER_TARGET = 'data-live-enter';

const INTERACTION_OVER: ReadonlySet<LiveInteractionPhase> = new Set([
  'kicked',
  'ended',
  'forbidden',
]);
const SESSION_OVER: ReadonlySet<LiveSessionPhase> = new Set([
  'ended',
  'forbidden',
  'notFound',
  'kicked',
]);

export function isLiveInteractionTerminal(state: LiveInteractionState | undefined): boolean {
  return !!state && INTERACTION_OVER.has(state.phase);
}

/** The room is over for this viewer: its interaction or its playback says so. */
export function isLiveRoomOver(
  interaction: LiveInteractionState | undefined,
  session: LiveSessionState | undefined,
): boolean {
  return isLiveInteractionTerminal(interaction) || (!!session && SESSION_OVER.has(session.phase));
}

/** The words under the title: the category's name (never its code) and the audience. */
export function livePreviewInfoLine(
  room: Pick<LiveRoomSummary, 'viewerCount'>,
  categoryName: string | undefined,
): string {
  return [categoryName, room.viewerCount !== undefined ? `${room.viewerCount} 人观看` : undefined]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
}

export function LivePreviewChrome({
  room,
  categoryName,
  active,
  opening = false,
  inHomeShell = false,
  clearOfNotice = false,
  onEnter,
}: {
  room: LiveRoomSummary;
  categoryName?: string;
  /** The settled page: its activity mark moves. */
  active: boolean;
  opening?: boolean;
  /** Clears the shell's bottom bar. */
  inHomeShell?: boolean;
  /** Stands above the pagination notice, which shows at the bottom. */
  clearOfNotice?: boolean;
  onEnter: () => void;
}) {
  const info = livePreviewInfoLine(room, categoryName);
  return (
    <div
      className={[
        styles.preview,
        inHomeShell ? styles.overShellBar : '',
        clearOfNotice ? styles.clearOfNotice : '',
      ].join(' ')}
      data-testid="live-preview-chrome"
    >
      <button
        type="button"
        className={`${styles.enter} ${vnStateLayer}`}
        data-testid="live-enter-room"
        aria-label={`进入直播间：${room.title || room.anchorName}`}
        {...{ [LIVE_ENTER_TARGET]: '' }}
        disabled={opening}
        // A swipe that starts here still turns the page. The page also takes a finger's tap
        // itself: a browser drops the click of a tap that stops the fling of a swipe before it.
        onClick={onEnter}
      >
        <span className={styles.mark} data-active={active} data-testid="live-activity-mark">
          <i />
          <i />
          <i />
        </span>
        进入直播间
      </button>
      <div
        className={styles.metadata}
        data-testid="live-preview-metadata"
        role="group"
        aria-label={`${room.anchorName}，${room.title}`}
      >
        <span className={styles.anchor} aria-hidden>
          @{room.anchorName}
        </span>
        <span className={styles.title} aria-hidden>
          {room.title}
        </span>
        {info !== '' && (
          <span className={styles.info} aria-hidden data-testid="live-preview-info">
            {info}
          </span>
        )}
      </div>
    </div>
  );
}

const TERMINAL_SCREENS: Partial<Record<LiveInteractionPhase, { glyph: number; title: string }>> = {
  kicked: { glyph: 0xef66, title: '你已被移出直播间' },
  forbidden: { glyph: 0xf08c, title: '直播间已关闭' },
  ended: { glyph: 0xef71, title: '直播间已关闭' },
};

/** The room is over for this viewer (kicked, ended, closed by the service). */
export function LiveInteractionTerminal({ phase }: { phase: LiveInteractionPhase }) {
  const screen = TERMINAL_SCREENS[phase];
  if (!screen) return null;
  return (
    <div className={styles.terminal} data-testid="live-interaction-terminal">
      <VnIcon glyph={screen.glyph} size={40} className={styles.terminalIcon} />
      <span className={styles.terminalTitle}>{screen.title}</span>
      <span className={styles.terminalLine}>上滑查看下一个</span>
    </div>
  );
}

const PLAYBACK_SCREENS: Partial<
  Record<LiveSessionPhase, { glyph: number; title: string; line?: string; retry: boolean }>
> = {
  offline: { glyph: 0xe648, title: '尚未检测到推流', retry: true },
  ended: { glyph: 0xef71, title: '直播间已关闭', line: '上滑查看下一个', retry: false },
  forbidden: { glyph: 0xf08c, title: '暂时无法观看', line: '上滑查看下一个', retry: false },
  unavailable: { glyph: 0xe2c1, title: '直播服务暂不可用', retry: true },
  notFound: { glyph: 0xea76, title: '直播间不存在', line: '上滑查看下一个', retry: false },
  kicked: { glyph: 0xef66, title: '你已被移出直播间', line: '上滑查看下一个', retry: false },
  error: { glyph: 0xf8b6, title: '直播加载失败', retry: true },
};

/** The room's playback could not go on: why, and a retry where one can help. */
export function LivePlaybackStatus({
  state,
  onRetry,
}: {
  state: LiveSessionState;
  onRetry: () => void;
}) {
  const screen = PLAYBACK_SCREENS[state.phase];
  if (!screen) return null;
  const fallback = state.phase === 'error' ? '请检查网络后重试' : '请稍后重试';
  return (
    <div className={styles.terminal} data-testid="live-playback-status">
      <VnIcon glyph={screen.glyph} size={40} className={styles.terminalIcon} />
      <span className={styles.terminalTitle}>{screen.title}</span>
      <span className={styles.terminalLine}>{screen.line ?? state.message ?? fallback}</span>
      {screen.retry && <RetryButton onRetry={onRetry} />}
    </div>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.retry} ${vnStateLayer}`}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={onRetry}
    >
      <VnIcon glyph={0xe5d5} size={20} />
      重试
    </button>
  );
}

/** What the page shows instead of the feed: no agreement, no rooms, or a failed load. */
export function LiveDiscoveryStatus({
  glyph,
  title,
  message,
  onRetry,
  onClose,
}: {
  glyph: number;
  title: string;
  message: string;
  onRetry?: () => void;
  /** The page's own route closes (not on the home shell's tab). */
  onClose?: () => void;
}) {
  return (
    <div className={styles.discovery} data-testid="live-discovery-status">
      <VnIcon glyph={glyph} size={48} className={styles.terminalIcon} />
      <span className={styles.discoveryTitle}>{title}</span>
      <span className={styles.discoveryMessage}>{message}</span>
      {onRetry && <RetryButton onRetry={onRetry} />}
      {onClose && <LiveCloseButton label="关闭直播" onClose={onClose} />}
    </div>
  );
}

/** The round dismiss at the top right of a page with a route of its own. */
export function LiveCloseButton({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <div
      className={styles.close}
      data-testid="live-close"
      onPointerDown={(e) => e.stopPropagation()}
    >
      <VnFullscreenMediaDismissButton label={label} onPressed={onClose} />
    </div>
  );
}

/** No rooms: the status in a list that always scrolls, as the root tabs' lists do. */
export function LiveEmptyFeed({ onClose }: { onClose?: () => void }) {
  return (
    <VnRootTabScrollBehavior axisDirection="down">
      {(scrollRef) => (
        <div
          ref={scrollRef}
          className={styles.emptyScroll}
          data-testid="live-empty-feed-scroll"
          onPointerDown={(e) => e.stopPropagation()}
        >
          <div className={styles.emptyContent}>
            <LiveDiscoveryStatus
              glyph={0xe63a}
              title="当前暂无直播"
              message="开播后会显示在这里"
              onClose={onClose}
            />
          </div>
        </div>
      )}
    </VnRootTabScrollBehavior>
  );
}

/** At the bottom of the feed while more rooms load, or after they failed to (tap to retry). */
export function LivePaginationNotice({
  loading,
  error,
  onLoadMore,
  inHomeShell,
}: {
  loading: boolean;
  error: string | null;
  onLoadMore: () => void;
  /** Clears the shell's bottom bar. */
  inHomeShell: boolean;
}) {
  const failed = !loading;
  return (
    <div
      className={inHomeShell ? `${styles.pagination} ${styles.overShellBar}` : styles.pagination}
      data-testid="live-pagination-notice"
      onPointerDown={(e) => e.stopPropagation()}
    >
      {failed ? (
        <button
          type="button"
          className={`${styles.paginationBody} ${vnStateLayer}`}
          data-testid="live-pagination-retry"
          onClick={onLoadMore}
        >
          <VnIcon glyph={0xe5d5} size={18} />
          {error ?? '加载更多直播失败'}
        </button>
      ) : (
        <div className={styles.paginationBody} role="status">
          <span className={styles.spinner} />
          正在加载更多直播
        </div>
      )}
    </div>
  );
}

/**
 * The chrome of a page, cross-faded when the page enters or leaves its room. Leaving keeps the
 * room chrome fading out under the preview chrome; entering shows only the room chrome. At once
 * under reduced motion and when the room was dragged all the way off.
 */
export function LiveChromeSwitch({
  mode,
  instant,
  children,
}: {
  mode: LiveFeedMode;
  instant: boolean;
  children: ReactNode;
}) {
  const clock = useProvider(clockProvider);
  const [switched, setSwitched] = useState<{
    mode: LiveFeedMode;
    fading: boolean;
    outgoing: { mode: LiveFeedMode; node: ReactNode } | null;
  }>({ mode, fading: false, outgoing: null });
  // What the last frame showed: the chrome that fades out when the page leaves its room.
  const last = useRef({ mode, node: children });
  useLayoutEffect(() => {
    last.current = { mode, node: children };
  });
  let { fading, outgoing } = switched;
  if (switched.mode !== mode) {
    // Decided while rendering, so the first frame of the new mode already fades.
    fading = !instant;
    outgoing = !instant && mode === 'preview' ? last.current : null;
    setSwitched({ mode, fading, outgoing });
  }
  useEffect(() => {
    if (!fading) return;
    const timer = clock.setTimeout(
      () => setSwitched((s) => ({ ...s, fading: false, outgoing: null })),
      LIVE_CHROME_SWITCH_MS,
    );
    return () => clock.clearTimeout(timer);
  }, [fading, mode, clock]);
  return (
    <>
      {outgoing && (
        <div
          key={outgoing.mode}
          className={`${styles.chromeLayer} ${styles.fadeOut}`}
          data-testid="live-chrome-outgoing"
          aria-hidden
          inert
        >
          {outgoing.node}
        </div>
      )}
      <div
        key={mode}
        className={fading ? `${styles.chromeLayer} ${styles.fadeIn}` : styles.chromeLayer}
        data-fading={fading}
      >
        {children}
      </div>
    </>
  );
}

/** What the room's landscape controls do; handed through to the landscape chrome. */
export type LiveFeedItemLandscape = Pick<
  LiveLandscapeChromeProps,
  | 'barrage'
  | 'chromeVisible'
  | 'locked'
  | 'onToggleChrome'
  | 'onKeyboardFocus'
  | 'onToggleLock'
  | 'onReturnToPortrait'
  | 'onToggleBarrage'
  | 'onOpenBarrageSettings'
  | 'onQuality'
>;

/** The page's actions for one room's page. */
export interface LiveFeedItemActions {
  readonly onEnter: (room: LiveRoomSummary) => void;
  readonly onRetryPlayback: () => void;
  readonly onHostTap: (room: LiveRoomSummary) => void;
  readonly onAudienceTap: (room: LiveRoomSummary) => void;
  readonly onShare: (room: LiveRoomSummary) => void;
  readonly onSendComment: () => void;
  readonly onRetryInteraction: () => void;
  readonly onLike: () => void;
  readonly onExit: () => void;
  readonly onDismissComment: () => void;
  readonly onShowChrome: () => void;
  readonly onEnterLandscape: () => void;
  /** A finger touched the leading-edge strip: its drag leaves the room. */
  readonly onEdgePointer: (pointerId: number) => void;
}

export interface LiveFeedItemProps {
  readonly room: LiveRoomSummary;
  readonly index: number;
  /** The page shown: the settled room's. */
  readonly shown: boolean;
  readonly mode: LiveFeedMode;
  readonly inHomeShell: boolean;
  /** The pagination notice shows over the bottom of the feed. */
  readonly paginationNotice: boolean;
  readonly playback: LiveFeedItemPlayback;
  /** The interaction of this room, in a room only. */
  readonly interaction?: LiveInteractionState;
  readonly categoryName?: string;
  readonly views: Map<number, number>;
  readonly onView: () => void;
  /** The side panel the picture makes room for, in landscape. */
  readonly panels: LiveLandscapePanelStack | null;
  readonly opening: boolean;
  readonly roomDrag: LiveRoomDrag;
  readonly reduced: boolean;
  /** On the home shell's tab a room may be dragged off from its leading edge. */
  readonly exitStrip: boolean;
  readonly landscapeRoom: boolean;
  readonly chatSession: ChatSession | null;
  readonly comment: LiveCommentField;
  readonly landscape: LiveFeedItemLandscape;
  readonly actions: LiveFeedItemActions;
}

export function LiveFeedItem(props: LiveFeedItemProps) {
  const { room: r, shown, mode, playback, interaction, roomDrag, reduced, actions } = props;
  const session = playback.session;
  const over = isLiveRoomOver(interaction, session);
  const inRoom = mode === 'room';
  const exitStrip = props.exitStrip && shown;
  const clear = shown && !over ? roomDrag.clear : 0;
  const slide = useRef<HTMLElement>(null);
  // Entered, the room takes the focus its enter button had (gone with the feed's chrome): a
  // keyboard or a screen reader goes on inside the room, not from the page's start.
  useEffect(() => {
    const element = slide.current;
    if (!element || !shown || !inRoom) return;
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (lost || active.closest('[data-testid="live-preview-chrome"]'))
      element.focus({ preventScroll: true });
  }, [shown, inRoom]);
  const preview = (
    <LivePreviewChrome
      room={r}
      categoryName={props.categoryName}
      active={shown && mode === 'preview'}
      opening={props.opening}
      inHomeShell={props.inHomeShell}
      clearOfNotice={props.paginationNotice}
      onEnter={() => actions.onEnter(r)}
    />
  );
  return (
    <section
      ref={slide}
      className={styles.slide}
      style={{ top: `${props.index * 100}%` }}
      data-testid="live-room"
      data-room={r.id}
      tabIndex={-1}
      aria-label={inRoom && shown ? `直播间：${r.title || r.anchorName}` : undefined}
      aria-hidden={!shown}
      // Off screen, a room's controls take no focus either.
      inert={!shown || undefined}
    >
      {exitStrip && (
        // Under a room being dragged off: the feed's view of it.
        <LiveFeedReturnUnderlay
          progress={roomDrag.exit}
          tracking={roomDrag.exitTracking}
          reduced={reduced}
        >
          <LiveRoomBackdrop room={r} fallback={null} />
          <div className={styles.legibility} />
          {preview}
        </LiveFeedReturnUnderlay>
      )}
      <LiveRoomPageReturnTransition
        progress={exitStrip ? roomDrag.exit : 0}
        tracking={roomDrag.exitTracking || mode === 'preview'}
        reduced={reduced}
      >
        <LiveMediaStage
          room={r}
          coverWanted={playback.media.coverWanted}
          coverPending={playback.media.coverPending}
          views={props.views}
          onView={props.onView}
          panel={props.landscapeRoom && shown ? props.panels : null}
          panelWidthOf={liveLandscapePanelWidth}
        />
        {mode === 'preview' && <div className={styles.legibility} />}
        {mode === 'preview' && (
          <div
            className={styles.gestureArea}
            data-testid={`live-preview-media-enter-${r.id}`}
            {...(shown && !props.opening ? { [LIVE_ENTER_TARGET]: '' } : {})}
            aria-hidden
          />
        )}
        {inRoom && !props.landscapeRoom && (
          <div
            className={styles.gestureArea}
            data-testid={`live-room-clear-screen-${r.id}`}
            aria-hidden
          />
        )}
        {playback.media.loadingOverlay && <LiveLoadingOverlay />}
        {isLiveInteractionTerminal(interaction) ? (
          <LiveInteractionTerminal phase={interaction!.phase} />
        ) : (
          session &&
          !(props.landscapeRoom && props.landscape.locked) && (
            <LivePlaybackStatus state={session} onRetry={actions.onRetryPlayback} />
          )
        )}
        <LiveChromeSwitch mode={mode} instant={reduced || (shown && roomDrag.exit >= 0.999)}>
          {mode === 'preview' ? (
            preview
          ) : props.landscapeRoom && shown && !over ? (
            <>
              <div className={styles.legibility} />
              <PanelFade progress={props.panels!.progress}>
                <LiveLandscapeChrome
                  room={r}
                  interaction={interaction}
                  comment={props.comment}
                  barrage={props.landscape.barrage}
                  chromeVisible={props.landscape.chromeVisible}
                  locked={props.landscape.locked}
                  onToggleChrome={props.landscape.onToggleChrome}
                  onKeyboardFocus={props.landscape.onKeyboardFocus}
                  onToggleLock={props.landscape.onToggleLock}
                  onReturnToPortrait={props.landscape.onReturnToPortrait}
                  onToggleBarrage={props.landscape.onToggleBarrage}
                  onOpenBarrageSettings={props.landscape.onOpenBarrageSettings}
                  onHostTap={r.anchorId !== undefined ? () => actions.onHostTap(r) : undefined}
                  onQuality={props.landscape.onQuality}
                  onShare={() => actions.onShare(r)}
                  onSendComment={actions.onSendComment}
                  onRetryInteraction={actions.onRetryInteraction}
                  onLike={actions.onLike}
                  onDismissComment={actions.onDismissComment}
                />
              </PanelFade>
            </>
          ) : (
            <>
              <div className={styles.legibility} style={{ opacity: 1 - clear }} />
              <LiveRoomChromeTransition
                progress={clear}
                tracking={roomDrag.clearTracking && !over}
                reduced={reduced}
              >
                <RoomChrome
                  room={r}
                  interaction={interaction}
                  over={over}
                  chatSession={props.chatSession}
                  comment={props.comment}
                  actions={actions}
                />
              </LiveRoomChromeTransition>
              {shown && !over && clear >= 1 && (
                <div className={styles.restore} onPointerDown={(e) => e.stopPropagation()}>
                  <LiveClearScreenRestoreButton onTap={actions.onShowChrome} />
                </div>
              )}
              {shown &&
                clear === 0 &&
                !over &&
                r.effectiveCanvasOrientation === 'landscape' &&
                !props.comment.focused && (
                  <div className={styles.landscapeEntry} onPointerDown={(e) => e.stopPropagation()}>
                    <LiveRoundIconButton
                      label="横屏观看"
                      glyph={0xe1bd}
                      testId="live-room-landscape"
                      onTap={actions.onEnterLandscape}
                    />
                  </div>
                )}
            </>
          )}
        </LiveChromeSwitch>
      </LiveRoomPageReturnTransition>
      {exitStrip && clear < 0.999 && (
        <div
          className={
            props.comment.focused ? `${styles.edgeReturn} ${styles.edgeIdle}` : styles.edgeReturn
          }
          data-testid="live-room-leading-edge-return"
          onPointerDown={(e) => actions.onEdgePointer(e.pointerId)}
        />
      )}
    </section>
  );
}

function RoomChrome({
  room,
  interaction,
  over,
  chatSession,
  comment,
  actions,
}: {
  room: LiveRoomSummary;
  interaction?: LiveInteractionState;
  over: boolean;
  chatSession: ChatSession | null;
  comment: LiveCommentField;
  actions: LiveFeedItemActions;
}) {
  const shown = interaction?.room ?? room;
  const relationship = useLiveHostRelationship(chatSession, shown.anchorId);
  return (
    <LiveRoomChrome
      room={room}
      interaction={interaction}
      relationship={relationship}
      comment={comment}
      terminal={over}
      onSendComment={actions.onSendComment}
      onRetryInteraction={actions.onRetryInteraction}
      onLike={actions.onLike}
      onExit={actions.onExit}
      onHostTap={shown.anchorId !== undefined ? () => actions.onHostTap(shown) : undefined}
      onAudienceTap={() => actions.onAudienceTap(shown)}
      onShare={() => actions.onShare(shown)}
      onDismissComment={actions.onDismissComment}
    />
  );
}

/** The landscape chrome gives way to an open side panel: faded by it, and untouchable. */
function PanelFade({
  progress,
  children,
}: {
  progress: LiveLandscapePanelStack['progress'];
  children: ReactNode;
}) {
  const fade = useAnimatedStyle<HTMLDivElement>([progress], (el) => {
    const v = progress.value;
    el.style.opacity = String(1 - v);
    el.dataset.covered = String(v > 0.01);
    // Covered by the panel, its controls take no focus either.
    el.inert = v > 0.01;
  });
  return (
    <div ref={fade} className={styles.panelFade}>
      {children}
    </div>
  );
}
