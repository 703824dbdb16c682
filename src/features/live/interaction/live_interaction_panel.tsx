// The lower part of an entered room: the comment stream, the room's status line, the emoji strip
// and the comment composer next to the like button. It draws the interaction state it is given;
// the comment text belongs to the page, sending and liking are the page's actions.
import {
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useProvider } from '../../../di';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { vnStateLayer } from '../../../design/state_layer';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { LIVE_COMMENT_EMOJI } from './live_comment_emoji';
import { LIVE_COMMENT_MAX, type LiveInteractionState } from './live_interaction_controller';
import { limitCharacters } from '../shared/live_characters';
import type { LiveRoomMessage } from '../../../engine/live';
import styles from './live_interaction_panel.module.css';

const HEART = 0xe87e;
const EMOJI = 0xea22;
const SEND = 0xe163;
const NOTICE = 0xf7ac;

/**
 * The owner holds the text and the focus flag, and the panel keeps no copy of either. An edit
 * shows up when the owner hands the new `text` back in.
 */
export interface LiveCommentField {
  readonly text: string;
  /**
   * Takes the whole new text, not the inserted piece. Typing and emoji insertion both pass it
   * through `limitLiveComment` first.
   */
  setText(text: string): void;
  readonly focused: boolean;
  onFocusChange(focused: boolean): void;
  /**
   * Attached to the textarea here. `insertEmoji` needs it to read the selection and put the caret
   * back, and the emoji button to focus the field.
   */
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
}

export interface LiveInteractionPanelProps {
  readonly interaction: LiveInteractionState;
  readonly comment: LiveCommentField;
  /**
   * Gets no text: the panel neither passes the comment along nor empties the field.
   */
  readonly onSendComment: () => void;
  readonly onRetryInteraction: () => void;
  readonly onLike: () => void;
  /** In landscape: no stream and no like button here, a barrage switch before the field. */
  readonly landscape?: { readonly barrageEnabled: boolean; readonly onToggleBarrage: () => void };
  /** The room's share button, between the field and the like button (portrait). */
  readonly share?: ReactNode;
}

/**
 * The barrage switch shows the present state through its glyph and `aria-pressed`, while its
 * `aria-label` names what a tap would do.
 */
const BARRAGE_ON = 0xe0b7;
const BARRAGE_OFF = 0xe0ca;

/** The text after an edit, within the comment limit (a long paste keeps its first 500). */
export function limitLiveComment(before: string, after: string): string {
  return limitCharacters(before, after, LIVE_COMMENT_MAX);
}

/**
 * The phase decides how much is drawn: nothing, a notice with a retry button, or the composer with
 * its surroundings. Local state covers just the emoji strip and the send slot; the rest comes in
 * through props.
 */
