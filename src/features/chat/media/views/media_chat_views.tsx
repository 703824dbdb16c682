// The media views the message rows draw through their slot: picture, voice, file and
// video bubbles, the quoted voice chip and file link, the gallery and the video page.
import type { ChatMediaViews } from '../../render/rows/chat_media_views';
import { ChatMessageImage } from './chat_message_image';
import { openChatMediaGallery } from './chat_media_gallery';
import { ChatFileBubble, ChatFilePreviewLink } from './file_views';
import { openFullscreenVideo } from './fullscreen_chat_video';
import { VideoBubble } from './video_bubble';
import { AudioBubble, QuoteAudioChip } from './voice_views';

export const mediaChatViews: ChatMediaViews = {
  ChatMessageImage: (props) => <ChatMessageImage {...props} />,
  AudioBubble: (props) => <AudioBubble {...props} />,
  ChatFileBubble: (props) => <ChatFileBubble {...props} />,
  VideoBubble: (props) => <VideoBubble {...props} />,
  ChatFilePreviewLink: ({ url, fileName, style }) => (
    <ChatFilePreviewLink url={url} fileName={fileName} style={style} />
  ),
  QuoteAudioChip: (props) => <QuoteAudioChip {...props} />,
  openChatMediaGallery,
  openFullscreenVideo,
};
