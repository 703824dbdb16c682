// The media views, loaded with the first page that draws a message (not before the home paints).
import { lazyChatMediaViews } from '../../render/rows/chat_media_views';

const lazy = lazyChatMediaViews(() => import('./media_chat_views').then((m) => m.mediaChatViews));

/** Resolves once every view draws without waiting; pages that show messages await it. */
export const preloadMediaChatViews = lazy.preload;

export const lazyMediaChatViews = lazy.views;
