// The full-screen pager over the images and videos of the loaded stretch of a chat,
// opened from a tapped bubble and closed back onto its thumbnail. The video of the
// page the pager rests on plays; the gallery closes when its session goes.
import { useEffect, useState } from 'react';
import { useProvider } from '../../../../di';
import { authSessionProvider } from '../../../../core/auth/auth_session';
import type { Message } from '../../../../data/db';
import { VnIcon, VnGlyphs } from '../../../../design/icon/vn_icon';
import { VnMediaPreviewControls } from '../../../../design/media/media_chrome';
import { VnFullscreenMediaDismissButton } from '../../../../design/media/vn_fullscreen_media_dismiss_button';
import {
  VnMediaOrigins,
  type VnMediaOriginSnapshot,
} from '../../../../design/media/vn_media_origins';
import { VnMediaPreview } from '../../../../design/media/vn_media_preview';
import { vnMediaPreviewRoute } from '../../../../design/media/vn_media_preview_route';
import { useRoute } from '../../../../ui/navigator';
import { dismissCurrentOwnedDialog } from '../../../../screen_kit';
import type { ChatSession } from '../../../../engine/session';
import { ChatSessionOwnerGuard } from '../../../../engine/session';
import { chatSessionNotifierProvider } from '../../../../engine/session';
import type { ChatMediaOpenContext } from '../../render/rows/chat_media_views';
import { ChatMessageImage } from './chat_message_image';
import styles from './chat_media_gallery.module.css';
import { FullscreenChatVideo } from './fullscreen_chat_video';
import { contentText, decodeContentMap } from './media_content';

/** The images and videos of the tapped message's conversation, the tapped one always in. */
export function chatGalleryMessages(messages: readonly Message[], message: Message): Message[] {
  // Keyed by localId, so a message that appears twice in the list gives one page, and the later
  // entry wins.
  const byId = new Map<number, Message>();
  for (const item of messages) {
    if (item.conversationId !== message.conversationId) continue;
    // Type 4 is what the gallery plays as a video; type 1 is drawn as an image.
    if (item.type !== 1 && item.type !== 4) continue;
    if (item.status === 2) continue;
    byId.set(item.localId, item);
  }
  // Set after the loop, so the tapped message gets past the filters above and its own version
  // replaces the listed one. With 9 and 7 loaded, 5 left out for its status and 5 tapped, the
  // result is 5, 7, 9.
  byId.set(message.localId, message);
  // The map keeps insertion order, which follows the input, so the pages are sorted by ascending
  // localId.
  return [...byId.values()].sort((a, b) => a.localId - b.localId);
}

/**
 * Message content is loosely typed: null and undefined become an empty string, a number such as 12
 * becomes "12".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

export interface ChatMediaGalleryProps {
  readonly ownerUserId: number;
  readonly items: readonly Message[];
  /**
   * A position in items, not a localId; playback starts on this page.
   */
  readonly initialIndex: number;
  readonly session: ChatSession;
  /**
   * Null means that there is no thumbnail to open from or close onto.
   */
  readonly originOf: (item: Message) => VnMediaOriginSnapshot | null;
}

