// The bubble of a voice or video call record; in a private chat a tap calls back.
import { VnIcon } from '../../../../design/icon/vn_icon';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import type { Message } from '../../../../data/db';
import type { CallMode } from '../../../../engine/session';
import { bubbleRadiusCss } from '../../../../screen_kit';
import styles from './rows.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

const videoGlyph = 0xe04b;
const voiceGlyph = 0xf0d4;

export function chatCallRecordInteractionKey(localId: number): string {
  return `chat-call-record-${localId}`;
}

/**
 * Shows an icon and a label, and is a button only when there is a tap handler. Both forms share
 * the same body, style and key, so a change to one of these reaches both.
 */
export function ChatCallRecordBubble({
  message,
  isMine,
  onCallRecordTap,
}: {
  message: Message;
  isMine: boolean;
  onCallRecordTap?: ((mode: CallMode) => void) | null;
}) {
  // Only type 41 counts as video; any other type is shown, and called back, as voice.
  const mode: CallMode = message.type === 41 ? 'video' : 'voice';
  // Empty content falls back to the label of the mode, just as null does.
  const text = message.content ? message.content : mode === 'video' ? '视频通话' : '语音通话';
  const color = vnColor(isMine ? 'onOutgoingBubble' : 'onIncomingBubble');
  const body = (
    <>
      <VnIcon
        glyph={mode === 'video' ? videoGlyph : voiceGlyph}
        size={18}
        color={color}
        mirrorInRtl={mode === 'video'}
      />
      <span className={styles.callText} style={{ ...vnTextCss('bodyLarge'), color }}>
        {text}
      </span>
    </>
  );
  const style = {
    borderRadius: bubbleRadiusCss(isMine),
    background: vnColor(isMine ? 'outgoingBubble' : 'incomingBubble'),
  };
  // Built from the local id, so message 7 gets "chat-call-record-7" whether or not it can be
  // tapped.
  const key = chatCallRecordInteractionKey(message.localId);
  // Null and undefined both mean no calling back, which leaves a plain div that takes no focus.
  if (!onCallRecordTap) {
    return (
      <div className={styles.callRecord} style={style} data-vn-key={key}>
        {body}
      </div>
    );
  }
  // The explicit type keeps a tap from submitting a surrounding form.
  return (
    <button
      type="button"
      className={`${styles.callRecord} ${styles.pressable} ${vnStateLayer}`}
      style={style}
      data-vn-key={key}
      onClick={() => onCallRecordTap(mode)}
    >
      {body}
    </button>
  );
}
