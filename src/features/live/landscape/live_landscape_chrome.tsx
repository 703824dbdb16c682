// The entered room in landscape: the barrage over the picture, and around it the controls that
// show on a tap and hide by themselves (back to portrait, the host, the barrage switch, the
// comment field, the like), and the lock that keeps them away.
import { useLayoutEffect, useRef, useState } from 'react';
import { VnAvatar } from '../../../design/avatar';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { vnStateLayer } from '../../../design/state_layer';
import { AnimatedRotationLock } from './animated_rotation_lock';
import { takeCharacters } from '../shared/live_characters';
import {
  LiveInteractionPanel,
  LiveLikeButton,
  type LiveCommentField,
} from '../interaction/live_interaction_panel';
import type { LiveInteractionState } from '../interaction/live_interaction_controller';
import type { LiveLandscapeBarrageSettings } from './live_landscape_barrage';
import { LiveLandscapeBarrageLayer } from './live_landscape_barrage_layer';
import type { LiveRoomSummary } from '../../../engine/live';
import styles from './live_landscape_chrome.module.css';

const PORTRAIT = 0xe2ea;
const BARRAGE_ON = 0xe0b7;
const BARRAGE_OFF = 0xe0ca;
/**
 * Counted in visible characters, not UTF-16 units; the added "…" comes on top of the six.
 */
const HOST_NAME_MAX = 6;

/** At most six characters as people see them, then "…". */
export function boundedLiveHostName(name: string): string {
  // The cut text equals the name exactly when nothing was removed, so the comparison decides about
  // the ellipsis without counting again. "一二三四五六" comes back unchanged, while "一二三四五六七" is cut to
  // its first six characters and gets "…".
  const first = takeCharacters(name, HOST_NAME_MAX);
  return first === name ? name : `${first}…`;
}

/**
 * Visibility, lock and barrage settings are all owned by the parent: the component reports taps
 * and focus through the callbacks and draws whatever comes back as props.
 */
export interface LiveLandscapeChromeProps {
  readonly room: LiveRoomSummary;
  /**
   * While this is absent there is no barrage, no comment row and no like button; the top controls
   * and the lock still work, using the room prop.
   */
  readonly interaction?: LiveInteractionState;
  readonly comment: LiveCommentField;
  readonly barrage: LiveLandscapeBarrageSettings;
  /**
   * What the parent asks for; locked overrides it, so true here does not by itself show the
   * controls.
   */
  readonly chromeVisible: boolean;
  readonly locked: boolean;
  readonly onToggleChrome: () => void;
  /** The keyboard's focus came into the controls or left them: they show while it is there. */
  readonly onKeyboardFocus: (inside: boolean) => void;
  readonly onToggleLock: () => void;
  readonly onReturnToPortrait: () => void;
  /** The quick switch of the comment panel. */
  readonly onToggleBarrage: () => void;
  readonly onOpenBarrageSettings: () => void;
  readonly onQuality: () => void;
  /**
   * Without it the share button is left out altogether, whereas a missing onHostTap only disables
   * the host button.
   */
  readonly onShare?: () => void;
  /** Absent for a room without a known host. */
  readonly onHostTap?: () => void;
  readonly onSendComment: () => void;
  readonly onRetryInteraction: () => void;
  readonly onLike: () => void;
  readonly onDismissComment: () => void;
}

/**
 * Draws four layers in order: a full-stage tap button, the barrage, the controls and the lock.
 * Locking unmounts the controls, while ordinary hiding only sets data-visible to false and keeps
 * them mounted. The lock button stands outside the unlocked block, because it has to remain
 * reachable to unlock.
 */