export function ChatMediaGallery({
  ownerUserId,
  items,
  initialIndex,
  session,
  originOf,
}: ChatMediaGalleryProps) {
  const route = useRoute();
  const auth = useProvider(authSessionProvider);
  const notifier = useProvider(chatSessionNotifierProvider);
  // The initializer runs on mount, so the guard stays tied to the session the gallery was opened
  // with, even if the session prop changes later.
  const [guard] = useState(
    () =>
      new ChatSessionOwnerGuard(auth, ['chat'], notifier, {
        expectedOwner: session,
        ownerCaptured: true,
      }),
  );
  // The value is never read; setting it forces a render, in which guard.invalidated is looked at
  // again.
  const [, setTick] = useState(0);
  const [playbackIndex, setPlaybackIndex] = useState(initialIndex);
  // Used as the React key of the player, so a new number unmounts the old player and mounts a
  // fresh one.
  const [videoKey, setVideoKey] = useState(1);

  useEffect(() => {
    const invalidate = () => {
      setTick((n) => n + 1);
      dismissCurrentOwnedDialog(route);
    };
    const unsubscribe = guard.subscribe(invalidate);
    // The guard may have become invalid between the render and this effect, before there was a
    // subscriber to tell. Checking after subscribing closes that gap.
    if (guard.invalidated) invalidate();
    return () => {
      unsubscribe();
      guard.dispose();
    };
  }, [guard, route]);

  // Stands below all the hooks, because an earlier return would change the number of hooks between
  // renders.
  if (guard.invalidated) return null;

  const page = (index: number) => {
    // Relies on the pager asking for indexes from 0 to itemCount - 1; items is not checked here.
    const item = items[index]!;
    const content = decodeContentMap(item.content);
    if (item.type === 4) {
      // A blank cover address gives no cover layer. The cover lies under the player and is all
      // that a video page shows while it is not the playback page, so one player is mounted at a
      // time.
      const cover = textOf(content['coverUrl']).trim();
      return (
        <div className={styles.page}>
          {cover !== '' ? (
            <div className={styles.cover}>
              <ChatMessageImage
                key={`gallery-video-cover-${item.localId}`}
                cacheOwnerId={ownerUserId}
                url={cover}
                fit="contain"
                placeholder={<span />}
                showProgress={false}
              />
            </div>
          ) : null}
          {index === playbackIndex ? (
            <FullscreenChatVideo
              key={videoKey}
              videoUrl={contentText(content, 'videoUrl')}
              ownerUserId={ownerUserId}
              message={item}
              showClose={false}
              backdrop={false}
            />
          ) : null}
        </div>
      );
    }
    // The operator || also skips an empty originUrl, which ?? would keep. If the thumbnail becomes
    // the main address, ChatMessageImage sees two equal addresses and draws no separate preview.
    const origin = textOf(content['originUrl']) || textOf(content['thumbUrl']);
    const thumb = content['thumbUrl'];
    return (
      <ChatMessageImage
        key={`gallery-image-${item.localId}`}
        testId={`gallery-image-${item.localId}`}
        cacheOwnerId={ownerUserId}
        url={origin}
        fallbackUrl={typeof thumb === 'string' ? thumb : undefined}
        message={item}
        fit="contain"
        placeholder={<span />}
        errorView={
          <span className={styles.broken}>
            <VnIcon glyph={VnGlyphs.brokenImage} size={48} />
          </span>
        }
      />
    );
  };

  return (
    <VnMediaPreview
      itemCount={items.length}
      initialIndex={initialIndex}
      itemBuilder={page}
      isVideo={(index) => items[index]?.type === 4}
      originOf={(index) => {
        // An index outside the list gives no origin instead of an error.
        const item = items[index];
        return item ? originOf(item) : null;
      }}
      onPageSettled={(index) => {
        // Settling back on the same page, as after a half swipe, must not restart its video. Going
        // from page 2 to 3 and back moves videoKey from 1 to 2 to 3, so the video on page 2 begins
        // with a new player.
        if (index === playbackIndex) return;
        setPlaybackIndex(index);
        setVideoKey((key) => key + 1);
      }}
      controlsBuilder={(index, close) => (
        <VnMediaPreviewControls>
          <div className={styles.controls}>
            <VnFullscreenMediaDismissButton onPressed={close} label="关闭媒体预览" />
            {items.length >= 2 ? (
              <span
                className={styles.counter}
                data-testid="gallery-counter"
              >{`${index + 1} / ${items.length}`}</span>
            ) : null}
          </div>
        </VnMediaPreviewControls>
      )}
    />
  );
}

/**
 * Puts the gallery on the navigator as a route of its own. The list is worked out once here, so
 * messages that arrive while it is open do not shift the pages or the counter.
 */
export function openChatMediaGallery(
  context: ChatMediaOpenContext,
  messages: readonly Message[],
  session: ChatSession,
  message: Message,
  userId: number,
): void {
  // Nothing opens when the user id is not the session's own or the session's repository is no
  // longer current.
  if (userId !== session.myUserId || !session.userRepository.isCurrent) return;
  const items = chatGalleryMessages(messages, message);
  // Looked up from the chat's own route, where the thumbnails are. Without a registry the gallery
  // still opens, with null as the origin of every page.
  const registry = VnMediaOrigins.of(context.sheet.route);
  // The root navigator is preferred and the sheet's own is the fallback; with neither, the tap
  // does nothing.
  const navigator = context.sheet.rootNavigator ?? context.sheet.navigator;
  if (!navigator) return;
  // The tapped message is in the list by construction, so the index is found; the Math.max below
  // merely keeps -1 away from the pager.
  const initialIndex = items.findIndex((item) => item.localId === message.localId);
  void navigator.push(
    vnMediaPreviewRoute(
      () => (
        <ChatMediaGallery
          ownerUserId={userId}
          items={items}
          initialIndex={Math.max(0, initialIndex)}
          session={session}
          originOf={(item) =>
            registry
              ? registry.resolve(['chat-media', userId, item.conversationId, item.localId])
              : null
          }
        />
      ),
      '/chat/media-preview',
    ),
  );
}
