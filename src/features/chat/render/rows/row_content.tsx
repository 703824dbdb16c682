// What a row shows inside its bubble, by the message's type: a picture, file, voice, video,
// card, sticker, merged forward, call record, live share or text, with the delivery mark of
// an own private message beside the content or over it.
import type { ReactNode } from 'react';
import { useProvider } from '../../../../di';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import { VnMediaOrigin } from '../../../../design/media/vn_media_origins';
import { useVnSheetContext } from '../../../../design/sheet/sheet_scope';
import { bubbleRadius } from '../../../../screen_kit';
import { MergeForwardBubble } from '../merge_forward/merge_forward_views';
import { ChatCallRecordBubble } from './chat_call_record_bubble';
import { chatMediaViewsProvider } from './chat_media_views';
import { ChatImageBubble, GroupCardBubble, StickerBubble, UserCardBubble } from './content_bubbles';
import { hasPrivateDeliveryIndicator, PrivateDeliveryIndicator } from './delivery_indicator';
import { liveShareViewsProvider } from './live_share_views';
import type { MessageRowProps } from './message_row_props';
import styles from './rows.module.css';
import { TextBubble } from './text_bubble';

/**
 * Pictures, videos and stickers. RowContent asks this three times: for the indicator's media look,
 * for the wider own-private-media rule, and for the choice between the two stack classes.
 */
const isMediaLike = (type: number) => type === 1 || type === 4 || type === 7;

/**
 * Gives a tap handler rather than opening anything itself. `windowMessages()` is called inside the
 * handler, so the gallery gets the message window as it is at the tap, not as it was when the row
 * rendered.
 */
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

/**
 * Picks the bubble by type and gets the delivery mark onto it in one of two ways. Bubbles that
 * take an `indicator` prop place the mark themselves; for the others `overlay` is set and the mark
 * is laid over the finished content at the end.
 */
export function RowContent({ props }: { props: MessageRowProps }) {
  const { message, conversation, myUserId, session } = props;
  const media = useProvider(chatMediaViewsProvider);
  const live = useProvider(liveShareViewsProvider);
  const openGallery = useOpenGallery(props);
  const type = message.type;
  const withIndicator = hasPrivateDeliveryIndicator(message, conversation);
  // Null when the row carries no mark, so it can be passed on or rendered as it stands. Status 3
  // is the one value shown as read.
  const indicator = withIndicator ? (
    <PrivateDeliveryIndicator
      localId={message.localId}
      isRead={message.status === 3}
      onMedia={isMediaLike(type)}
    />
  ) : null;
  // Only type 0 is tried as a live share. A text that does not parse leaves this undefined and
  // falls through to the text bubble in the default branch.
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
    // Call records get neither the `indicator` prop nor `overlay`, so no delivery mark is drawn on
    // them.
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
        // Null unless the row may open linked pages and a handler was given. The optional call
        // inside is needed because the check outside does not narrow `props.onOpenLiveRoom` within
        // the closure.
        const onOpen =
          props.opensLinkedPages && props.onOpenLiveRoom
            ? () => props.onOpenLiveRoom?.(roomId)
            : null;
        content = <live.LiveShareCard envelope={share} onOpen={onOpen} indicator={indicator} />;
      } else {
        // The text bubble gets only a flag, with which it reserves room on its right; the mark
        // itself is laid into that room by the stack below.
        content = <TextBubble props={props} indicator={withIndicator} />;
        overlay = withIndicator;
      }
  }
  // Wrapped before the indicator stack is built, so the mark lies outside the media origin. The
  // origin takes a single radius, hence the larger of the two top corners.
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
  // An own private picture, video or sticker gets the stack even when it has no mark, which is why
  // the stack checks `indicator` for null again.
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