export function LiveLandscapeChrome(props: LiveLandscapeChromeProps) {
  const { interaction, comment, locked, barrage } = props;
  const reduced = useVnReducedMotion();
  // Writing a comment rearranges the chrome: the top bars, the like and the lock hide or stay as
  // their own data-visible says, the comment row stays even when the chrome has faded, and a tap
  // on the stage dismisses the comment instead of toggling the controls.
  const composing = comment.focused;
  // The lock wins over chromeVisible. The lock button has its own condition, so with locked true
  // and no comment being written it is visible although shown is false.
  const shown = props.chromeVisible && !locked;
  // The interaction state's copy of the room is preferred; the prop covers the time before that
  // state exists.
  const room = interaction?.room ?? props.room;
  // Pointer-down stops at this root, so React handlers on ancestors do not also receive a press
  // made on the controls or the stage. Clicks are not stopped.
  return (
    <div
      className={styles.chrome}
      data-testid="live-landscape-chrome"
      data-shown={shown}
      onPointerDown={(e) => e.stopPropagation()}
      // A control reached with Tab shows the faded controls, so nothing acts unseen; a finger's
      // tap leaves them to fade as before.
      onFocus={(e) => {
        // React's focus events bubble, so this one handler covers every control inside. Only focus
        // the browser marks as visible is reported.
        if (e.target instanceof HTMLElement && e.target.matches(':focus-visible'))
          props.onKeyboardFocus(true);
      }}
      onBlur={(e) => {
        // relatedTarget is the element about to receive focus. Moving from one control to another
        // inside the chrome therefore reports nothing, while moving outside, or to no element at
        // all (null), reports false.
        if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)))
          props.onKeyboardFocus(false);
      }}
    >
      <button
        type="button"
        className={styles.stage}
        data-testid="live-landscape-stage-reveal"
        aria-hidden
        tabIndex={-1}
        onClick={composing ? props.onDismissComment : props.onToggleChrome}
      />
      {interaction && barrage.enabled && (
        <BarrageRegion messages={interaction.messages} settings={barrage} reduceMotion={reduced} />
      )}
      {!locked && (
        <>
          <div className={styles.topShade} data-visible={shown} />
          <div className={styles.bottomShade} data-visible={shown || composing} />
          <div
            className={styles.topLeading}
            data-testid="live-landscape-top-leading"
            data-visible={shown && !composing}
          >
            <IconButton
              label="返回竖屏"
              glyph={PORTRAIT}
              testId="live-landscape-portrait"
              onTap={props.onReturnToPortrait}
            />
            <button
              type="button"
              className={`${styles.host} ${vnStateLayer}`}
              data-testid="live-room-host"
              aria-label={room.anchorName}
              disabled={!props.onHostTap}
              onClick={props.onHostTap}
            >
              <VnAvatar
                id={room.anchorId}
                nickName={room.anchorName}
                imageUrl={room.anchorAvatar}
                size={30}
              />
              <span className={styles.hostName}>{boundedLiveHostName(room.anchorName)}</span>
            </button>
          </div>
          <div
            className={styles.topTrailing}
            data-testid="live-landscape-top-trailing"
            data-visible={shown && !composing}
          >
            <button
              type="button"
              className={`${styles.qualityButton} ${vnStateLayer}`}
              data-testid="live-landscape-quality"
              onClick={props.onQuality}
            >
              原画
            </button>
            {props.onShare && (
              <IconButton
                label="分享直播间"
                glyph={0xe80d}
                testId="live-landscape-share"
                onTap={props.onShare}
              />
            )}
            <IconButton
              label="弹幕设置"
              glyph={barrage.enabled ? BARRAGE_ON : BARRAGE_OFF}
              filled={barrage.enabled}
              testId="live-landscape-barrage"
              onTap={props.onOpenBarrageSettings}
            />
          </div>
          {interaction && (
            <div
              className={styles.bottom}
              data-testid="live-room-bottom-slot"
              data-visible={shown || composing}
            >
              <div className={styles.commentWidth} data-testid="live-landscape-comment-width">
                <LiveInteractionPanel
                  interaction={interaction}
                  comment={comment}
                  onSendComment={props.onSendComment}
                  onRetryInteraction={props.onRetryInteraction}
                  onLike={props.onLike}
                  landscape={{
                    barrageEnabled: barrage.enabled,
                    onToggleBarrage: props.onToggleBarrage,
                  }}
                />
              </div>
            </div>
          )}
          {interaction && (
            <div
              className={styles.like}
              data-testid="live-landscape-like-slot"
              data-visible={shown}
            >
              <LiveLikeButton interaction={interaction} onLike={props.onLike} glass={false} />
            </div>
          )}
        </>
      )}
      <div
        className={styles.lock}
        data-testid="live-landscape-lock-slot"
        data-visible={!composing && (locked || shown)}
      >
        <button
          type="button"
          className={`${styles.iconButton} ${vnStateLayer}`}
          data-testid="live-landscape-lock"
          aria-label={locked ? '解锁直播控制' : '锁定直播控制'}
          aria-pressed={locked}
          onClick={props.onToggleLock}
        >
          <AnimatedRotationLock locked={locked} size={28} reduceMotion={reduced} />
        </button>
      </div>
    </div>
  );
}

/**
 * The round button shared by the top bars. The label serves as both accessible name and tooltip,
 * since the glyph itself carries no text.
 */
function IconButton({
  label,
  glyph,
  filled = false,
  testId,
  onTap,
}: {
  label: string;
  glyph: number;
  /**
   * Adds only a style class to the glyph; the barrage button uses it to reflect whether the
   * barrage is enabled.
   */
  filled?: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${vnStateLayer}`}
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      <VnIcon glyph={glyph} size={22} className={filled ? styles.filled : undefined} />
    </button>
  );
}

/**
 * Measures its own box and hands the size to the barrage layer. The props type is derived from the
 * layer's, minus width and height, so a prop added there is required here without a second edit.
 * It is mounted only with interaction state and the barrage enabled, so switching the barrage off
 * ends the running lines.
 */
function BarrageRegion(
  props: Omit<Parameters<typeof LiveLandscapeBarrageLayer>[0], 'width' | 'height'>,
) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and the layer is held back until the width is positive.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the first measurement and the render it
  // causes happen without an empty frame in between.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Every call makes a new object, so even an unchanged size renders again. Lines already
    // travelling are not restarted, because they are keyed by message and start their animation
    // only on mount.
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Follows later changes of the box, such as a resized window. Lines mounted afterwards use the
    // new width; those under way keep the end points they started with.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would go on calling setSize for a region that has been unmounted.
    return () => observer.disconnect();
  }, []);
  // A line reads the width once, when it mounts. Mounted at width 0 it would start from
  // translateX(0px), the left edge, and keep that start after the real size arrived.
  return (
    <div className={styles.barrage} ref={box} data-testid="live-landscape-barrage-region">
      {size.width > 0 && <LiveLandscapeBarrageLayer {...props} {...size} />}
    </div>
  );
}
