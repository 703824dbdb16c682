// A text bubble: the text with its mentions, links and emoji, the quote it answers above it
// (a tap finds the original, a long press offers to), or the unsupported line for a type the
// app cannot show.
import type { CSSProperties, ReactNode } from 'react';
import { useContainer } from '../../../../di';
import { VnContextMenu } from '../../../../design/context_menu/vn_context_menu';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { isCurrentConversationOwner } from '../../../../engine/session';
import { chatSessionNotifierProvider } from '../../../../engine/session';
import { resolveChatMessageMentions } from '../../../../engine/chat';
import { richTextV1FromRawMessage } from '../../../../engine/chat';
import { bubbleRadiusCss } from '../../../../screen_kit';
import { BubbleText } from '../text/bubble_text';
import { decodeContent } from './message_content';
import type { MessageRowProps } from './message_row_props';
import { QuoteBlock } from './quote_block';
import styles from './rows.module.css';

export const unsupportedMessageText = '[暂不支持该消息类型]';

/**
 * The quote is stored as an encoded map like other message content; status 2 in it means the
 * quoted message was recalled.
 */
function isQuoteRecalled(quote: string): boolean {
  return decodeContent(quote)['status'] === 2;
}

/**
 * Builds three parts in order: the text style from the side the message is on, the body, and the
 * optional quote block above it. RowContent sends here every type without a case of its own, so
 * the body must cope with types other than 0.
 */
export function TextBubble({ props, indicator }: { props: MessageRowProps; indicator: boolean }) {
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
  // Only type 0 is shown as text; anything else gets the fixed unsupported line, whatever its
  // content holds. Missing content is drawn as an empty string.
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
  // An empty quote string counts as no quote, so neither the block nor the gap under it is
  // rendered.
  if (message.quote) {
    const block = (
      <div
        role="button"
        tabIndex={0}
        className={styles.quoteTap}
        onClick={(event) => {
          // Keeps a tap on the quote from also reaching click handlers on the elements around it.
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
    // A recalled quote keeps its tap but loses the long-press menu. For the others, `isValid`
    // reads the session provider when it is called, so a menu built under an earlier session can
    // be told apart from one of the current session.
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
  // With a delivery mark the right padding grows from 12 to 32, so the text does not run under the
  // mark that RowContent lays over the bubble.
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