export function LiveInteractionPanel({
  interaction,
  comment,
  onSendComment,
  onRetryInteraction,
  onLike,
  landscape,
  share,
}: LiveInteractionPanelProps) {
  const [paletteOpen, setPaletteOpen] = useState(false);
  // Starts from the text, so a panel mounted with a draft has its send slot from the first render.
  const [keepSendSlot, setKeepSendSlot] = useState(() => comment.text.trim() !== '');
  // Judged on trimmed text: three spaces count as blank and cannot be sent, though the field
  // itself keeps them.
  const blank = comment.text.trim() === '';
  const { focused } = comment;

  // Once expanded, the composer keeps its send slot until the field loses focus.
  useEffect(() => {
    // Sets the flag and never clears it, so deleting the draft while the field is focused leaves
    // the send button in place, merely disabled.
    if (!blank && !keepSendSlot) setKeepSendSlot(true);
  }, [blank, keepSendSlot]);
  // The strip is hidden without focus anyway, but `paletteOpen` must be reset too, or the strip
  // would reappear by itself the next time the field is focused.
  useEffect(() => {
    if (!focused) {
      setPaletteOpen(false);
      setKeepSendSlot(false);
    }
  }, [focused]);

  const { phase } = interaction;
  // These returns have to stay below the hooks, because React needs the same hooks in the same
  // order on each render. A phase change may take the panel from one branch to another while it
  // stays mounted.
  if (phase === 'idle' || phase === 'kicked' || phase === 'ended' || phase === 'forbidden')
    return null;
  if (phase === 'error' || phase === 'unavailable')
    return (
      <div className={styles.notice} data-testid="live-interaction-notice">
        <VnIcon glyph={NOTICE} size={22} className={styles.dim} />
        <div className={styles.noticeText}>
          <span className={styles.noticeTitle}>直播互动暂不可用</span>
          {interaction.message && (
            <span className={styles.noticeDetail}>{interaction.message}</span>
          )}
        </div>
        <button
          type="button"
          className={`${styles.textButton} ${vnStateLayer}`}
          onClick={onRetryInteraction}
        >
          重试
        </button>
      </div>
    );

  // A phase that gets this far without being 'ready' still shows the composer. Text can be typed,
  // but the stream and the status line are left out and the send button is disabled.
  const ready = phase === 'ready';
  // The comment notice wins over the general message. `??` passes over null and undefined only, so
  // an empty notice would hide the message as well.
  const status = interaction.commentNotice ?? interaction.message;
  // Sending counts as expanded too, so the slot that holds the spinner stays open even if the text
  // is emptied meanwhile.
  const expanded = !blank || keepSendSlot || interaction.sendingComment;
  // Guards the send button, the one place here that calls `onSendComment`. Enter has no handler
  // and keeps its normal effect in a textarea.
  const canSend = !blank && ready && !interaction.muted && !interaction.sendingComment;

  // Replaces the selected text with the emoji, or inserts it at the caret when nothing is
  // selected.
  const insertEmoji = (emoji: string) => {
    const input = comment.inputRef.current;
    const text = comment.text;
    // Selection offsets and `slice` both count UTF-16 units, so they fit together. Without a
    // mounted field both ends fall back to the text's length and the emoji is appended.
    const start = input && input.selectionStart >= 0 ? input.selectionStart : text.length;
    const end = input && input.selectionEnd >= 0 ? input.selectionEnd : text.length;
    const next = limitLiveComment(text, text.slice(0, start) + emoji + text.slice(end));
    comment.setText(next);
    // With "abcd", the selection 1 to 3 and a two-unit emoji, the text becomes "a", emoji, "d" and
    // the caret goes to 1 + 2 = 3. If the limit leaves the text unchanged, the caret goes to the
    // end of the old selection.
    const caret = next === text ? end : Math.min(start + emoji.length, next.length);
    // Waits a frame so that React has put the new value into the controlled textarea. A caret set
    // before that would be lost when the value is replaced.
    requestAnimationFrame(() => {
      input?.focus();
      input?.setSelectionRange(caret, caret);
    });
  };

  return (
    <div className={styles.panel} data-testid="live-room-interaction-panel">
      {ready && !landscape && <CommentStream interaction={interaction} />}
      {ready && status && (
        <div className={styles.status} data-testid="live-interaction-message">
          {status}
        </div>
      )}
      {paletteOpen && focused && <EmojiStrip onPick={insertEmoji} />}
      <div className={share ? `${styles.row} ${styles.withShare}` : styles.row}>
        {landscape && (
          <button
            type="button"
            className={`${styles.iconButton} ${vnStateLayer}`}
            data-testid="live-landscape-barrage-quick"
            aria-label={landscape.barrageEnabled ? '关闭弹幕' : '开启弹幕'}
            aria-pressed={landscape.barrageEnabled}
            onPointerDown={(e) => e.preventDefault()}
            onClick={landscape.onToggleBarrage}
          >
            <VnIcon
              glyph={landscape.barrageEnabled ? BARRAGE_ON : BARRAGE_OFF}
              size={23}
              className={landscape.barrageEnabled ? styles.filled : undefined}
            />
          </button>
        )}
        <div className={styles.composer}>
          <span className={styles.inputVisual} data-testid="live-comment-input-visual" />
          <textarea
            ref={comment.inputRef}
            className={styles.input}
            data-testid="live-comment-input"
            rows={1}
            value={comment.text}
            placeholder={interaction.muted ? '你已被禁言' : '说点什么…'}
            disabled={interaction.muted}
            aria-label="评论"
            onFocus={() => comment.onFocusChange(true)}
            onBlur={() => comment.onFocusChange(false)}
            onChange={(e: ChangeEvent<HTMLTextAreaElement>) =>
              comment.setText(limitLiveComment(comment.text, e.target.value))
            }
          />
          <div
            className={styles.actions}
            data-testid="live-comment-actions"
            data-expanded={expanded}
          >
            <button
              type="button"
              className={`${styles.iconButton} ${styles.emoji} ${vnStateLayer}`}
              data-testid="live-comment-emoji"
              aria-label="输入表情"
              disabled={interaction.muted}
              // Keep the field's focus (and the keyboard) while the strip opens.
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => {
                // The pointer-down handler prevents the blur that would otherwise reset
                // `paletteOpen` before this click, making the toggle reopen a strip it should
                // close.
                setPaletteOpen((open) => !open);
                // The strip is drawn only with focus, so opening it from an unfocused field has to
                // focus the field as well. The reset effect does not undo the toggle, since it
                // runs when `focused` changes and finds it true.
                if (!focused) comment.inputRef.current?.focus();
              }}
            >
              <VnIcon glyph={EMOJI} size={21} />
            </button>
            {interaction.sendingComment ? (
              <span className={styles.slot} data-testid="live-comment-sending">
                <span className={styles.spinner} />
              </span>
            ) : expanded ? (
              <span className={styles.slot} data-testid="live-comment-send-slot">
                <button
                  type="button"
                  className={`${styles.iconButton} ${styles.send} ${vnStateLayer}`}
                  data-testid="live-comment-send"
                  aria-label="发送评论"
                  disabled={!canSend}
                  onPointerDown={(e) => e.preventDefault()}
                  onClick={onSendComment}
                >
                  <VnIcon glyph={SEND} size={20} />
                </button>
              </span>
            ) : (
              <span className={styles.slot} data-testid="live-comment-send-empty" />
            )}
          </div>
        </div>
        {share}
        {!landscape && <LiveLikeButton interaction={interaction} onLike={onLike} glass />}
      </div>
    </div>
  );
}

