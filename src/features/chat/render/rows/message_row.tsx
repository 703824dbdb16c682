// One stored message of the timeline: its type and status choose the content
// (tip, text with quote, media slot, card, sticker, merged forward, call record,
// live share, unsupported line), and the row lays it out on its side with the
// avatar and header, the delivery and retry state and the group receipt line.
// Every tap and long press goes to the page through the callbacks it is given.
import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../../../di';
import type { ChatContactReads, Conversation, Message } from '../../../../data/db';
import { VnAvatar } from '../../../../design/avatar/vn_avatar';
import { VnContextMenu } from '../../../../design/context_menu/vn_context_menu';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { VnMediaOrigin } from '../../../../design/media/vn_media_origins';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import { useVnSheetContext } from '../../../../design/sheet/sheet_scope';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { isCurrentConversationOwner, type ChatSession } from '../../../../engine/session';
import { chatSessionNotifierProvider } from '../../../../engine/session';
import type { CallMode } from '../../../../engine/session';
import { resolveChatMessageMentions } from '../../../../engine/chat';
import { ChatMessageRetryStatus, ChatMessageRetryStatusPlacement } from './message_retry_status';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import {
  bubbleRadius,
  bubbleRadiusCss,
  formatMessageTime,
  relativeTime,
} from '../../../../screen_kit';
import { MergeForwardBubble } from '../merge_forward/merge_forward_views';
import { richTextV1FromRawMessage } from '../../../../engine/chat';
import { emoToNative, previewContent } from '../../../../protocol';
import { BubbleText } from '../text/bubble_text';
import { ChatCallRecordBubble } from './chat_call_record_bubble';
import { chatMediaViewsProvider } from './chat_media_views';
import { ChatMessageTip, parseTipParts } from './chat_message_tip';
import {
  ChatImageBubble,
  GroupCardBubble,
  StickerBubble,
  useScreenWidth,
  UserCardBubble,
} from './content_bubbles';
import { liveShareViewsProvider, type LiveShareEnvelope } from './live_share_views';
import { decodeContent } from './message_content';
import { QuoteBlock } from './quote_block';
import styles from './rows.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

export const unsupportedMessageText = '[暂不支持该消息类型]';
/** Who sent an own message, for screen readers (the row shows no name on its own side). */
const OWN_SENDER_LABEL = '我';

/** Wraps a bubble in the page's menu; `spokenName` names it when it takes the focus. */
export type BubbleWrap = (content: ReactNode, spokenName: string) => ReactNode;

export interface MessageRowProps {
  readonly message: Message;
  /** The timeline window as it is when a picture is opened, for the media gallery. */
  readonly windowMessages: () => readonly Message[];
  readonly conversation: Conversation;
  readonly session: ChatSession;
  readonly actionScope: ChatMessageActionScope;
  readonly myUserId: number;
  readonly myNickName: string;
  /** Puts the page's message menu around the row's content. */
  readonly wrapBubble: BubbleWrap;
  readonly onRetry: () => void;
  readonly isRetrying: boolean;
  readonly canRetry: boolean;
  readonly retryBlockedLabel: string;
  /** False inside the live room's host-chat sheet: cards and shares open nothing. */
  readonly opensLinkedPages: boolean;
  readonly onMentionTap: ((userId: number) => void) | null;
  /** Names of the group's members; a new map when the member rows changed. */
  readonly memberNames: ReadonlyMap<number, string>;
  readonly onOpenLiveRoom: ((roomId: number) => void) | null;
  readonly onAvatarLongPress: () => void;
  readonly onReceiptTap: () => void;
  readonly onQuoteTap: () => void;
  readonly onCallRecordTap: ((mode: CallMode) => void) | null;
  readonly chatDao: ChatContactReads;
}

export interface ReceiptMeta {
  readonly readedCount: number;
  readonly receipt: boolean;
  readonly receiptOk: boolean;
}

/** The receipt line's values from the stored wire map. */
export function receiptMeta(raw: string): ReceiptMeta {
  const map = decodeContent(raw);
  const count = map['readedCount'];
  return {
    readedCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
    receipt: map['receipt'] === true,
    receiptOk: map['receiptOk'] === true,
  };
}

const isMediaLike = (type: number) => type === 1 || type === 4 || type === 7;
const isTipRow = (m: Message) => m.type === 21 || m.status === 2;
const isUnsupported = (type: number) => (type < 0 || type >= 10) && type !== 40 && type !== 41;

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

