// The overlay over an entered room's video: host and audience capsules and the exit button on
// top, the interaction panel below. It decides nothing: values and actions come from the page.
import type { PointerEvent, ReactNode } from 'react';
import { VnAvatar } from '../../../design/avatar';
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import { LiveInteractionPanel, type LiveCommentField } from '../interaction/live_interaction_panel';
import type { LiveInteractionState } from '../interaction/live_interaction_controller';
import type { LiveHostRelationship, LiveRoomSummary } from '../../../engine/live';
import styles from './live_room_chrome.module.css';

const CLOSE = 0xe5cd;
const SHARE = 0xe80d;
const HEART = 0xe87e;
const DISMISS_FLING = 120; // px per s, downwards

/** Below 10000 the plain number, from there on tens of thousands with one decimal: 1.2万. */
export function liveCompactCount(n: number): string {
  // Rounds to the nearest thousand first, then shows it as tenths: 12345 gives 12, so 1.2万, and
  // 99999 gives 100, so 10.0万. `toFixed` keeps the zero in 1.0万.
  return n < 10000 ? String(n) : `${(Math.round(n / 1000) / 10).toFixed(1)}万`;
}

/**
 * A null label leaves the relationship out of the host capsule. The `Record` type makes a new
 * relationship a compile error until it has an entry here.
 */
const RELATIONSHIP_LABELS: Record<LiveHostRelationship, string | null> = {
  self: '本人',
  friend: '好友',
  pending: '已申请',
  add: '加好友',
  unavailable: null,
};

export interface LiveRoomChromeProps {
  readonly room: LiveRoomSummary;
  /** Absent until the interaction controller is bound to this room. */
  readonly interaction?: LiveInteractionState;
  readonly relationship: LiveHostRelationship;
  readonly comment: LiveCommentField;
  /** The room is over for this viewer: only the exit button stays. */
  readonly terminal: boolean;
  readonly onSendComment: () => void;
  readonly onRetryInteraction: () => void;
  readonly onLike: () => void;
  readonly onExit: () => void;
  /**
   * Leaving out a tap handler keeps the host or audience capsule visible but marks it
   * `aria-disabled`; leaving out `onShare` removes the share button altogether.
   */
  readonly onHostTap?: () => void;
  readonly onAudienceTap?: () => void;
  readonly onShare?: () => void;
  readonly onDismissComment: () => void;
}

/**
 * Picks one of two layouts: the exit button alone once the room is over, or the full chrome. In
 * the full one, values from the interaction win over those in the room summary, and the bottom
 * panel waits until there is an interaction.
 */
export function LiveRoomChrome(props: LiveRoomChromeProps) {
  const { interaction, terminal, comment } = props;
  if (terminal)
    return (
      <div className={styles.chrome}>
        <div className={styles.exitAlone}>
          <ExitButton onExit={props.onExit} />
        </div>
      </div>
    );
  // The summary from the props fills in until the interaction has a room of its own.
  const shown = interaction?.room ?? props.room;
  // `??` lets a count of 0 through as a real value; only when both sources lack one does it become
  // null, which hides the audience capsule.
  const viewerCount = interaction?.viewerCount ?? props.room.viewerCount ?? null;
  const likeCount = interaction?.likeCount ?? props.room.likeCount ?? null;
  // While the comment field has focus, a scrim is laid in to catch the dismissing touch and the
  // top row is flagged hidden. The row stays mounted, so the layout slot and its contents are
  // kept.
  const composing = comment.focused;
  return (
    <div className={styles.chrome} data-testid="live-room-chrome">
      {composing && <DismissScrim onDismiss={props.onDismissComment} />}
      <div className={styles.topSlot} data-testid="live-room-top-slot">
        <div
          className={styles.top}
          data-testid="live-room-top-chrome"
          data-hidden={composing}
          onPointerDown={stop}
        >
          <HostCapsule
            room={shown}
            likeCount={likeCount}
            label={RELATIONSHIP_LABELS[props.relationship]}
            onTap={props.onHostTap}
          />
          <div className={styles.topEnd}>
            {viewerCount !== null && (
              <AudienceCapsule
                count={viewerCount}
                viewers={interaction?.viewers ?? []}
                onTap={props.onAudienceTap}
              />
            )}
            <ExitButton onExit={props.onExit} />
          </div>
        </div>
      </div>
      {interaction && (
        <div className={styles.bottom} data-testid="live-room-bottom-slot" onPointerDown={stop}>
          <LiveInteractionPanel
            interaction={interaction}
            comment={comment}
            onSendComment={props.onSendComment}
            onRetryInteraction={props.onRetryInteraction}
            onLike={props.onLike}
            share={
              props.onShare && (
                <LiveRoundIconButton
                  label="分享直播间"
                  glyph={SHARE}
                  testId="live-room-share"
                  onTap={props.onShare}
                />
              )
            }
          />
        </div>
      )}
    </div>
  );
}

// The chrome's controls take their own touches; the page's swipes start elsewhere.
const stop = (e: PointerEvent) => e.stopPropagation();

/**
 * Shared by both layouts, so leaving looks and acts the same in a running room and in one that is
 * over.
 */
function ExitButton({ onExit }: { onExit: () => void }) {
  return (
    <LiveRoundIconButton label="退出直播间" glyph={CLOSE} testId="live-room-exit" onTap={onExit} />
  );
}