function CommentStream({ interaction }: { interaction: LiveInteractionState }) {
  // A description of nothing but spaces trims to an empty string and gets no bubble.
  const description = interaction.room?.description?.trim();
  // `reverse` works in place, so the copy keeps the interaction state's own array in order.
  // Messages 1, 2, 3 are drawn as 3, 2, 1, followed by the room description.
  const items = [...interaction.messages].reverse();
  return (
    <div className={styles.stream} data-testid="live-comment-stream">
      {items.map((m) => (
        <CommentBubble key={m.id} message={m} />
      ))}
      {description && (
        <div className={styles.bubble}>
          <span className={styles.eventText}>{description}</span>
        </div>
      )}
    </div>
  );
}

function CommentBubble({ message }: { message: LiveRoomMessage }) {
  // An event shows its body alone, without the user's name. Other messages lead with the name,
  // styled differently for the anchor.
  return (
    <div className={styles.bubble} data-testid="live-comment" data-message={message.id}>
      {message.event ? (
        <span className={styles.eventText}>{message.body}</span>
      ) : (
        <span>
          <span className={message.user.isAnchor ? styles.anchorName : styles.authorName}>
            {message.user.displayName}
            {'  '}
          </span>
          {message.body}
        </span>
      )}
    </div>
  );
}

/**
 * Preventing the default on pointer-down keeps the field focused. A blur would remove the strip
 * before the click arrived; this way several emoji can be picked in a row.
 */
function EmojiStrip({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div className={styles.paletteSlot} data-testid="live-comment-emoji-palette">
      <div className={styles.palette} data-testid="live-comment-emoji-palette-visual">
        {LIVE_COMMENT_EMOJI.map((emoji, i) => (
          <button
            key={i}
            type="button"
            className={`${styles.emojiCell} ${vnStateLayer}`}
            data-testid={`live-comment-emoji-${i}`}
            aria-label={`输入${emoji}`}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => onPick(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The heart that likes the room; every tap pulses and asks, the controller decides. */
export function LiveLikeButton({
  interaction,
  onLike,
  glass,
}: {
  interaction: LiveInteractionState;
  onLike: () => void;
  /**
   * Adds the glass style and, with it, the `live-like-visual` test id.
   */
  glass: boolean;
}) {
  const haptics = useProvider(hapticsProvider);
  const reduced = useVnReducedMotion();
  // Points at the inner span, so the pulse scales the heart and leaves the button and its touch
  // area at their size.
  const heart = useRef<HTMLSpanElement>(null);
  const tap = () => {
    haptics.lightImpact();
    // Reduced motion skips the pulse, not the haptic or the like. Of the 240 ms, the heart peaks
    // at 0.45 × 240 = 108 ms and dips at 168 ms. `animate?.` covers DOMs without Web Animations,
    // such as jsdom.
    if (!reduced)
      heart.current?.animate?.(
        [
          { transform: 'scale(1)', easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
          { transform: 'scale(1.2)', offset: 0.45, easing: 'cubic-bezier(0.65, 0, 0.35, 1)' },
          { transform: 'scale(0.94)', offset: 0.7, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
          { transform: 'scale(1)' },
        ],
        { duration: 240 },
      );
    onLike();
  };
  // Follows `interaction.liked` rather than the tap, so the label changes when the state handed in
  // does.
  const label = interaction.liked ? '已点赞' : '点赞';
  return (
    <button
      type="button"
      className={`${styles.like} ${vnStateLayer}`}
      data-testid="live-like"
      aria-label={label}
      title={label}
      aria-pressed={interaction.liked}
      onClick={tap}
    >
      <span
        className={glass ? `${styles.likeVisual} ${styles.glass}` : styles.likeVisual}
        data-testid={glass ? 'live-like-visual' : undefined}
      >
        <span ref={heart} className={styles.heart} data-testid="live-like-heart-scale">
          <VnIcon glyph={HEART} size={28} className={styles.filled} />
        </span>
      </span>
    </button>
  );
}
