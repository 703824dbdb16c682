// The one port through which the composer hands messages to the messaging engine.
import { provider } from '../../../../di';
import type { Conversation } from '../../../../data/db';
import type { ChatSession } from '../../../../engine/session';
import { chatSessionNotifierProvider, sessionMatchesScope } from '../../../../engine/session';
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
  /**
   * The draft's text the send takes: the send is journaled until `settleText`, so a reload
   * before its local copy is stored (and its draft erased) still finds it.
   */
  readonly draftText?: string;
}

export interface ChatComposerDispatcher {
  /**
   * Checks the session before anything is queued (a mismatch throws at once); resolves with
   * the client id once the local copy is stored.
   */
  sendText(scope: ChatComposerScope, send: ComposerTextSend): Promise<number>;
  /** The journaled send's draft is erased (or given back): the journal lets it go. */
  settleText(scope: ChatComposerScope, conversationId: number, tmpId: number): void;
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

  sendText(scope: ChatComposerScope, send: ComposerTextSend): Promise<number> {
    const repository = this.session(scope).chatRepository;
    const { conversation } = send;
    const group = conversation.type === 'GROUP';
    const tmpId =
      send.draftText === undefined || (!group && conversation.type !== 'PRIVATE')
        ? undefined
        : repository.journalTextSend({
            conversationId: conversation.id,
            chatType: group ? 'GROUP' : 'PRIVATE',
            targetId: conversation.targetId,
            text: send.text,
            richContent: send.richContent,
            quoteMessageId: send.quoteMessageId,
            atUserIds: group ? send.mentionUserIds : [],
            draftText: send.draftText,
          });
    const options = { quoteMessageId: send.quoteMessageId, richContent: send.richContent, tmpId };
    const sent = group
      ? repository.sendGroupText(conversation.id, conversation.targetId, send.text, {
          ...options,
          atUserIds: send.mentionUserIds,
        })
      : repository.sendPrivateText(conversation.id, conversation.targetId, send.text, options);
    if (tmpId === undefined) return sent;
    // Not taken: the composer gives the draft its text back, so the journal lets it go.
    return sent.catch((error: unknown) => {
      repository.settleTextSend(conversation.id, tmpId);
      throw error;
    });
  }

  settleText(scope: ChatComposerScope, conversationId: number, tmpId: number): void {
    scope.chatRepository.settleTextSend(conversationId, tmpId);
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