export function TimeCapsule({
  sendTime,
  nowMs = Date.now(),
}: {
  sendTime: number;
  nowMs?: number;
}) {
  return (
    <div
      className={styles.timeCapsule}
      style={{ ...vnTextCss('bodySmall'), color: vnColor('onSurfaceVariant') }}
    >
      {formatMessageTime(sendTime, nowMs)}
    </div>
  );
}

/**
 * A new bubble fades in and rises 8 px in 120 ms; nothing moves when motion is reduced. The
 * wrapper stays once the entry is over, so the bubble is not mounted afresh when it ends.
 */
export function BubbleInRow({
  children,
  entering,
  onDone,
}: {
  children?: ReactNode;
  entering: boolean;
  onDone: () => void;
}) {
  const reduced = useVnReducedMotion();
  const done = useRef(onDone);
  done.current = onDone;
  const animated = entering && !reduced;
  return (
    <div
      className={animated ? styles.bubbleIn : undefined}
      onAnimationEnd={(event) => {
        if (animated && event.target === event.currentTarget) done.current();
      }}
    >
      {children}
    </div>
  );
}

function useLongPress(action: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(
    () => () => {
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
        timer.current = null;
        action();
      }, 500);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

function isQuoteRecalled(quote: string): boolean {
  return decodeContent(quote)['status'] === 2;
}

function TextBubble({ props, indicator }: { props: MessageRowProps; indicator: boolean }) {
  const { message, conversation, session, myUserId, onQuoteTap } = props;
  const container = useContainer();
  const isMine = message.selfSend;
  const isGroup = conversation.type === 'GROUP';
  const textStyle: CSSProperties = {
    ...vnTextCss('bodyLarge'),
    color: vnColor(isMine ? 'onOutgoingBubble' : 'onIncomingBubble'),
  };
  const mentions = isGroup
    ? resolveChatMessageMentions(message.atUserIds, props.memberNames)
    : new Map<string, number>();
  const body =
    message.type === 0 ? (
      <BubbleText
        content={message.content ?? ''}
        style={textStyle}
        richContent={richTextV1FromRawMessage(message.raw)}
        mentions={mentions}
        onMentionTap={props.onMentionTap}
      />
    ) : (
      <span style={textStyle}>{unsupportedMessageText}</span>
    );
  let quote: ReactNode = null;
  if (message.quote) {
    const block = (
      <div
        role="button"
        tabIndex={0}
        className={styles.quoteTap}
        onClick={(event) => {
          event.stopPropagation();
          onQuoteTap();
        }}
      >
        <QuoteBlock
          quoteText={message.quote}
          actionScope={props.actionScope}
          myUserId={myUserId}
          myNickName={props.myNickName}
          conversation={conversation}
          chatDao={props.chatDao}
          members={props.memberNames}
        />
      </div>
    );
    quote = isQuoteRecalled(message.quote) ? (
      block
    ) : (
      <VnContextMenu
        identity={[session.chatRepository, message.localId, message.quote]}
        isValid={() =>
          isCurrentConversationOwner(session, container.read(chatSessionNotifierProvider).value)
        }
        actionsBuilder={() => [{ label: '定位到原消息', icon: 0xe55c, onSelected: onQuoteTap }]}
      >
        {block}
      </VnContextMenu>
    );
  }
  return (
    <div
      className={styles.textBubble}
      data-vn-key="text-bubble"
      style={{
        borderRadius: bubbleRadiusCss(isMine),
        background: vnColor(isMine ? 'outgoingBubble' : 'incomingBubble'),
        paddingRight: indicator ? 32 : 12,
      }}
    >
      {quote}
      {quote !== null ? <span style={{ height: 6 }} /> : null}
      {body}
    </div>
  );
}

function useOpenGallery(props: MessageRowProps) {
  const media = useProvider(chatMediaViewsProvider);
  const dialogs = useVnDialogHost();
  const sheet = useVnSheetContext();
  return () =>
    media.openChatMediaGallery(
      { sheet, dialogs },
      props.windowMessages(),
      props.session,
      props.message,
      props.myUserId,
    );
}

/** What a message says, in words: its text, or the line the conversation list shows for it. */
function spokenContent(
  message: Message,
  myUserId: number,
  share: LiveShareEnvelope | undefined,
): string {
  if (share !== undefined) return `直播分享 ${share.title}`;
  return emoToNative(previewContent(message.content, myUserId, message.type));
}

function RowContent({ props }: { props: MessageRowProps }) {
  const { message, conversation, myUserId, session } = props;
  const media = useProvider(chatMediaViewsProvider);
  const live = useProvider(liveShareViewsProvider);
  const openGallery = useOpenGallery(props);
  const type = message.type;
  const withIndicator = hasPrivateDeliveryIndicator(message, conversation);
  const indicator = withIndicator ? (
    <PrivateDeliveryIndicator
      localId={message.localId}
      isRead={message.status === 3}
      onMedia={isMediaLike(type)}
    />
  ) : null;
  const share = type === 0 ? live.tryParse(message.content) : undefined;
  const radius = bubbleRadius(message.selfSend);
  let content: ReactNode;
  let overlay = false;
  switch (type) {
    case 1:
      content = <ChatImageBubble message={message} myUserId={myUserId} onOpen={openGallery} />;
      overlay = true;
      break;
    case 2:
      content = (
        <media.ChatFileBubble message={message} myUserId={myUserId} indicator={indicator} />
      );
      break;
    case 3:
      content = (
        <media.AudioBubble
          message={message}
          actionScope={props.actionScope}
          indicator={indicator}
        />
      );
      break;
    case 4:
      content = <media.VideoBubble message={message} myUserId={myUserId} onOpen={openGallery} />;
      overlay = true;
      break;
    case 5:
      content = (
        <UserCardBubble
          message={message}
          opensLinkedPages={props.opensLinkedPages}
          indicator={indicator}
        />
      );
      break;
    case 6:
      content = (
        <GroupCardBubble
          message={message}
          session={session}
          opensLinkedPages={props.opensLinkedPages}
          indicator={indicator}
        />
      );
      break;
    case 7:
      content = <StickerBubble message={message} />;
      overlay = true;
      break;
    case 8:
      content = (
        <MergeForwardBubble
          message={message}
          myUserId={myUserId}
          session={session}
          indicator={indicator}
        />
      );
      break;
    case 40:
    case 41:
      content = (
        <ChatCallRecordBubble
          message={message}
          isMine={message.selfSend}
          onCallRecordTap={props.onCallRecordTap}
        />
      );
      break;
    default:
      if (share !== undefined) {
        const roomId = share.roomId;
        const onOpen =
          props.opensLinkedPages && props.onOpenLiveRoom
            ? () => props.onOpenLiveRoom?.(roomId)
            : null;
        content = <live.LiveShareCard envelope={share} onOpen={onOpen} indicator={indicator} />;
      } else {
        content = <TextBubble props={props} indicator={withIndicator} />;
        overlay = withIndicator;
      }
  }
  if (type === 1 || type === 4) {
    content = (
      <VnMediaOrigin
        originKey={['chat-media', myUserId, message.conversationId, message.localId]}
        borderRadius={Math.max(radius.topLeft, radius.topRight)}
      >
        {content}
      </VnMediaOrigin>
    );
  }
  const ownPrivateMedia =
    message.selfSend && conversation.type === 'PRIVATE' && isMediaLike(type) && share === undefined;
  if (overlay && (withIndicator || ownPrivateMedia)) {
    content = (
      <div className={isMediaLike(type) ? styles.mediaStack : styles.stack}>
        {content}
        {indicator !== null ? <span className={styles.indicatorSpot}>{indicator}</span> : null}
      </div>
    );
  }
  return <>{content}</>;
}

function ReceiptLine({ meta, onTap }: { meta: ReceiptMeta; onTap: () => void }) {
  return (
    <button
      type="button"
      className={[styles.receipt, vnStateLayer].join(' ')}
      onClick={onTap}
      data-vn-key="message-receipt-line"
    >
      {meta.receiptOk ? (
        <VnIcon glyph={0xf0be} size={18} color="#146C2E" />
      ) : (
        <span style={{ ...vnTextCss('labelSmall'), color: vnColor('primary') }}>
          {`${meta.readedCount}人已读`}
        </span>
      )}
    </button>
  );
}

export function MessageRow(props: MessageRowProps) {
  const { message, conversation } = props;
  const screenWidth = useScreenWidth();
  const isMine = message.selfSend;
  const isGroup = conversation.type === 'GROUP';
  const avatarPress = useLongPress(isGroup ? props.onAvatarLongPress : null);
  const live = useProvider(liveShareViewsProvider);
  const share = message.type === 0 ? live.tryParse(message.content) : undefined;
  const senderName = isMine
    ? OWN_SENDER_LABEL
    : isGroup
      ? message.sendNickName || conversation.showName
      : conversation.showName;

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

  const wrapped = (
    <div data-vn-key={`message-bubble-${message.localId}`} className={styles.bubbleBox}>
      {props.wrapBubble(
        <RowContent props={props} />,
        `${senderName}：${spokenContent(message, props.myUserId, share)}`,
      )}
    </div>
  );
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
