// The delivery mark of an own private message: received by the server, or read by the peer;
// on a pill when it sits over a picture, a video or a sticker.
import type { Conversation, Message } from '../../../../data/db';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import styles from './rows.module.css';

export function hasPrivateDeliveryIndicator(message: Message, conversation: Conversation): boolean {
  return (
    message.selfSend &&
    conversation.type === 'PRIVATE' &&
    !(message.type >= 40 && message.type <= 49) &&
    message.serverId !== null &&
    message.serverId >= 1 &&
    (message.status === 0 || message.status === 1 || message.status === 3)
  );
}

const readGlyph = 0xe877;
const deliveredGlyph = 0xe668;

export function PrivateDeliveryIndicator({
  localId,
  isRead,
  onMedia,
}: {
  localId: number;
  isRead: boolean;
  onMedia: boolean;
}) {
  const icon = onMedia ? (
    <span className={styles.indicatorPill}>
      <VnIcon
        glyph={isRead ? readGlyph : deliveredGlyph}
        size={16}
        color={vnColor(isRead ? 'secondaryContainer' : 'onInverseSurface')}
      />
    </span>
  ) : (
    <VnIcon
      glyph={isRead ? readGlyph : deliveredGlyph}
      size={16}
      color={vnColor(isRead ? 'primary' : 'onOutgoingBubble')}
    />
  );
  return (
    <span
      role="img"
      aria-label={isRead ? '已读' : '服务器已接收'}
      className={styles.indicator}
      data-vn-key={`message-delivery-status-${localId}`}
    >
      {icon}
    </span>
  );
}
