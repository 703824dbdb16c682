// The media views, loaded with the first page that draws a message (not before the home paints).
import type { ChatMediaViews } from '../../render/rows/chat_media_views';
import { lazyComponent } from '../../../../ui/lazy_component';

const views = () => import('./media_chat_views').then((m) => m.mediaChatViews);

const components = {
  ChatMessageImage: lazyComponent(() => views().then((v) => v.ChatMessageImage)),
  AudioBubble: lazyComponent(() => views().then((v) => v.AudioBubble)),
  ChatFileBubble: lazyComponent(() => views().then((v) => v.ChatFileBubble)),
  VideoBubble: lazyComponent(() => views().then((v) => v.VideoBubble)),
  ChatFilePreviewLink: lazyComponent(() => views().then((v) => v.ChatFilePreviewLink)),
  QuoteAudioChip: lazyComponent(() => views().then((v) => v.QuoteAudioChip)),
};

/** Resolves once every view draws without waiting; pages that show messages await it. */
export function preloadMediaChatViews(): Promise<void> {
  return Promise.all(Object.values(components).map((view) => view.preload())).then(() => undefined);
}

export const lazyMediaChatViews: ChatMediaViews = {
  ...components,
  openChatMediaGallery: (...args) => void views().then((v) => v.openChatMediaGallery(...args)),
  openFullscreenVideo: (...args) => void views().then((v) => v.openFullscreenVideo(...args)),
};
