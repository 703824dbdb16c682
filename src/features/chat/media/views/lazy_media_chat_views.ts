// The media views, loaded with the first page that draws a message (not before the home paints).
import type { ChatMediaViews } from '../../render/rows/chat_media_views';
import { lazyComponent } from '../../../../ui/lazy_component';

const views = () => import('./media_chat_views').then((m) => m.mediaChatViews);

const ChatMessageImage = lazyComponent(() => views().then((v) => v.ChatMessageImage));
const AudioBubble = lazyComponent(() => views().then((v) => v.AudioBubble));
const ChatFileBubble = lazyComponent(() => views().then((v) => v.ChatFileBubble));
const VideoBubble = lazyComponent(() => views().then((v) => v.VideoBubble));
const ChatFilePreviewLink = lazyComponent(() => views().then((v) => v.ChatFilePreviewLink));
const QuoteAudioChip = lazyComponent(() => views().then((v) => v.QuoteAudioChip));

/** Resolves once every view draws without waiting; pages that show messages await it. */
export function preloadMediaChatViews(): Promise<void> {
  return Promise.all(
    [
      ChatMessageImage,
      AudioBubble,
      ChatFileBubble,
      VideoBubble,
      ChatFilePreviewLink,
      QuoteAudioChip,
    ].map((view) => view.preload()),
  ).then(() => undefined);
}

export const lazyMediaChatViews: ChatMediaViews = {
  ChatMessageImage,
  AudioBubble,
  ChatFileBubble,
  VideoBubble,
  ChatFilePreviewLink,
  QuoteAudioChip,
  openChatMediaGallery: (...args) => void views().then((v) => v.openChatMediaGallery(...args)),
  openFullscreenVideo: (...args) => void views().then((v) => v.openFullscreenVideo(...args)),
};
