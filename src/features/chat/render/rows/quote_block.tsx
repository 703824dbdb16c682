// The quoted message above the text of a reply. The stored quote is the
// sender's copy of another message, so every field is read defensively.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useProvider } from '../../../../di';
import type { ChatContactReads, Conversation } from '../../../../data/db';
import { VnAvatar } from '../../../../design/avatar/vn_avatar';
import { useVnDialogHost } from '../../../../design/dialog/vn_dialog_layer';
import { showImageDialog } from '../../../../design/image/show_image_dialog';
import { VnCachedNetworkImage } from '../../../../design/image/vn_cached_network_image';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { useVnSheetContext } from '../../../../design/sheet/sheet_scope';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { emoToNative, previewContent } from '../../../../protocol';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import { parseChatVoiceContent, stickerImageUrl } from '../../../../engine/chat';
import { quoteFileSizeLabel } from './bubble_geometry';
import { chatMediaViewsProvider } from './chat_media_views';
import {
  countField,
  decodeContent,
  isRemoteImageUrl,
  numberField,
  textField,
} from './message_content';
import styles from './rows.module.css';

const quoteGlyph = 0xe244;
const fileGlyph = 0xe873;
const playGlyph = 0xe1c4;

export interface QuoteBlockProps {
  /**
   * The encoded quote as stored with the reply. QuoteBlock decodes it once for the outer fields,
   * then decodes the content field inside it for the types that hold structured data.
   */
  readonly quoteText: string;
  readonly actionScope: ChatMessageActionScope;
  readonly myUserId: number;
  readonly myNickName: string;
  readonly conversation: Conversation;
  readonly chatDao: ChatContactReads;
  /**
   * The group's member rows as the page holds them: a new value when they changed, and the
   * quoted member's name is read again (a quote drawn before the rows were stored has none).
   */
  readonly members?: unknown;
}

/** The quoted sender's name: the member's name from the store in groups, mine for my messages. */
function useQuotedName(
  sendId: number | undefined,
  { myUserId, myNickName, conversation, chatDao, members }: QuoteBlockProps,
): string {
  const isGroup = conversation.type === 'GROUP';
  // A lookup is needed only for another member of a group. Own messages, private chats and quotes
  // without a sender are answered from the props.
  const needsMember = isGroup && sendId !== undefined && sendId !== myUserId;
  // The name is stored together with the key it was read for, so an answer for one sender is never
  // shown for another.
  const [member, setMember] = useState<{ key: string; name: string } | null>(null);
  // Group 12 and sender 7 give "12:7"; a change of either makes the held name stale at once,
  // before the effect has run.
  const key = `${conversation.targetId}:${sendId}`;
  // The effect body does not read members; it is in the dependency list only so that a new value
  // starts another read.
  useEffect(() => {
    if (!needsMember) return;
    // Each run has its own flag, which the cleanup lowers. An answer that arrives after a change
    // of sender or after unmount is then dropped and cannot overwrite a newer one.
    let live = true;
    // When the read gives the name already held, the same object is returned and React can skip
    // the new render. This matters because each change of members repeats the read.
    const answer = (name: string) =>
      live && setMember((held) => (held?.key === key && held.name === name ? held : { key, name }));
    // A missing row, a row without a name and a failed read all end as an empty name; the second
    // handler also keeps a failure from becoming an unhandled rejection.
    chatDao.memberOf(conversation.targetId, sendId).then(
      (row) => answer(row?.showNickName ?? ''),
      () => answer(''),
    );
    return () => {
      live = false;
    };
  }, [needsMember, chatDao, conversation.targetId, sendId, key, members]);
  // Until the answer for the current key is in, the name is empty; a name held from an earlier
  // sender fails this comparison.
  if (needsMember) return member?.key === key ? member.name : '';
  if (sendId !== undefined && sendId === myUserId) return myNickName;
  // In a group only a quote without a sender gets this far, and it has no name to show. In a
  // private chat the other side's name is used, also when the sender is missing.
  return isGroup ? '' : conversation.showName;
}

