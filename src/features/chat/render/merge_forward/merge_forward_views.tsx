// The bubble of a merged forward and the page that lists its messages. The
// messages are the forwarder's copies: names and pictures are shown as what the
// forwarder claims, never linked to a profile.
import type { ReactNode } from 'react';
import { useContainer, useProvider } from '../../../../di';
import { authSessionProvider } from '../../../../core/auth/auth_session';
import type { Message } from '../../../../data/db';
import { VnAvatar } from '../../../../design/avatar/vn_avatar';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import { showImageDialog } from '../../../../design/image/show_image_dialog';
import { VnCachedNetworkImage } from '../../../../design/image/vn_cached_network_image';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { useVnSheetContext } from '../../../../design/sheet/sheet_scope';
import { VnEmptyState } from '../../../../design/states/vn_empty_state';
import { VnErrorState } from '../../../../design/states/vn_error_state';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { previewContent } from '../../../../protocol';
import type { ChatSession } from '../../../../engine/session';
import { chatSessionNotifierProvider } from '../../../../engine/session';
import { useRoute } from '../../../../ui/navigator';
import { ConversationOwnerRouteBoundary, formatFullDateTime } from '../../../../screen_kit';
import { ChatManagementAppBar } from '../../../../design/route/chat_management_app_bar';
import { chatNavigationProvider } from '../links/chat_navigation';
import { chatMediaViewsProvider } from '../rows/chat_media_views';
import { decodeContent, isRemoteImageUrl, textField } from '../rows/message_content';
import { BubbleText } from '../text/bubble_text';
import {
  decodeMergeData,
  defaultMergeForwardTitle,
  MergeForwardIntent,
  mergeForwardPreviewLine,
  mergeForwardRoute,
  type MergeForwardItem,
} from './merge_forward_payload';
import styles from './merge_forward.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

/**
 * Decodes the stored content on every render and draws one of two cards. Content that decodes
 * becomes a button that opens the full list; content that does not becomes a plain card without a
 * click handler, so a damaged forward can never push the page.
 */
