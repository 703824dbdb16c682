// One page of the live feed: the room's media stage with, over it, the preview chrome
// (live_preview_chrome.tsx) or inside an entered room the room chrome, cross-faded between them
// (live_chrome_switch.tsx), the gesture areas of the room, and the screens of a room whose
// playback failed or that is over (live_room_status.tsx). The views the page shows instead of
// the feed and the notice of a feed loading more rooms are in live_feed_notices.tsx.
import { useEffect, useRef, type ReactNode } from 'react';
import type { ChatSession } from '../../../engine/session';
import { useAnimatedStyle } from '../../../ui/motion/use_animation';
import type { LiveRoomDrag } from '../room/live_chrome_drag';
import { useLiveHostRelationship } from '../host/live_host_actions';
import type { LiveCommentField } from '../interaction/live_interaction_panel';
import type { LiveInteractionState } from '../interaction/live_interaction_controller';
import {
  LiveLandscapeChrome,
  type LiveLandscapeChromeProps,
} from '../landscape/live_landscape_chrome';
import {
  liveLandscapePanelWidth,
  type LiveLandscapePanelStack,
} from '../landscape/live_landscape_panels';
import { LiveMediaStage } from '../player/live_media_stage';
import type { LiveFeedMode, LiveRoomSummary } from '../../../engine/live';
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
import { LiveChromeSwitch } from './live_chrome_switch';
import {
  isLiveInteractionTerminal,
  isLiveRoomOver,
  LiveInteractionTerminal,
  LivePlaybackStatus,
} from './live_room_status';
import { LIVE_ENTER_TARGET, LivePreviewChrome } from './live_preview_chrome';
import type { LiveFeedItemPlayback } from './use_live_feed_pager';
import styles from './live_feed_item.module.css';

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
  /**
   * Called with the feed's own summary of the room, not the interaction's copy.
   */
  readonly onEnter: (room: LiveRoomSummary) => void;
  readonly onRetryPlayback: () => void;
  /**
   * The portrait chrome passes the interaction's room where there is one, the landscape chrome the
   * feed's summary. Either way the handler is offered only when that room has an anchorId, so the
   * callee can count on one.
   */
  readonly onHostTap: (room: LiveRoomSummary) => void;
  /**
   * Reached from the portrait chrome only; the landscape chrome is given no audience handler.
   */
  readonly onAudienceTap: (room: LiveRoomSummary) => void;
  readonly onShare: (room: LiveRoomSummary) => void;
  readonly onSendComment: () => void;
  readonly onRetryInteraction: () => void;
  readonly onLike: () => void;
  readonly onExit: () => void;
  readonly onDismissComment: () => void;
  /**
   * Comes from the restore button, which is there only once the controls are fully cleared (clear
   * at 1).
   */
  readonly onShowChrome: () => void;
  /**
   * Offered on the shown page of a room that is not over and whose effectiveCanvasOrientation is
   * landscape, while the controls are fully in place (clear exactly 0) and the comment field has
   * no focus.
   */
  readonly onEnterLandscape: () => void;
  /** A finger touched the leading-edge strip: its drag leaves the room. */
  readonly onEdgePointer: (pointerId: number) => void;
}

export interface LiveFeedItemProps {
  readonly room: LiveRoomSummary;
  /**
   * Sets the slide's top to index times 100%, so index 3 sits at 300%, three page heights below
   * the first.
   */
  readonly index: number;
  /** The page shown: the settled room's. */
  readonly shown: boolean;
  readonly mode: LiveFeedMode;
  readonly inHomeShell: boolean;
  /** The pagination notice shows over the bottom of the feed. */
  readonly paginationNotice: boolean;
  /**
   * Its session may be missing; no playback status is drawn then.
   */
  readonly playback: LiveFeedItemPlayback;
  /** The interaction of this room, in a room only. */
  readonly interaction?: LiveInteractionState;
  readonly categoryName?: string;
  /**
   * Handed with onView to the media stage; this component neither reads nor changes it.
   */
  readonly views: Map<number, number>;
  readonly onView: () => void;
  /** The side panel the picture makes room for, in landscape. */
  readonly panels: LiveLandscapePanelStack | null;
  /**
   * While true, the picture's gesture area does not carry LIVE_ENTER_TARGET, so it is not marked
   * as a place to enter from a second time.
   */
  readonly opening: boolean;
  /**
   * Two progress values are read from it: clear (0 with the controls in place, 1 with them gone)
   * and exit (0 with the room in place, near 1 with it dragged off).
   */
  readonly roomDrag: LiveRoomDrag;
  readonly reduced: boolean;
  /** On the home shell's tab a room may be dragged off from its leading edge. */
  readonly exitStrip: boolean;
  /**
   * While true, the shown page of an entered room that is not over must come with non-null panels,
   * because the landscape branch reads panels.progress without a check.
   */
  readonly landscapeRoom: boolean;
  readonly chatSession: ChatSession | null;
  readonly comment: LiveCommentField;
  /**
   * A locked landscape room draws no playback status, so its retry is out of reach until unlocked;
   * a terminal interaction still shows its screen.
   */
  readonly landscape: LiveFeedItemLandscape;
  readonly actions: LiveFeedItemActions;
}