function Thumb({
  url,
  width,
  height,
  fit,
  fallback,
  onTap,
  label,
  overlay,
}: {
  url: string;
  width: number;
  height: number;
  fit: 'cover' | 'contain';
  /**
   * Shown in two cases: when the address is not a remote image, and when loading it fails.
   */
  fallback: ReactNode;
  onTap?: () => void;
  /**
   * Used only together with onTap, as the accessible name of the button.
   */
  label?: string;
  overlay?: ReactNode;
}) {
  // The same fixed box goes on the placeholder and on the outer span, so the quote does not change
  // size while the image loads or when it fails.
  const box: CSSProperties = { width, height, borderRadius: 4, overflow: 'hidden' };
  const plain = (
    <span style={{ ...box, display: 'block', background: vnColor('surfaceContainerHighest') }} />
  );
  // The check sees the address as stored, and the spaces around it are removed only for the load.
  const image = isRemoteImageUrl(url) ? (
    <VnCachedNetworkImage
      url={url.trim()}
      width={width}
      height={height}
      fit={fit}
      placeholder={() => plain}
      errorBuilder={() => fallback}
    />
  ) : (
    fallback
  );
  const body = (
    <span className={styles.quoteThumb} style={box}>
      {image}
      {overlay}
    </span>
  );
  // Without an action the thumbnail is a plain span, so it takes no focus and its clicks go on to
  // the elements around it.
  if (!onTap) return body;
  return (
    <button
      type="button"
      className={styles.bare}
      aria-label={label}
      onClick={(event) => {
        // The button sits inside the quote and the bubble, so without this the same click would
        // also reach click handlers on the elements around it.
        event.stopPropagation();
        onTap();
      }}
    >
      {body}
    </button>
  );
}

