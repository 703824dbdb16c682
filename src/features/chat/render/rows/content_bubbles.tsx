// Stickers, user and group cards and images in the timeline. Their content is
// JSON written by the sender: anything that does not decode shows the defaults.
import { useContainer, useProvider } from '../../../../di';
import { authSessionProvider } from '../../../../core/auth/auth_session';
import { uiNoticeBusProvider } from '../../../../core/network/ui_notice_bus';
import type { Message } from '../../../../data/db';
import { VnAvatar } from '../../../../design/avatar/vn_avatar';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import { showImageDialog } from '../../../../design/image/show_image_dialog';
import { VnCachedNetworkImage } from '../../../../design/image/vn_cached_network_image';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { useMaybeMediaFacts } from '../../../../ui/media';
import type { ChatSession } from '../../../../engine/session';
import { ChatSessionOwnerIntent, sameOwnerResources } from '../../../../engine/session';
import { chatSessionNotifierProvider } from '../../../../engine/session';
import { bubbleRadiusCss } from '../../../../screen_kit';
import { chatNavigationProvider } from '../links/chat_navigation';
import { stickerImageUrl } from '../../../../engine/chat';
import { imageBox, isGroupCardExpired, stickerBox } from './bubble_geometry';
import { chatMediaViewsProvider } from './chat_media_views';
import {
  decodeContent,
  isRemoteImageUrl,
  idField,
  numberField,
  textField,
} from './message_content';
import type { ReactNode } from 'react';
import styles from './rows.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

export const brokenImageGlyph = 0xe3ad;
export const imageGlyph = 0xe3f4;

/**
 * The width reported by the media facts wins when it is positive. Otherwise the window's own width
 * is used, and 390 stands in where there is no window or its width reads as 0, so the box sizes
 * worked out from the result never start from zero.
 */
export function useScreenWidth(): number {
  const facts = useMaybeMediaFacts();
  if (facts && facts.width > 0) return facts.width;
  return typeof window === 'undefined' ? 390 : window.innerWidth || 390;
}

/**
 * A sticker with an address is a button that opens the picture in a dialog; one without is a plain
 * icon. Picture, placeholder and icons share one box, so the row keeps its size while the picture
 * loads or when it fails.
 */
export function StickerBubble({ message }: { message: Message }) {
  const content = decodeContent(message.content);
  const url = stickerImageUrl(content);
  const screenWidth = useScreenWidth();
  // A 1000×500 sticker on a screen 400 wide gets 140×70; one that names no sizes gets 120×120.
  const box = stickerBox(
    numberField(content, 'width'),
    numberField(content, 'height'),
    screenWidth,
  );
  const dialogs = useVnDialogHost();
  const icon = (glyph: number) => (
    <span className={styles.centred} style={{ width: box.width, height: box.height }}>
      <VnIcon glyph={glyph} size={40} color={vnColor('onSurfaceVariant')} />
    </span>
  );
  // Leaves only after the hooks above have run, since their number and order must be the same on
  // each render. Without an address there is nothing to preview, so no button is drawn, but the
  // row keeps its key.
  if (url === '') return <div data-vn-key={`sticker-${message.localId}`}>{icon(imageGlyph)}</div>;
  return (
    <button
      type="button"
      className={styles.bare}
      aria-label={`表情 ${textField(content, 'name')}`.trim()}
      data-vn-key={`sticker-${message.localId}`}
      onClick={() =>
        void showImageDialog(dialogs, url, { closeLabel: '关闭表情预览', closeOnTap: true })
      }
    >
      <VnCachedNetworkImage
        url={url}
        width={box.width}
        height={box.height}
        fit="contain"
        placeholder={() => (
          <span
            style={{
              display: 'block',
              width: box.width,
              height: box.height,
              background: vnColor('surfaceContainerHighest'),
              borderRadius: 12,
            }}
          />
        )}
        errorBuilder={() => icon(brokenImageGlyph)}
      />
    </button>
  );
}

/**
 * The common frame of user and group cards: avatar and name above a divider, label and delivery
 * mark below.
 */
