// One stored message of the timeline: its type and status choose the content
// (tip, text with quote, media slot, card, sticker, merged forward, call record,
// live share, unsupported line), and the row lays it out on its side with the
// avatar and header, the delivery and retry state and the group receipt line.
// Every tap and long press goes to the page through the callbacks it is given.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useProvider } from '../../../../di';
import type { Message } from '../../../../data/db';
import { VnAvatar } from '../../../../design/avatar/vn_avatar';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { relativeTime } from '../../../../screen_kit';
import { emoToNative, previewContent } from '../../../../protocol';
import { ChatMessageRetryStatus, ChatMessageRetryStatusPlacement } from './message_retry_status';
import { ChatMessageTip, parseTipParts } from './chat_message_tip';
import { useScreenWidth } from './content_bubbles';
import { liveShareViewsProvider, type LiveShareEnvelope } from './live_share_views';
import type { MessageRowProps } from './message_row_props';
import { ReceiptLine, receiptMeta } from './receipt_line';
import { RowContent } from './row_content';
import styles from './rows.module.css';
import { unsupportedMessageText } from './text_bubble';

/** Who sent an own message, for screen readers (the row shows no name on its own side). */
const OWN_SENDER_LABEL = '我';

/**
 * A message of status 2 becomes a tip whatever its type, so a picture (type 1) with that status
 * shows as tip text and not as media.
 */
const isTipRow = (m: Message) => m.type === 21 || m.status === 2;
/**
 * Types 0 to 9 plus 40 and 41 have a bubble here; 10, 39 and -1 do not. Type 21 also counts as
 * unsupported by this test, which is why the row must ask isTipRow first.
 */
const isUnsupported = (type: number) => (type < 0 || type >= 10) && type !== 40 && type !== 41;

/**
 * Returns pointer handlers to spread on an element; the action runs once the pointer has stayed
 * down for 500 ms. With a null action it returns no handlers, but only after the hooks have run,
 * so the hook order stays the same when the action switches between null and a function.
 */