/** A 48 × 48 target holding a 36 × 36 glass circle with a white icon. */
export function LiveRoundIconButton({
  label,
  glyph,
  onTap,
  testId,
}: {
  label: string;
  glyph: number;
  /**
   * Without a handler the button is really disabled, unlike a capsule, which is only marked so.
   */
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.round} ${vnStateLayer}`}
      aria-label={label}
      title={label}
      data-testid={testId}
      disabled={!onTap}
      onClick={onTap}
    >
      <span className={styles.roundGlass}>
        <VnIcon glyph={glyph} size={22} />
      </span>
    </button>
  );
}

/**
 * Judges a touch at its release, from the distance and average speed since the press. Less than 10
 * px either way is a tap and dismisses; beyond that only downward speed counts, so an upward drag
 * of 10 px or more never does. For example, 30 px down in 200 ms is 150 px per s and dismisses,
 * while the same distance in 300 ms is 100 and does not.
 */
function DismissScrim({ onDismiss }: { onDismiss: () => void }) {
  let start: { y: number; t: number } | null = null;
  return (
    <div
      className={styles.scrim}
      data-testid="live-comment-scrim"
      onPointerDown={(e) => {
        // Keeps the press from bubbling to the page, where it could begin a swipe under the scrim.
        e.stopPropagation();
        start = { y: e.clientY, t: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const s = start;
        start = null;
        // A release with no press recorded here, such as a finger that came down elsewhere, is
        // ignored.
        if (!s) return;
        const dy = e.clientY - s.y;
        // Positive is downwards. The time is taken as at least 1 ms, so a press and release with
        // equal timestamps do not divide by zero.
        const speed = (dy / Math.max(1, e.timeStamp - s.t)) * 1000;
        // A tap, or a fling downwards; a slow drag does nothing.
        if (Math.abs(dy) < 10 || speed > DISMISS_FLING) onDismiss();
      }}
    />
  );
}

/**
 * The shared button around the host and audience capsules. It uses `aria-disabled` instead of
 * `disabled`, so without a handler it can still take focus and a click simply does nothing.
 */
function Capsule({
  children,
  label,
  onTap,
  testId,
}: {
  children: ReactNode;
  /**
   * When left out, the button takes its accessible name from its contents, as the host capsule
   * does.
   */
  label?: string;
  onTap?: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.capsule}
      data-testid={testId}
      aria-label={label}
      aria-disabled={!onTap}
      onClick={onTap}
    >
      <span className={styles.capsuleBody}>
        {children}
        <span className={styles.capsuleLayer} data-testid="live-capsule-visible-state-layer" />
      </span>
    </button>
  );
}

/**
 * The second line appears only if there is a like count or a relationship label, and the dot
 * between them only if there are both. A like count of 0 is still written out.
 */
function HostCapsule({
  room,
  likeCount,
  label,
  onTap,
}: {
  room: LiveRoomSummary;
  likeCount: number | null;
  label: string | null;
  onTap?: () => void;
}) {
  return (
    <Capsule testId="live-room-host" onTap={onTap}>
      <span className={`${styles.glass} ${styles.host}`} data-testid="live-room-host-visual">
        <VnAvatar
          id={room.anchorId}
          nickName={room.anchorName}
          imageUrl={room.anchorAvatar}
          size={28}
        />
        <span className={styles.hostText}>
          <span className={styles.hostName}>{room.anchorName}</span>
          {(likeCount !== null || label) && (
            <span className={styles.hostLine}>
              {likeCount !== null && (
                <>
                  <VnIcon glyph={HEART} size={11} className={styles.smallHeart} />
                  <span data-testid="live-room-like-count">{liveCompactCount(likeCount)}</span>
                </>
              )}
              {likeCount !== null && label && <span> · </span>}
              {label && <span className={styles.relationship}>{label}</span>}
            </span>
          )}
        </span>
      </span>
    </Capsule>
  );
}

function AudienceCapsule({
  count,
  viewers,
  onTap,
}: {
  count: number;
  viewers: LiveInteractionState['viewers'];
  onTap?: () => void;
}) {
  // Shows at most three avatars and never more than the count: a count of 2 with five viewers
  // listed shows two, and 0 shows none. Each avatar starts 12 px after the one before and the last
  // takes 28 px, so three need 12 × 3 − 12 + 28 = 52 px, the width set below.
  const shown = viewers.slice(0, Math.min(count, 3));
  return (
    <Capsule testId="live-audience-count" label={`${count} 人正在观看，查看观众`} onTap={onTap}>
      <span className={styles.audienceSize} data-testid="live-audience-size">
        <span className={`${styles.glass} ${styles.audience}`} data-testid="live-audience-visual">
          {shown.length > 0 && (
            <span
              className={styles.avatars}
              data-testid="live-audience-avatars"
              style={{ width: 12 * shown.length - 12 + 28 }}
            >
              {shown.map((v, i) => (
                <span key={v.userId} className={styles.ringed} style={{ left: 12 * i }}>
                  <VnAvatar id={v.userId} nickName={v.displayName} imageUrl={v.avatar} size={26} />
                </span>
              ))}
            </span>
          )}
          <span className={shown.length > 0 ? styles.count : styles.countAlone}>
            {liveCompactCount(count)}
          </span>
        </span>
      </span>
    </Capsule>
  );
}

/** The capsule that brings the room's controls back after they were swiped away. */
export function LiveClearScreenRestoreButton({ onTap }: { onTap: () => void }) {
  // Pointer presses are not stopped here, unlike in the chrome's top and bottom rows, so they also
  // bubble to the elements around this button.
  return (
    <button
      type="button"
      className={`${styles.restore} ${vnStateLayer}`}
      data-testid="live-show-room-controls"
      aria-label="退出清屏"
      title="退出清屏"
      onClick={onTap}
    >
      <VnIcon glyph={0xe5d1} size={18} />
      <span>退出清屏</span>
    </button>
  );
}