/**
 * Stacks one page from the bottom up: the feed's view under a room that can be dragged off, the
 * media stage, the gesture area, the loading and status screens, the chrome, and last the edge
 * strip. A page that is not shown is still rendered, but inert and with both drag progresses at 0,
 * so dragging the shown room leaves its neighbours in place. The chrome has three cases: preview,
 * landscape room (shown and not over), and portrait room for the rest, so a landscape room that
 * ends falls back to the portrait chrome.
 */
export function LiveFeedItem(props: LiveFeedItemProps) {
  const { room: r, shown, mode, playback, interaction, roomDrag, reduced, actions } = props;
  const session = playback.session;
  // A room that is over counts as neither cleared nor landscape below, and gets no restore or
  // landscape button.
  const over = isLiveRoomOver(interaction, session);
  const inRoom = mode === 'room';
  // The prop allows the strip, but only the shown slide gets it. Without it there is no underlay
  // and the return transition is held at progress 0.
  const exitStrip = props.exitStrip && shown;
  // A drag at 0.4 gives 0.4 on the shown page, which puts the legibility layer at opacity 0.6; on
  // other pages, or in a room that is over, it gives 0.
  const clear = shown && !over ? roomDrag.clear : 0;
  const slide = useRef<HTMLElement>(null);
  // Entered, the room takes the focus its enter button had (gone with the feed's chrome): a
  // keyboard or a screen reader goes on inside the room, not from the page's start.
  useEffect(() => {
    // The section's tabIndex of -1 is what lets it take this focus from code without becoming a
    // Tab stop.
    const element = slide.current;
    if (!element || !shown || !inRoom) return;
    // Focus moves only when nothing useful holds it: no element, the body, a detached one, or
    // something inside the preview chrome, which may still be mounted when this runs. Focus on
    // another connected element stays where it is.
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (lost || active.closest('[data-testid="live-preview-chrome"]'))
      element.focus({ preventScroll: true });
  }, [shown, inRoom]);
  // Used in two places: in the chrome switch in preview mode, and in the underlay beneath a room
  // that can be dragged off. In a room it is rendered with active false, so the copy underneath is
  // not an active one.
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
  // The edge strip stays outside the return transition, so it is not part of what that moves. It
  // goes away once clear reaches 0.999, while the restore button waits for a full 1. The chrome
  // switch is instant once the shown room's exit is at 0.999 or more, where the underlay already
  // presents the preview. The restore and landscape buttons stop pointerdown from bubbling, which
  // keeps their press from React pointer handlers further up.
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

/**
 * A component of its own so that the relationship hook runs only while the portrait room chrome is
 * mounted. Called in LiveFeedItem it would run for preview pages too, since hooks cannot be
 * conditional.
 */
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
  // A room here, not the flag of the same name in LiveFeedItem. The interaction's copy wins once
  // it exists: if the feed's summary has no anchorId but the copy has one, the host can be tapped.
  // LiveRoomChrome still gets the feed's summary beside the interaction.
  const shown = interaction?.room ?? room;
  // Takes the same room as the tap handlers below, so the relationship and the host that a tap
  // opens belong to one anchor.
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
  /**
   * An animated value read through its value property, not a plain number: 0 with the panel
   * closed, 1 with it fully open.
   */
  progress: LiveLandscapePanelStack['progress'];
  children: ReactNode;
}) {
  // Writes to the element directly instead of through React props. At 0.25 the chrome has opacity
  // 0.75 and is already inert; up to and including 0.01 it stays usable, so a value resting a hair
  // above 0 does not lock the controls.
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
