// The slots message rows leave for the media bubbles and viewers (images, voice,
// files, video). The media feature binds its own views here; until then plain ones
// (plain_chat_media_views.tsx) show what a message holds without playing or downloading it.
// Both load with the first view drawn.
import type { CSSProperties, ReactNode } from 'react';
import { provider } from '../../../../di';
import type { VnBoxFit } from '../../../../design/image/vn_cached_network_image';
import { lazyComponent } from '../../../../ui/lazy_component';
import type { Message } from '../../../../data/db';
import type { VnDialogHost } from '../../../../design/dialog/vn_dialog_host';
import type { VnSheetContext } from '../../../../design/sheet/sheet_scope';
import type { ChatSession } from '../../../../engine/session';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';

/** Where a viewer is opened from: the caller's sheet context and dialog host. */
export interface ChatMediaOpenContext {
  readonly sheet: VnSheetContext;
  readonly dialogs: VnDialogHost | null;
}

export interface ChatMessageImageProps {
  readonly cacheOwnerId: number;
  readonly url: string;
  readonly fallbackUrl?: string;
  readonly message?: Message;
  readonly width: number;
  readonly height: number;
  readonly fit: VnBoxFit;
  readonly memCacheWidth?: number;
  readonly placeholder?: ReactNode;
  readonly errorView?: ReactNode;
}

export interface ChatMediaViews {
  readonly ChatMessageImage: (props: ChatMessageImageProps) => ReactNode;
  readonly AudioBubble: (props: {
    message: Message;
    actionScope: ChatMessageActionScope;
    indicator: ReactNode | null;
  }) => ReactNode;
  readonly ChatFileBubble: (props: {
    message: Message;
    myUserId: number;
    indicator: ReactNode | null;
  }) => ReactNode;
  readonly VideoBubble: (props: {
    message: Message;
    myUserId: number;
    onOpen: () => void;
  }) => ReactNode;
  readonly ChatFilePreviewLink: (props: {
    url: string;
    fileName: string;
    style?: CSSProperties;
  }) => ReactNode;
  readonly QuoteAudioChip: (props: {
    actionScope: ChatMessageActionScope;
    url: string;
    duration: number;
    style?: CSSProperties;
  }) => ReactNode;
  openChatMediaGallery(
    context: ChatMediaOpenContext,
    messages: readonly Message[],
    session: ChatSession,
    message: Message,
    myUserId: number,
  ): void;
  openFullscreenVideo(
    context: ChatMediaOpenContext,
    url: string,
    cacheOwnerId: number,
    options?: {
      coverUrl?: string;
      message?: Message;
      wrapRoute?: (content: ReactNode) => ReactNode;
    },
  ): void;
}

/** Views whose code `load` brings with the first one drawn, or with `preload`. */
export function lazyChatMediaViews(load: () => Promise<ChatMediaViews>): {
  readonly views: ChatMediaViews;
  /** Resolves once every view draws without waiting. */
  preload(): Promise<void>;
} {
  const components = {
    ChatMessageImage: lazyComponent(() => load().then((v) => v.ChatMessageImage)),
    AudioBubble: lazyComponent(() => load().then((v) => v.AudioBubble)),
    ChatFileBubble: lazyComponent(() => load().then((v) => v.ChatFileBubble)),
    VideoBubble: lazyComponent(() => load().then((v) => v.VideoBubble)),
    ChatFilePreviewLink: lazyComponent(() => load().then((v) => v.ChatFilePreviewLink)),
    QuoteAudioChip: lazyComponent(() => load().then((v) => v.QuoteAudioChip)),
  };
  return {
    views: {
      ...components,
      openChatMediaGallery: (...args) => void load().then((v) => v.openChatMediaGallery(...args)),
      openFullscreenVideo: (...args) => void load().then((v) => v.openFullscreenVideo(...args)),
    },
    preload: () =>
      Promise.all(Object.values(components).map((view) => view.preload())).then(() => undefined),
  };
}

export const plainChatMediaViews = lazyChatMediaViews(() =>
  import('./plain_chat_media_views').then((m) => m.plainViews),
).views;

export const chatMediaViewsProvider = provider<ChatMediaViews>(
  'chatMediaViewsProvider',
  () => plainChatMediaViews,
);
