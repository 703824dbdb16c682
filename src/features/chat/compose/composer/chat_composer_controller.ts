// The per-conversation front of the composer. It holds no content of its own:
// its state is a projection of the conversation's draft, text sends are prepared
// from the draft (taken out, handed over, or put back), and stickers and the
// voice and media senders borrow the draft's one-shot receipt request.
import { family, StateController, type Ref } from '../../../../di';
import type { Conversation, Message } from '../../../../data/db';
import { nativeToEmoText } from '../../../../protocol';
import type { JsonObject } from '../../../../engine/chat';
import type { ChatDraftBundle } from '../drafts/chat_draft_bundle';
import {
  chatDraftControllerProvider,
  type ChatDraftController,
} from '../drafts/chat_draft_controller';
import { ChatDraftSaveOutcome, type ChatDraftState } from '../drafts/chat_draft_state';
import { RichTextV1Document } from '../../../../engine/chat';
import {
  chatComposerDispatcherProvider,
  chatComposerScopeKey,
  type ChatComposerDispatcher,
  type ChatComposerScope,
  type ComposerTextSent,
} from './chat_composer_dispatcher';

export interface ChatComposerState {
  readonly quote: Message | null;
  readonly mentionUserIds: readonly number[];
  readonly isReceipt: boolean;
  /** Callers hand it back when they reserve the receipt request. */
  readonly receiptRevision: number;
}

function project(draft: ChatDraftState): ChatComposerState {
  return Object.freeze({
    quote: draft.quote,
    mentionUserIds: draft.mentionUserIds,
    isReceipt: draft.isReceipt,
    receiptRevision: draft.receiptRevision,
  });
}

const erased = (outcome: ChatDraftSaveOutcome) =>
  outcome === ChatDraftSaveOutcome.saved || outcome === ChatDraftSaveOutcome.noPending;

interface PreparedSteps {
  /** Resolves once the local copy is stored, with the handle that settles the journal. */
  handOver(): Promise<ComposerTextSent>;
  consume(): Promise<ChatDraftSaveOutcome>;
  rollback(preserveConflict: boolean): boolean;
  rollbackAndFlush(preserveConflict: boolean): Promise<ChatDraftSaveOutcome>;
  discard(): void;
}

/**
 * One text send prepared from the composer, handed over at most once. A draft-backed send
 * has its local copy stored first and only then its draft erased, so the text never lives
 * only in a draft write still waiting in the store's queue; the send stays journaled until
 * the erase is written (a reload in between finds it). After a hand-over nothing restores
 * the draft.
 */
export class ChatComposerPreparedTextOperation {
  private handOverFuture: Promise<void> | null = null;
  private finished = false;
  private handedOffFlag = false;
  private sent: ComposerTextSent | null = null;

  constructor(
    readonly draftBacked: boolean,
    readonly text: string,
    readonly richContent: string | null,
    private readonly steps: PreparedSteps,
  ) {}

  /** The local copy is stored: the message is the engine's now. */
  get handedOff(): boolean {
    return this.handedOffFlag;
  }

  /**
   * Stores the local copy and queues the post; throws at once when the session no longer
   * matches, and rejects when the message was not taken (the draft is untouched then).
   */
  handOver(): Promise<void> {
    if (this.finished) return Promise.reject(new Error('the text send has ended'));
    this.handOverFuture ??= this.steps.handOver().then((sent) => {
      this.handedOffFlag = true;
      this.sent = sent;
    });
    return this.handOverFuture;
  }

  /** A send that takes nothing from the draft (blank text, which the engine refuses). */
  start(): Promise<void> {
    return this.handOver().then(
      () => undefined,
      () => undefined,
    );
  }

  /** After the hand-over, empties the draft; the journal lets the send go once that is written. */
  async eraseDraft(): Promise<ChatDraftSaveOutcome> {
    if (!this.handedOffFlag || this.finished) return ChatDraftSaveOutcome.superseded;
    this.finished = true;
    const outcome = await this.steps.consume();
    if (erased(outcome)) this.sent?.settle();
    return outcome;
  }

  rollback({ preserveConflict = false } = {}): boolean {
    if (this.handedOffFlag || this.finished) return false;
    this.finished = true;
    return this.steps.rollback(preserveConflict);
  }

  rollbackAndFlush({ preserveConflict = false } = {}): Promise<ChatDraftSaveOutcome> {
    if (this.handedOffFlag || this.finished)
      return Promise.resolve(ChatDraftSaveOutcome.superseded);
    this.finished = true;
    return this.steps.rollbackAndFlush(preserveConflict);
  }

  discard(): void {
    if (this.handedOffFlag || this.finished) return;
    this.finished = true;
    this.steps.discard();
  }
}

/** What goes on the wire for a draft: emoji as text codes, rich text only when it agrees. */
function wireSend(bundle: ChatDraftBundle) {
  const document = RichTextV1Document.tryParse(bundle.richContent, bundle.text)?.transformText();
  return {
    text: document?.plainFallback ?? nativeToEmoText(bundle.text),
    richContent: document?.canonicalJson,
    quoteMessageId: bundle.quote?.serverId ?? undefined,
    mentionUserIds: bundle.mentionUserIds,
  };
}

