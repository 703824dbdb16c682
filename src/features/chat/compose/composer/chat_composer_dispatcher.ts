// The one port through which the composer hands messages to the messaging engine.
import { provider } from '../../../../di';
import type { Conversation } from '../../../../data/db';
import type { ChatSession } from '../../../../engine/session';
import { chatSessionNotifierProvider, sessionMatchesScope } from '../../../../engine/session';
import type { JournaledTextSendHandle, JsonObject } from '../../../../engine/chat';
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
  /**
   * The draft's text the send takes: the send is journaled until its handle settles, so a
   * reload before its local copy is stored (and its draft erased) still finds it.
   */
  readonly draftText?: string;
}

/** A text send whose local copy is stored; `settle` once its draft is erased. */
export type ComposerTextSent = JournaledTextSendHandle;

export interface ChatComposerDispatcher {
  /**
   * Checks the session before anything is queued (a mismatch throws at once); resolves once
   * the local copy is stored.
   */
  sendText(scope: ChatComposerScope, send: ComposerTextSend): Promise<ComposerTextSent>;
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
    if (!sessionMatchesScope(session, scope)) {
      throw new Error('chat session does not match this composer');
    }
    return session;
  }

  sendText(scope: ChatComposerScope, send: ComposerTextSend): Promise<ComposerTextSent> {
    const repository = this.session(scope).chatRepository;
    const { conversation } = send;
    const group = conversation.type === 'GROUP';
    if (send.draftText !== undefined && (group || conversation.type === 'PRIVATE')) {
      return repository.sendJournaledText({
        conversationId: conversation.id,
        chatType: group ? 'GROUP' : 'PRIVATE',
        targetId: conversation.targetId,
        text: send.text,
        richContent: send.richContent,
        quoteMessageId: send.quoteMessageId,
        atUserIds: group ? send.mentionUserIds : [],
        draftText: send.draftText,
      });
    }
    const options = { quoteMessageId: send.quoteMessageId, richContent: send.richContent };
    const sent = group
      ? repository.sendGroupText(conversation.id, conversation.targetId, send.text, {
          ...options,
          atUserIds: send.mentionUserIds,
        })
      : repository.sendPrivateText(conversation.id, conversation.targetId, send.text, options);
    // Nothing journaled: nothing to let go.
    return sent.then((tmpId) => ({ tmpId, settle: () => {} }));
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