export function QuoteBlock(props: QuoteBlockProps) {
  const { quoteText, actionScope, myUserId } = props;
  const quote = decodeContent(quoteText);
  // A quote without a status counts as 0, which is an ordinary message.
  const status = numberField(quote, 'status') ?? 0;
  // A missing type counts as 0, plain text. Truncation makes the value whole for the strict
  // comparison of the switch: 1.9 becomes 1 and is drawn as a picture.
  const type = Math.trunc(numberField(quote, 'type') ?? 0);
  const content = textField(quote, 'content');
  const sendId = numberField(quote, 'sendId');
  // Called before any branch, as a hook must be, even though a quote of status 2 does not show the
  // name.
  const name = useQuotedName(sendId, props);
  const media = useProvider(chatMediaViewsProvider);
  const dialogs = useVnDialogHost();
  const sheet = useVnSheetContext();
  const textStyle: CSSProperties = {
    ...vnTextCss('bodySmall'),
    color: vnColor('onSurfaceVariant'),
  };
  // The name is isolated from the ":" and the text after it: a name's own direction marks
  // (a right-to-left override) must not turn the rest of the line around.
  const prefix = (
    <>
      <span className={styles.quoteSender}>{name}</span>:
    </>
  );

  let inner: ReactNode;
  // Status 2 goes ahead of the type here just as in the message row: the content is shown as it
  // is, without a sender in front.
  if (status === 2) {
    inner = <span className={styles.quoteText}>{content}</span>;
  } else {
    // For most types the content is itself encoded and needs this second decoding; text and the
    // default case use the undecoded string.
    const c = decodeContent(content);
    // Puts the sender in a span of its own beside the element. The text cases place the prefix
    // inside the text span instead, so that name and words run on as one text.
    const row = (element: ReactNode) => (
      <span className={styles.quoteRow}>
        <span className={styles.quoteName}>{prefix}</span>
        {element}
      </span>
    );
    switch (type) {
      case 0:
        inner = (
          <span className={styles.quoteText}>
            {prefix}
            {emoToNative(content)}
          </span>
        );
        break;
      case 1: {
        // An empty thumbnail address falls back to the original, so a quote that has only the
        // original still shows a picture.
        const thumb = textField(c, 'thumbUrl') || textField(c, 'originUrl');
        // What a tap opens: the original when it is a remote image, otherwise whatever the
        // thumbnail shows. With only thumbUrl filled, both the small and the large view use it.
        const origin = isRemoteImageUrl(textField(c, 'originUrl'))
          ? textField(c, 'originUrl')
          : thumb;
        // The thumbnail address decides whether there is anything to tap; if it is not a remote
        // image, only the label is drawn.
        inner = row(
          isRemoteImageUrl(thumb) ? (
            <Thumb
              url={thumb}
              width={40}
              height={40}
              fit="cover"
              fallback={<span>[图片]</span>}
              label="查看图片"
              onTap={() => void showImageDialog(dialogs, origin.trim(), { cacheOwnerId: myUserId })}
            />
          ) : (
            <span>[图片]</span>
          ),
        );
        break;
      }
      case 2:
        inner = row(
          <>
            <span className={styles.quoteFile}>
              <media.ChatFilePreviewLink
                url={textField(c, 'url')}
                fileName={textField(c, 'name')}
                style={textStyle}
              />
              <span>{quoteFileSizeLabel(countField(c, 'size') ?? 0)}</span>
            </span>
            <span style={{ width: 8, flex: 'none' }} />
            <VnIcon glyph={fileGlyph} size={22} color="#D42E07" />
          </>,
        );
        break;
      case 3: {
        // The same parser as for a voice bubble gives both the address and the duration.
        const voice = parseChatVoiceContent(c);
        inner = (
          <span className={styles.quoteRow}>
            <span className={styles.quoteName}>{prefix}</span>
            <media.QuoteAudioChip
              actionScope={actionScope}
              url={voice.url}
              duration={voice.duration}
              style={textStyle}
            />
          </span>
        );
        break;
      }
      case 4: {
        const cover = textField(c, 'coverUrl');
        const video = textField(c, 'videoUrl');
        // The thumbnail is used even without a cover: Thumb then draws the coloured box, and the
        // play icon and the tap on the video remain.
        inner = row(
          <Thumb
            url={cover}
            width={64}
            height={40}
            fit="cover"
            fallback={
              <span
                style={{
                  display: 'block',
                  width: 64,
                  height: 40,
                  background: vnColor('surfaceContainerHighest'),
                }}
              />
            }
            label="播放视频"
            overlay={
              <span className={styles.quotePlay}>
                <VnIcon glyph={playGlyph} size={18} color="#fff" />
              </span>
            }
            onTap={() => media.openFullscreenVideo({ sheet, dialogs }, video, myUserId)}
          />,
        );
        break;
      }
      case 5:
      case 6: {
        // The two cards share one layout and differ in the field that holds the name and in the
        // caption: 5 is a person, 6 a group.
        const cardName = textField(c, type === 5 ? 'nickName' : 'groupName');
        inner = row(
          <span className={styles.quoteCard}>
            <span className={styles.quoteCardTop}>
              <VnAvatar
                nickName={cardName}
                imageUrl={
                  isRemoteImageUrl(textField(c, 'headImage'))
                    ? textField(c, 'headImage').trim()
                    : null
                }
                size={22}
              />
              <span className={styles.quoteCardName}>{cardName}</span>
            </span>
            <span className={styles.quoteCardDivider} />
            <span style={vnTextCss('labelSmall')}>{type === 5 ? '个人名片' : '群名片'}</span>
          </span>,
        );
        break;
      }
      case 7: {
        const url = stickerImageUrl(c);
        // No onTap is given, so a quoted sticker is not a button. An empty address shows the label
        // directly, and a failed load shows the same label through the fallback.
        inner = row(
          url !== '' ? (
            <Thumb
              url={url}
              width={40}
              height={40}
              fit="contain"
              fallback={<span>[动画表情]</span>}
            />
          ) : (
            <span>[动画表情]</span>
          ),
        );
        break;
      }
      case 8: {
        const messages = c['messages'];
        // The decoded field can hold anything, so only a real array is counted: three entries read
        // as "共3条消息", and a missing or malformed list as 0.
        const count = Array.isArray(messages) ? messages.length : 0;
        inner = (
          <span className={styles.quoteText}>
            {prefix}
            {`[合并转发] 共${count}条消息`}
          </span>
        );
        break;
      }
      // Types without a case of their own, such as 9 or 40, get the preview line for their type,
      // so the quote still says something.
      default:
        inner = (
          <span className={styles.quoteText}>
            {prefix}
            {previewContent(content, myUserId, type)}
          </span>
        );
    }
  }
  return (
    <div className={styles.quote} style={textStyle} data-vn-key="quote-block">
      <VnIcon glyph={quoteGlyph} size={14} color={vnColor('onSurfaceVariant')} />
      <span className={styles.quoteInner}>{inner}</span>
    </div>
  );
}