function useLongPress(action: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(
    () => () => {
      // A row that unmounts while it is being pressed would otherwise still run its action when
      // the timer ends.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  if (action === null) return {};
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        // The timer has fired, so the ref is emptied before the action runs and a later cancel
        // finds nothing to clear.
        timer.current = null;
        action();
      }, 500);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // Small finger jitter is allowed: a move of 6 by 8 is exactly 10 pixels and keeps the press,
      // while 8 by 8 is about 11.3 and cancels it. Cancelling also empties the start point, so
      // further moves of the same press are ignored.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // On touch devices a long press can also raise the browser's own context menu, which would
    // appear over the result of the action.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/** What a message says, in words: its text, or the line the conversation list shows for it. */
function spokenContent(
  message: Message,
  myUserId: number,
  share: LiveShareEnvelope | undefined,
): string {
  // A parsed share wins over the stored content, so the envelope's title is read out and not its
  // raw text.
  if (share !== undefined) return `直播分享 ${share.title}`;
  return emoToNative(previewContent(message.content, myUserId, message.type));
}

export function MessageRow(props: MessageRowProps) {
  const live = useProvider(liveShareViewsProvider);
  const { message } = props;
  // Only type 0 can wait: its content may be a live share that the provider cannot read yet. Other
  // types go straight to the drawn row.
  const waits = message.type === 0 && !live.canRead(message.content);
  // A row that waited keeps its frame once the code came, so that it is not drawn anew.
  const [waited] = useState(waits);
  // The state holds the value of the first render for the life of the row. Going from the wrapped
  // to the bare form would change the element type at this place, and React would then unmount the
  // row and lose its state.
  if (!waits && !waited) return <DrawnMessageRow {...props} />;
  return (
    <live.Reading>
      <DrawnMessageRow {...props} />
    </live.Reading>
  );
}

function DrawnMessageRow(props: MessageRowProps) {
  const { message, conversation } = props;
  const screenWidth = useScreenWidth();
  const isMine = message.selfSend;
  const isGroup = conversation.type === 'GROUP';
  // Outside groups the action is null, so the avatar gets no press handlers at all.
  const avatarPress = useLongPress(isGroup ? props.onAvatarLongPress : null);
  const live = useProvider(liveShareViewsProvider);
  const share = message.type === 0 ? live.tryParse(message.content) : undefined;
  // The group name falls back with || and not ??, so an empty nickname also gives way to the
  // conversation's name.
  const senderName = isMine
    ? OWN_SENDER_LABEL
    : isGroup
      ? message.sendNickName || conversation.showName
      : conversation.showName;

  // This must stay ahead of the unsupported test, which would also catch type 21. Both early
  // returns come after the hooks, as React needs the same hooks on each render.
  if (isTipRow(message)) {
    const text = message.content ?? '';
    return (
      <div className={styles.tipRow} data-vn-key={`message-row-${message.localId}`}>
        {props.wrapBubble(
          <ChatMessageTip text={text} onMemberTap={props.onMentionTap} />,
          parseTipParts(text)
            .map((part) => part.text)
            .join(''),
        )}
      </div>
    );
  }
  if (isUnsupported(message.type)) {
    return (
      <div
        className={styles.unsupported}
        style={{ ...vnTextCss('bodySmall'), color: vnColor('onSurfaceVariant') }}
        data-vn-key={`message-row-${message.localId}`}
      >
        {unsupportedMessageText}
      </div>
    );
  }

  // Built once and placed in either branch of bubblePart. The spoken name joins sender and
  // content, for example "我：" followed by the message text.
  const wrapped = (
    <div data-vn-key={`message-bubble-${message.localId}`} className={styles.bubbleBox}>
      {props.wrapBubble(
        <RowContent props={props} />,
        `${senderName}：${spokenContent(message, props.myUserId, share)}`,
      )}
    </div>
  );
  // An own message calls this twice, once beside the bubble and once below it, with the same
  // status; the placement tells the component which of the two it is.
  const retry = (placement: ChatMessageRetryStatusPlacement, sendingLabel: string) => (
    <ChatMessageRetryStatus
      messageId={message.localId}
      isSelf={isMine}
      status={message.status}
      isRetrying={props.isRetrying}
      canRetry={props.canRetry}
      blockedLabel={props.retryBlockedLabel}
      onRetry={props.onRetry}
      placement={placement}
      sendingLabel={sendingLabel}
    />
  );
  // Receipts are read from the raw message in groups only; a null here leaves out the receipt line
  // below the bubble.
  const meta = isGroup ? receiptMeta(message.raw) : null;
  const bubblePart = (
    <div className={isMine ? styles.columnEnd : styles.columnStart}>
      {isMine ? (
        <div className={styles.leadingRow}>
          {retry(ChatMessageRetryStatusPlacement.leadingAction, '正在发送 •••')}
          {wrapped}
        </div>
      ) : (
        wrapped
      )}
      {meta?.receipt ? <ReceiptLine meta={meta} onTap={props.onReceiptTap} /> : null}
    </div>
  );

  // The own side has no avatar or header, so a visually hidden label names the sender.
  if (isMine) {
    return (
      <div
        className={`${styles.row} ${styles.rowEnd}`}
        data-vn-key={`message-row-${message.localId}`}
      >
        <span className={styles.srOnly}>{OWN_SENDER_LABEL}</span>
        <div className={styles.columnEnd}>
          {bubblePart}
          {retry(
            ChatMessageRetryStatusPlacement.belowBubble,
            message.type === 3 ? '正在发送' : '正在发送 •••',
          )}
        </div>
      </div>
    );
  }
  // The other side's column is capped at 72 percent of the screen width: 288 pixels on a screen of
  // 400.
  return (
    <div
      className={`${styles.row} ${styles.rowStart}`}
      data-vn-key={`message-row-${message.localId}`}
    >
      <span className={styles.avatar} {...avatarPress}>
        <VnAvatar
          nickName={senderName}
          id={message.sendId}
          imageUrl={isGroup ? null : conversation.headImage || null}
          size={32}
        />
      </span>
      <div className={styles.columnStart} style={{ maxWidth: screenWidth * 0.72 }}>
        <div className={styles.header}>
          <span
            className={styles.senderName}
            style={{
              ...vnTextCss('labelMedium'),
              color: vnColor('onSurfaceVariant'),
              fontWeight: 600,
            }}
          >
            {senderName}
          </span>
          <span style={{ ...vnTextCss('labelSmall'), color: vnColor('onSurfaceVariant') }}>
            {relativeTime(message.sendTime)}
          </span>
        </div>
        {bubblePart}
      </div>
    </div>
  );
}
