// The plain views the message rows draw until the media feature binds its own: they show what a
// message holds without playing or downloading it. Loaded with the first one drawn.
import type { CSSProperties } from 'react';
import { VnCachedNetworkImage } from '../../../../design/image/vn_cached_network_image';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import { bubbleRadiusCss, formatFileSize } from '../../../../screen_kit';
import { parseChatVoiceContent } from '../../../../engine/chat';
import type { ChatMediaViews } from './chat_media_views';
import { countField, decodeContent, isRemoteImageUrl, textField } from './message_content';

/**
 * The text style is spread last, so a key it shares with the ones above takes its value from the
 * text style.
 */
const plainBubble = (isMine: boolean): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 12px',
  borderRadius: bubbleRadiusCss(isMine),
  background: vnColor(isMine ? 'outgoingBubble' : 'incomingBubble'),
  color: vnColor(isMine ? 'onOutgoingBubble' : 'onIncomingBubble'),
  ...vnTextCss('bodyLarge'),
});

const micGlyph = 0xe029;
const fileGlyph = 0xe873;
const playGlyph = 0xe037;

/**
 * Each entry works from the message's decoded content or from the values handed to it, and none
 * keeps state of its own. QuoteBlock reaches its views through the provider, so the props here
 * have to stay in step with what it passes.
 */
export const plainViews: ChatMediaViews = {
  // The placeholder and error view arrive as finished nodes, while the cached image takes
  // functions that build them, hence the two wrappers.
  ChatMessageImage: ({
    cacheOwnerId,
    url,
    width,
    height,
    fit,
    memCacheWidth,
    placeholder,
    errorView,
  }) => (
    <VnCachedNetworkImage
      url={url}
      width={width}
      height={height}
      fit={fit}
      memCacheWidth={memCacheWidth}
      cacheOwnerId={cacheOwnerId}
      placeholder={() => placeholder}
      errorBuilder={() => errorView}
    />
  ),
  // The length is rounded to whole seconds, so 2.4 shows as 2″ and 0.4 as 0″.
  AudioBubble: ({ message, indicator }) => {
    const voice = parseChatVoiceContent(decodeContent(message.content));
    return (
      <div style={plainBubble(message.selfSend)}>
        <VnIcon glyph={micGlyph} size={20} />
        <span>{`${Math.round(voice.duration)}″`}</span>
        {indicator}
      </div>
    );
  },
  // An empty or missing name shows as "file", because || also catches the empty string; a size
  // that cannot be read counts as 0.
  ChatFileBubble: ({ message, indicator }) => {
    const content = decodeContent(message.content);
    return (
      <div style={{ ...plainBubble(message.selfSend), maxWidth: '72vw' }}>
        <VnIcon glyph={fileGlyph} size={28} color="#D42E07" />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {textField(content, 'name') || 'file'}
          </span>
          <span style={{ ...vnTextCss('labelSmall'), opacity: 0.72 }}>
            {formatFileSize(countField(content, 'size') ?? 0)}
          </span>
        </span>
        {indicator}
      </div>
    );
  },
  // The whole box is one button that calls onOpen. The cover is drawn only for a remote image
  // address; without one the surface colour stays visible behind the play icon, so the size and
  // the tap target remain the same.
  VideoBubble: ({ message, myUserId, onOpen }) => {
    const cover = textField(decodeContent(message.content), 'coverUrl');
    return (
      <button
        type="button"
        aria-label="播放视频"
        onClick={onOpen}
        style={{
          position: 'relative',
          width: 160,
          height: 120,
          border: 0,
          padding: 0,
          borderRadius: bubbleRadiusCss(message.selfSend),
          overflow: 'hidden',
          background: vnColor('surfaceContainerHighest'),
        }}
      >
        {isRemoteImageUrl(cover) ? (
          <VnCachedNetworkImage
            url={cover}
            width={160}
            height={120}
            fit="cover"
            cacheOwnerId={myUserId}
          />
        ) : null}
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <VnIcon glyph={playGlyph} size={40} color="#fff" />
        </span>
      </button>
    );
  },
  // Draws the name as text in the caller's style; the address QuoteBlock also passes is not used.
  ChatFilePreviewLink: ({ fileName, style }) => <span style={style}>{fileName}</span>,
  // Rounds like the audio bubble: 4.6 seconds reads as "[语音] 5″".
  QuoteAudioChip: ({ duration, style }) => (
    <span style={style}>{`[语音] ${Math.round(duration)}″`}</span>
  ),
  // Opens just the tapped picture; the window of messages and the session are accepted but left
  // unused.
  openChatMediaGallery: (context, _messages, _session, message, myUserId) => {
    // Only type 1 is a picture; a call for another type ends here without opening anything.
    if (message.type !== 1) return;
    const content = decodeContent(message.content);
    // The original is preferred, and an empty one falls through to the thumbnail because of ||.
    const url = textField(content, 'originUrl') || textField(content, 'thumbUrl');
    // The viewer's code loads when a picture is opened.
    void import('../../../../design/image/show_image_dialog').then(({ showImageDialog }) =>
      showImageDialog(context.dialogs, url, { cacheOwnerId: myUserId }),
    );
  },
  // A tap on a quoted video ends up here and opens nothing in the plain views.
  openFullscreenVideo: () => {},
};
