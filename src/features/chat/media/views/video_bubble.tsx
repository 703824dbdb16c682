// The bubble of a video message: the cover in a box sized from the video, a play
// glyph over it, and a tap that opens the video.
import type { Message } from '../../../../data/db';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { fittedMediaBox } from '../../render/rows/bubble_geometry';
import { useScreenWidth } from '../../render/rows/content_bubbles';
import { bubbleRadiusCss } from '../../../../screen_kit';
import { chatMessageHasRetainedSenderMedia } from '../cache/chat_message_media_cache';
import { ChatMessageImage } from './chat_message_image';
import { contentNumber, contentText, decodeContentMap } from './media_content';
import styles from './video_bubble.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

/**
 * The same glyph code as play on the fullscreen page.
 */
const playGlyph = 0xe037;

/** The bubble's size: 0.55 of the screen wide at most and 320 high at most, from the video's size. */
export function videoBubbleSize(
  screenWidth: number,
  width: number | undefined,
  height: number | undefined,
): { width: number; height: number } {
  // On a screen 400 wide this is 220.
  const maxWidth = 0.55 * screenWidth;
  // 1280 by 720 with a limit of 220 gives 220 by 123.75. The last argument is the box for videos
  // without usable sizes, 220 by 192 here, so the bubble keeps a visible area.
  return fittedMediaBox(width, height, maxWidth, 320, { width: maxWidth, height: 192 });
}

/**
 * Draws just the cover and the glyph; the video itself is not loaded here, that starts with
 * whatever onOpen opens.
 */
export function VideoBubble({
  message,
  myUserId,
  onOpen,
}: {
  message: Message;
  myUserId: number;
  onOpen: () => void;
}) {
  // The size follows the screen width, so it is computed again when that changes.
  const screenWidth = useScreenWidth();
  const content = decodeContentMap(message.content);
  const coverUrl = contentText(content, 'coverUrl');
  const videoUrl = contentText(content, 'videoUrl');
  // Width and height come from the message content and may be absent, so the box is known before
  // the cover has loaded.
  const size = videoBubbleSize(
    screenWidth,
    contentNumber(content, 'width'),
    contentNumber(content, 'height'),
  );
  // The sender's retained copy can be played without an address in the content. With neither, the
  // button is disabled and has no handler.
  const tappable = videoUrl !== '' || chatMessageHasRetainedSenderMedia(myUserId, message);
  return (
    <button
      type="button"
      className={[styles.bubble, vnStateLayer].join(' ')}
      aria-label="播放视频"
      disabled={!tappable}
      onClick={tappable ? onOpen : undefined}
      data-vn-key={`video-message-surface-${message.localId}`}
      style={{
        width: size.width,
        height: size.height,
        borderRadius: bubbleRadiusCss(message.selfSend),
      }}
    >
      {coverUrl.trim() !== '' ? (
        <ChatMessageImage
          cacheOwnerId={myUserId}
          url={coverUrl}
          width={size.width}
          height={size.height}
          fit="cover"
        />
      ) : null}
      <span className={styles.play}>
        <VnIcon glyph={playGlyph} size={30} />
      </span>
    </button>
  );
}