function CardLayout({
  surfaceKey,
  name,
  headImage,
  label,
  isMine,
  indicator,
  onTap,
}: {
  surfaceKey: string;
  name: string;
  headImage: string;
  label: string;
  isMine: boolean;
  indicator: ReactNode | null;
  /**
   * Null draws the card as a plain block that takes neither focus nor taps.
   */
  onTap: (() => void) | null;
}) {
  // Built from spans because it may end up inside a button, where block elements are not valid
  // HTML. The sender chose the avatar address, so one that fails the remote picture rule becomes
  // null. The rule tests the trimmed text, which is why the trimmed text is also what gets passed
  // on.
  const body = (
    <>
      <span className={styles.cardTop}>
        <VnAvatar
          nickName={name}
          imageUrl={isRemoteImageUrl(headImage) ? headImage.trim() : null}
          size={40}
        />
        <span className={styles.cardName} style={vnTextCss('bodyMedium')}>
          {name}
        </span>
      </span>
      <span className={styles.cardDivider} />
      <span className={styles.cardBottom}>
        <span style={{ ...vnTextCss('labelSmall'), color: vnColor('onSurfaceVariant') }}>
          {label}
        </span>
        {indicator !== null ? <span className={styles.cardIndicator}>{indicator}</span> : null}
      </span>
    </>
  );
  const style = { borderRadius: bubbleRadiusCss(isMine) };
  if (onTap === null) {
    return (
      <div className={styles.card} style={style} data-vn-key={surfaceKey}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.pressable} ${vnStateLayer}`}
      style={style}
      data-vn-key={surfaceKey}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

export function UserCardBubble({
  message,
  opensLinkedPages,
  indicator,
}: {
  message: Message;
  opensLinkedPages: boolean;
  indicator: ReactNode | null;
}) {
  const container = useContainer();
  const content = decodeContent(message.content);
  // Takes positive whole numbers only: 7 and 7.0 both lead to /user/7, while "7", 0, -7 and 1.5
  // read as undefined and leave the card without a tap.
  const userId = idField(content, 'userId');
  const onTap =
    opensLinkedPages && userId !== undefined
      ? () => container.read(chatNavigationProvider).push(`/user/${userId}`)
      : null;
  return (
    <CardLayout
      surfaceKey={`user-card-message-surface-${message.localId}`}
      name={textField(content, 'nickName')}
      headImage={textField(content, 'headImage')}
      label="个人名片"
      isMine={message.selfSend}
      indicator={indicator}
      onTap={onTap}
    />
  );
}

/**
 * Unlike a user card, a group card stays tappable with bad content: the tap itself decides between
 * a notice, nothing at all and opening the group.
 */
export function GroupCardBubble({
  message,
  session,
  opensLinkedPages,
  indicator,
  nowMs = Date.now,
}: {
  message: Message;
  session: ChatSession;
  opensLinkedPages: boolean;
  indicator: ReactNode | null;
  /**
   * The clock is a function rather than a value because it is asked twice, at render for the label
   * and again at the tap.
   */
  nowMs?: () => number;
}) {
  const container = useContainer();
  const content = decodeContent(message.content);
  const token = content['token'];
  // Serves the label only. A card drawn in time can run out while it stays on screen, so the tap
  // does not rely on this value.
  const expired = isGroupCardExpired(token, nowMs());
  const open = () => {
    // The last millisecond still counts: with expiredIn 1000 the card opens at 1000 and is expired
    // at 1001.
    if (isGroupCardExpired(token, nowMs())) {
      container.read(uiNoticeBusProvider).show('该名片已过期');
      return;
    }
    // Read at the tap, as the running session may no longer be the one this row was drawn with;
    // null means there is none to open the group in.
    const current = container.read(chatSessionNotifierProvider).value;
    if (current === null) return;
    // Ties the navigation to the session the row belongs to, together with the sign-in state at
    // this moment.
    const intent = new ChatSessionOwnerIntent(
      session,
      container.read(authSessionProvider),
      undefined,
      true,
    );
    const groupId = idField(content, 'groupId');
    // The group opens only if the running session is still the one meant, shares the row's group
    // resources, and the card names a usable id. Otherwise the tap ends without a notice.
    if (
      !intent.matches(current) ||
      !sameOwnerResources(current, session, ['group']) ||
      groupId === undefined
    ) {
      return;
    }
    // The token travels as JSON, whose quotes and braces, or an & in a value, would break the
    // query: {"expiredIn":1000} becomes %7B%22expiredIn%22%3A1000%7D.
    const query = encodeURIComponent(JSON.stringify(token));
    // The intent goes along with the route, so the navigation also receives the session this page
    // was meant for.
    container.read(chatNavigationProvider).push(`/group/${groupId}?token=${query}`, intent);
  };
  return (
    <CardLayout
      surfaceKey={`group-card-message-surface-${message.localId}`}
      name={textField(content, 'groupName')}
      headImage={textField(content, 'headImage')}
      label={expired ? '群名片 已过期' : '群名片'}
      isMine={message.selfSend}
      indicator={indicator}
      onTap={opensLinkedPages ? open : null}
    />
  );
}

export function ImageBroken() {
  return (
    <span className={styles.imageBroken} data-vn-key="image-broken">
      <VnIcon glyph={brokenImageGlyph} size={32} color={vnColor('onSurfaceVariant')} />
    </span>
  );
}

/**
 * Draws the image through the bound media views, so this component settles only the address, the
 * box and the decode width.
 */
export function ChatImageBubble({
  message,
  myUserId,
  onOpen,
}: {
  message: Message;
  myUserId: number;
  onOpen: () => void;
}) {
  const media = useProvider(chatMediaViewsProvider);
  const screenWidth = useScreenWidth();
  const content = decodeContent(message.content);
  // Uses || because a missing field reads as "", which ?? would keep; the original then stands in
  // for a missing thumbnail.
  const url = textField(content, 'thumbUrl') || textField(content, 'originUrl');
  const width = numberField(content, 'width');
  const height = numberField(content, 'height');
  const box = imageBox(width, height, screenWidth);
  if (url === '') return <ImageBroken />;
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  // The width the sender gave is used as it is, rounded up. Without one, the box is converted to
  // device pixels: 220 wide at a ratio of 2.625 is 577.5, so 578.
  const memCacheWidth =
    width !== undefined && width > 0 ? Math.ceil(width) : Math.ceil(box.width * dpr);
  return (
    <button
      type="button"
      className={styles.bare}
      aria-label="查看图片"
      onClick={onOpen}
      style={{ borderRadius: bubbleRadiusCss(message.selfSend), overflow: 'hidden' }}
    >
      <media.ChatMessageImage
        cacheOwnerId={myUserId}
        url={url}
        message={message}
        width={box.width}
        height={box.height}
        fit="cover"
        memCacheWidth={memCacheWidth}
        placeholder={
          <span
            style={{
              display: 'block',
              width: box.width,
              height: box.height,
              background: vnColor('surfaceContainerHighest'),
            }}
          />
        }
        errorView={<ImageBroken />}
      />
    </button>
  );
}
