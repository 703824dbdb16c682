// The chat repository's parts from the screens' side, for every session the engine starts:
// the composer's rich-text reader, the sticker catalog, the media staging and senders.
import type { SessionChatParts } from '../../engine/session';
import { chatMediaParts } from '../../engine/chat';
import { ChatPendingMediaStore } from '../../engine/chat';
import { chatRepositoryRenderParts } from '../../engine/chat';

export const sessionChatParts: SessionChatParts = (fs, clock, myUserId) => ({
  pendingMediaStore: ChatPendingMediaStore.applicationSupport(myUserId, fs),
  parts: { ...chatRepositoryRenderParts, ...chatMediaParts(fs, clock) },
});