export class ChatComposerController extends StateController<ChatComposerState> {
  constructor(
    readonly scope: ChatComposerScope,
    private readonly draft: ChatDraftController,
    private readonly dispatcher: () => ChatComposerDispatcher,
  ) {
    super(project(draft.state));
  }

  /** @internal */
  onDraftChanged(): void {
    this.setState(project(this.draft.state));
  }

  private ensureConversation(conversation: Conversation): void {
    if (conversation.id !== this.scope.conversationId) {
      throw new Error('conversation does not belong to this composer');
    }
  }

  prepareText(
    conversation: Conversation,
    text: string,
    richContent: string | null,
  ): ChatComposerPreparedTextOperation {
    this.ensureConversation(conversation);
    const dispatcher = this.dispatcher();
    const draft = this.draft;
    const current = draft.state;
    if (current.currentText !== text || current.currentRichContent !== richContent) {
      if (richContent === null) draft.edit(text);
      else draft.editRich(text, richContent);
    }
    const state = draft.state;
    if (text.trim() === '' && state.mentionUserIds.length === 0) {
      return new ChatComposerPreparedTextOperation(false, text, null, {
        consume: () => Promise.resolve(ChatDraftSaveOutcome.noPending),
        handOver: () =>
          dispatcher.sendText(this.scope, {
            conversation,
            mentionUserIds: [],
            quoteMessageId: undefined,
            richContent: undefined,
            text,
          }),
        rollback: () => false,
        rollbackAndFlush: () => Promise.resolve(ChatDraftSaveOutcome.noPending),
        discard: () => {},
      });
    }
    const lent = draft.prepareConsume();
    if (lent === null) throw new Error('sendable composer draft could not be prepared');
    const { bundle } = lent;
    return new ChatComposerPreparedTextOperation(true, bundle.text, bundle.richContent, {
      consume: () => lent.consume(),
      handOver: () =>
        dispatcher.sendText(this.scope, {
          conversation,
          ...wireSend(bundle),
          draftText: bundle.text,
        }),
      rollback: (preserveConflict) => lent.rollback({ preserveConflict }),
      rollbackAndFlush: (preserveConflict) => lent.rollbackAndFlush({ preserveConflict }),
      discard: () => lent.discard(),
    });
  }

  /** Completes when the chat repository has taken the sticker. */
  async sendSticker(conversation: Conversation, sticker: JsonObject): Promise<void> {
    this.ensureConversation(conversation);
    const dispatcher = this.dispatcher();
    const state = this.draft.state;
    const revision = state.receiptRevision;
    const reserved =
      conversation.type === 'GROUP' && state.isReceipt && this.draft.reserveReceipt(revision);
    let sent: Promise<number>;
    try {
      sent = dispatcher.sendSticker(this.scope, conversation, sticker);
    } catch (error) {
      if (reserved) this.draft.rollbackReceiptReservation(revision);
      throw error;
    }
    if (reserved) this.draft.commitReceiptReservation(revision);
    await sent;
  }

  setQuote(message: Message): void {
    if (message.conversationId !== this.scope.conversationId) {
      throw new Error('quote does not belong to this composer');
    }
    this.draft.setQuote(message);
  }

  clearQuote(): void {
    this.draft.clearQuote();
  }

  replaceMentions(ids: readonly number[]): void {
    this.draft.replaceMentions(ids);
  }

  /** A long press on a group member's avatar mentions them. */
  addMentionFromAvatar(conversation: Conversation, message: Message): void {
    this.ensureConversation(conversation);
    if (message.conversationId !== this.scope.conversationId) {
      throw new Error('message does not belong to this composer');
    }
    const sender = message.sendId;
    const ids = this.draft.state.mentionUserIds;
    if (
      conversation.type !== 'GROUP' ||
      message.selfSend ||
      sender === null ||
      sender === this.scope.userId ||
      ids.includes(sender)
    ) {
      return;
    }
    this.draft.replaceMentions([...ids, sender]);
  }

  reserveReceipt(conversation: Conversation, revision: number): boolean {
    this.ensureConversation(conversation);
    return conversation.type === 'GROUP' && this.draft.reserveReceipt(revision);
  }

  commitReceiptReservation(conversation: Conversation, revision: number): void {
    this.ensureConversation(conversation);
    this.draft.commitReceiptReservation(revision);
  }

  rollbackReceiptReservation(conversation: Conversation, revision: number): void {
    this.ensureConversation(conversation);
    this.draft.rollbackReceiptReservation(revision);
  }
}

function buildComposer(ref: Ref, scope: ChatComposerScope): ChatComposerController {
  // Watching the draft keeps it alive as long as the composer lives.
  const draft = ref.watch(chatDraftControllerProvider(scope));
  const composer = new ChatComposerController(scope, draft, () =>
    ref.read(chatComposerDispatcherProvider),
  );
  const unsubscribe = draft.subscribe(() => composer.onDraftChanged());
  ref.onDispose(() => {
    unsubscribe();
    composer.dispose();
  });
  return composer;
}

export const chatComposerControllerProvider = family(
  'chatComposerControllerProvider',
  buildComposer,
  {
    autoDispose: true,
    key: chatComposerScopeKey,
  },
);
