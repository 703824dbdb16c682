// The one port through which the composer hands messages to the messaging engine.
import { provider } from '../../../../di';
import type { Conversation } from '../../../../data/db/dao/rows';
import type { ChatSession } from '../../../../engine/session';
import { chatSessionNotifierProvider } from '../../../../engine/session';
import type { JsonObject } from '../../../../engine/chat';
import { chatDraftScopeKey, type ChatDraftScope } from '../drafts/chat_draft_dispatcher';

/**
 * The owner of a composer, the same four values as its draft's scope: the chat page
 * sets `session`, the voice and media senders leave it out, and both reach one controller.
 */
export type ChatComposerScope = ChatDraftScope;
export const chatComposerScopeKey = chatDraftScopeKey;

export interface ComposerTextSend {
  readonly conversation: Conversation;
  readonly mentionUserIds: readonly number[];
  readonly quoteMessageId: number | undefined;
  readonly richContent: string | undefined;
  readonly text: string;
}

export interface ChatComposerDispatcher {
  /** Checks the session before anything is queued; a mismatch throws at once. */
  sendText(scope: ChatComposerScope, send: ComposerTextSend): Promise<number>;
  sendSticker(
    scope: ChatComposerScope,
    conversation: Conversation,
    sticker: JsonObject,
  ): Promise<number>;
}

export class RepositoryChatComposerDispatcher implements ChatComposerDispatcher {
  constructor(private readonly currentSession: () => ChatSession | null) {}

  private session(scope: ChatComposerScope): ChatSession {
    const session = this.currentSession();
    if (
      session === null ||
      session.myUserId !== scope.myUserId ||
      session.chatRepository !== scope.repository
    ) {
      throw new Error('chat session does not match this composer');
    }
    return session;
  }

  sendText(scope: ChatComposerScope, send: ComposerTextSend): Promise<number> {
    const repository = this.session(scope).chatRepository;
    const { conversation } = send;
    const options = { quoteMessageId: send.quoteMessageId, richContent: send.richContent };
    if (conversation.type === 'GROUP') {
      return repository.sendGroupText(conversation.id, conversation.targetId, send.text, {
        ...options,
        atUserIds: send.mentionUserIds,
      });
    }
    return repository.sendPrivateText(conversation.id, conversation.targetId, send.text, options);
  }

  sendSticker(
    scope: ChatComposerScope,
    conversation: Conversation,
    sticker: JsonObject,
  ): Promise<number> {
    const repository = this.session(scope).chatRepository;
    return repository.sendStickerMessage(
      conversation.type,
      conversation.id,
      sticker,
      conversation.targetId,
    );
  }
}

export const chatComposerDispatcherProvider = provider<ChatComposerDispatcher>(
  'chatComposerDispatcherProvider',
  (ref) => {
    const notifier = ref.read(chatSessionNotifierProvider);
    return new RepositoryChatComposerDispatcher(() => notifier.value);
  },
);