export function MergeForwardBubble({
  message,
  myUserId,
  session,
  indicator = null,
}: {
  message: Message;
  myUserId: number;
  session: ChatSession;
  indicator?: ReactNode | null;
}) {
  const container = useContainer();
  const envelope = decodeMergeData(message.content);
  const key = `merge-message-surface-${message.localId}`;
  // Both cards share this footer, so the indicator passed in by the caller appears whether or not
  // the content could be decoded.
  const footer = (text: string) => (
    <span className={styles.footer}>
      <span>{text}</span>
      {indicator !== null ? <span className={styles.indicator}>{indicator}</span> : null}
    </span>
  );
  if (envelope === undefined) {
    return (
      <div className={styles.card} data-vn-key={key}>
        <span className={styles.title}>{defaultMergeForwardTitle}</span>
        <span className={styles.divider} />
        <span className={styles.line}>转发记录已损坏</span>
        <span className={styles.divider} />
        {footer('无法查看')}
      </div>
    );
  }
  // The intent carries the stored text, not the decoded envelope, so the page decodes it again and
  // applies the same checks. The auth session is read from the container at the click, not at
  // render, so the intent gets the value current when the page is opened.
  const open = () => {
    const intent = new MergeForwardIntent(
      session,
      container.read(authSessionProvider),
      message.content ?? '',
    );
    container.read(chatNavigationProvider).push(mergeForwardRoute, intent);
  };
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.pressable} ${vnStateLayer}`}
      data-vn-key={key}
      onClick={open}
    >
      <span className={styles.title}>{envelope.title}</span>
      <span className={styles.divider} />
      {envelope.items.slice(0, 3).map((item, index) => {
        // At most three lines are previewed while the footer counts the whole envelope: five
        // messages give three lines and "5条消息". The index serves as key because decoded items
        // carry no id and two of them may be identical.
        const line = mergeForwardPreviewLine(item, myUserId);
        // The claimed name is isolated: its own direction marks stay inside it.
        return (
          <span key={index} className={styles.line}>
            <span className={styles.sender}>{line.sender}</span>:{line.text}
          </span>
        );
      })}
      <span className={styles.divider} />
      {footer(`${envelope.items.length}条消息`)}
    </button>
  );
}

/**
 * Draws one message of the list, choosing the body by item type: 0 is text, 1 an image, 4 a video,
 * and the rest fall back to a one-line preview. The header with name, picture and time is the same
 * for all of them.
 */
function HistoryItem({ item, myUserId }: { item: MergeForwardItem; myUserId: number }) {
  const media = useProvider(chatMediaViewsProvider);
  const dialogs = useVnDialogHost();
  const sheet = useVnSheetContext();
  const bodyStyle = { ...vnTextCss('bodyMedium'), color: vnColor('onSurface') };
  let body: ReactNode;
  if (item.type === 0) {
    body = <BubbleText content={item.content} richContent={item.richContent} style={bodyStyle} />;
  } else if (item.type === 1) {
    const c = decodeContent(item.content);
    // Each address stands in for the other when it is empty. With only originUrl present, both
    // thumb and origin hold it; with only thumbUrl, the full view opens the thumbnail. The
    // operator is || because an empty string has to fall through too, which ?? would not allow.
    const thumb = textField(c, 'thumbUrl') || textField(c, 'originUrl');
    const origin = textField(c, 'originUrl') || thumb;
    // Shown in place of the picture when loading it fails. An address that is not a remote image
    // never reaches the loader and gets the same words in the body style instead.
    const fallback = <span className={styles.imageText}>[图片]</span>;
    // The thumbnail alone decides between picture and text, so a non-empty thumbUrl that is not
    // remote gives the text even if originUrl is usable. The origin is tested separately and only
    // disables the click.
    body = isRemoteImageUrl(thumb) ? (
      <button
        type="button"
        className={styles.bare}
        aria-label="查看图片"
        disabled={!isRemoteImageUrl(origin)}
        onClick={() => void showImageDialog(dialogs, origin.trim(), { cacheOwnerId: myUserId })}
      >
        <VnCachedNetworkImage
          url={thumb.trim()}
          width={80}
          height={80}
          fit="cover"
          cacheOwnerId={myUserId}
          placeholder={() => <span className={styles.imageBox} />}
          errorBuilder={() => fallback}
        />
      </button>
    ) : (
      <span style={bodyStyle}>[图片]</span>
    );
  } else if (item.type === 4) {
    const c = decodeContent(item.content);
    const cover = textField(c, 'coverUrl');
    // An empty video address leaves the tile visible but disabled. The cover is optional: without
    // a remote one, the play glyph stands alone in the tile.
    const video = textField(c, 'videoUrl');
    body = (
      <button
        type="button"
        className={`${styles.bare} ${styles.videoTile}`}
        aria-label="播放视频"
        disabled={video === ''}
        onClick={() => media.openFullscreenVideo({ sheet, dialogs }, video, myUserId)}
      >
        {isRemoteImageUrl(cover) ? (
          <VnCachedNetworkImage
            url={cover.trim()}
            width={142}
            height={80}
            fit="cover"
            cacheOwnerId={myUserId}
          />
        ) : null}
        <span className={styles.play}>
          <VnIcon glyph={0xe037} size={40} color="#fff" />
        </span>
      </button>
    );
  } else {
    // Uses the same preview function as the bubble does for non-text items, so such a message
    // reads alike in both places.
    body = <span style={bodyStyle}>{previewContent(item.content, myUserId, item.type)}</span>;
  }
  // A head image that is not a remote address is passed as null, leaving the avatar with only the
  // nickname to work from.
  return (
    <div className={styles.item}>
      <VnAvatar
        nickName={item.sendNickName}
        imageUrl={isRemoteImageUrl(item.sendHeadImage) ? item.sendHeadImage.trim() : null}
        size={36}
      />
      <div className={styles.itemMain}>
        <div className={styles.itemHeader}>
          <span className={styles.itemName}>{item.sendNickName}</span>
          <span className={styles.itemTime}>{formatFullDateTime(item.sendTime)}</span>
        </div>
        {body}
      </div>
    </div>
  );
}

export interface MergeForwardPageProps {
  /**
   * Null is accepted and leads to the page for damaged content, as blank or malformed text does.
   */
  readonly mergeData: string | null;
  readonly myUserId: number;
  readonly ownerSession: ChatSession | null;
  /**
   * When false, the page is refused even if a session is given; both this flag and the session are
   * needed.
   */
  readonly ownerCaptured: boolean;
}

/**
 * Checks the owner first and the payload second, so without an owner the stored text is not even
 * decoded. Each failed check returns its own error page; only a decoded envelope reaches the list.
 */
export function MergeForwardPage({
  mergeData,
  myUserId,
  ownerSession,
  ownerCaptured,
}: MergeForwardPageProps) {
  // Both hooks stand above the early returns because React needs the same hooks in the same order
  // on every render.
  const notifier = useProvider(chatSessionNotifierProvider);
  const route = useRoute();
  if (!ownerCaptured || ownerSession === null) {
    return (
      <div className={styles.page}>
        <ChatManagementAppBar title={defaultMergeForwardTitle} />
        <VnErrorState title="转发记录不可用" message="请返回会话后重新打开" />
      </div>
    );
  }
  // Zero means that no user id was given, and the owner session's id takes its place: 0 with a
  // session of user 7 gives 7. The result goes to every item, where it serves as the image cache
  // owner and as the reader for previews.
  const me = myUserId === 0 ? ownerSession.myUserId : myUserId;
  const envelope = decodeMergeData(mergeData);
  if (envelope === undefined) {
    return (
      <div className={styles.page}>
        <ChatManagementAppBar title={defaultMergeForwardTitle} />
        <VnErrorState title="转发记录已损坏" message="无法读取这条合并转发消息" />
      </div>
    );
  }
  // An envelope with an empty messages array is valid, so it arrives here and shows the empty
  // state under a count of 0, not the error page.
  const page = (
    <div className={styles.page} data-vn-key="merge-forward-page">
      <ChatManagementAppBar title={envelope.title} />
      <div className={styles.header}>
        <span>{`共 ${envelope.items.length} 条消息`}</span>
        <span className={styles.claim}>由转发者提供，发送者信息未经核实</span>
      </div>
      <div className={styles.headerDivider} />
      {envelope.items.length === 0 ? (
        <VnEmptyState icon={0xe0b7} title="没有可显示的消息" />
      ) : (
        <div className={styles.list}>
          {envelope.items.map((item, index) => (
            <HistoryItem key={index} item={item} myUserId={me} />
          ))}
        </div>
      )}
    </div>
  );
  // The list is tied to the session that opened it, not to whichever one the notifier holds now;
  // the boundary receives both along with this page's route. The error pages return before this
  // point and stay outside it, as they show no message content.
  return (
    <ConversationOwnerRouteBoundary owner={ownerSession} notifier={notifier} route={route}>
      {page}
    </ConversationOwnerRouteBoundary>
  );
}

/**
 * Passed on so that code importing the page can take the intent from the same module.
 */
export { MergeForwardIntent };
