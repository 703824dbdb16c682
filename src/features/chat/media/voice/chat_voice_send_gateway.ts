// What the voice recorder needs of the session: that the chat's session is still the
// signed-in one, the hand-over of a recording to the chat engine, and the reservation
// of the composer's pending read-receipt request for one voice message.
import { provider, type Provider } from '../../../../di';
import type { Conversation } from '../../../../data/db';
import { chatSessionNotifierProvider, sessionMatchesScope } from '../../../../engine/session';
import type { ChatSession } from '../../../../engine/session';
import {
  ChatSendSessionMismatchException,
  type ChatMessageSendHandle,
} from '../../../../engine/chat';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import { chatComposerControllerProvider } from '../../compose/composer/chat_composer_controller';

/**
 * Thrown when the session still fits but the stored conversation is gone or differs from the
 * recorded one. isVoiceOwnerInvalidation counts it as a session change, so the user gets no
 * failure text.
 */
export class ChatVoiceSessionMismatchException extends Error {
  constructor() {
    super('voice conversation no longer matches its session');
    this.name = 'ChatVoiceSessionMismatchException';
  }
}

/**
 * The fields that enqueue compares with the stored row and passes on; a full Conversation fits as
 * well.
 */
export type VoiceConversation = Pick<Conversation, 'id' | 'type' | 'targetId'>;

export interface ChatVoiceSendGateway {
  /** The current session when it is the scope's; else `ChatSendSessionMismatchException`. */
  session(scope: ChatMessageActionScope): ChatSession;
  enqueue(
    conversation: VoiceConversation,
    durationSeconds: number,
    path: string,
    scope: ChatMessageActionScope,
    waveform: readonly number[],
  ): Promise<ChatMessageSendHandle>;
}

export class PlatformChatVoiceSendGateway implements ChatVoiceSendGateway {
  constructor(private readonly currentSession: () => ChatSession | null) {}

  /**
   * Looks the session up anew on each call, so calling it again after a wait tells whether the
   * session has changed. Having no session counts as a mismatch.
   */
  session(scope: ChatMessageActionScope): ChatSession {
    const session = this.currentSession();
    if (!sessionMatchesScope(session, scope)) {
      throw ChatSendSessionMismatchException.instance;
    }
    return session;
  }

  /**
   * Reads the stored conversation, confirms session and conversation, and only then hands the
   * recording to the repository. A mismatch rejects before anything is enqueued.
   */
  async enqueue(
    conversation: VoiceConversation,
    durationSeconds: number,
    path: string,
    scope: ChatMessageActionScope,
    waveform: readonly number[],
  ): Promise<ChatMessageSendHandle> {
    const row = await this.session(scope).chatDao.conversationById(scope.conversationId);
    // Still the scope's session after the read (so the same chat repository).
    const session = this.session(scope);
    // The conversation was captured when recording began. A row that was deleted, or now has
    // another type or target, must not receive the message.
    if (
      row === undefined ||
      row.id !== conversation.id ||
      row.type !== conversation.type ||
      row.targetId !== conversation.targetId
    ) {
      throw new ChatVoiceSessionMismatchException();
    }
    // The waveform is copied, so the repository gets a plain array of its own even when the
    // caller's is frozen.
    return session.chatRepository.enqueueAudioMessage({
      chatType: conversation.type,
      conversationId: conversation.id,
      durationSeconds,
      // Lets the repository repeat the session check at a moment of its own; it throws when the
      // session no longer fits the scope.
      ensureCurrent: () => void this.session(scope),
      filePath: path,
      targetId: conversation.targetId,
      waveform: [...waveform],
    });
  }
}

/**
 * One of the two is called when the enqueue is decided: commit after success, rollback after
 * failure.
 */
export interface ChatVoiceReceiptReservation {
  commit(): void;
  rollback(): void;
}

export interface ChatVoiceReceiptCoordinator {
  /**
   * Gives undefined when no receipt can be reserved; the voice message is then sent without one.
   */
  reserve(
    conversation: Conversation,
    receiptRevision: number,
    scope: ChatMessageActionScope,
  ): ChatVoiceReceiptReservation | undefined;
}

/** The part of the composer controller that the receipt reservation uses. */
export interface ComposerReceipts {
  readonly state: { readonly receiptRevision: number };
  /**
   * False means that nothing was reserved, so neither commit nor rollback may follow for that
   * call.
   */
  reserveReceipt(conversation: Conversation, revision: number): boolean;
  commitReceiptReservation(conversation: Conversation, revision: number): void;
  rollbackReceiptReservation(conversation: Conversation, revision: number): void;
}

/**
 * Keeps the composer, conversation and revision of the reservation together, so it settles exactly
 * what was reserved even if the composer has moved on.
 */
class ComposerReceiptReservation implements ChatVoiceReceiptReservation {
  private settled = false;

  constructor(
    private readonly composer: ComposerReceipts,
    private readonly conversation: Conversation,
    private readonly revision: number,
  ) {}

  commit(): void {
    if (this.settled) return;
    // Set before the composer is called, so a commit that throws cannot be followed by a rollback.
    this.settled = true;
    this.composer.commitReceiptReservation(this.conversation, this.revision);
  }

  rollback(): void {
    if (this.settled) return;
    this.settled = true;
    this.composer.rollbackReceiptReservation(this.conversation, this.revision);
  }
}

export class ComposerChatVoiceReceiptCoordinator implements ChatVoiceReceiptCoordinator {
  constructor(private readonly composerOf: (scope: ChatMessageActionScope) => ComposerReceipts) {}

  reserve(
    conversation: Conversation,
    receiptRevision: number,
    scope: ChatMessageActionScope,
  ): ChatVoiceReceiptReservation | undefined {
    // The composer is looked up at the time of reserving, and the reservation keeps that same one
    // for its commit or rollback.
    const composer = this.composerOf(scope);
    return composer.reserveReceipt(conversation, receiptRevision)
      ? new ComposerReceiptReservation(composer, conversation, receiptRevision)
      : undefined;
  }
}

export const chatVoiceSendGatewayProvider = provider<ChatVoiceSendGateway>(
  'chatVoiceSendGatewayProvider',
  (ref) => {
    const notifier = ref.read(chatSessionNotifierProvider);
    // The notifier is read at each call, so the gateway sees a later sign-in or sign-out without
    // being rebuilt.
    return new PlatformChatVoiceSendGateway(() => notifier.value);
  },
);

/** The composer of the same owner, conversation and repository as a message-action scope. */
export function composerOfScope(
  read: <T>(p: Provider<T>) => T,
  scope: ChatMessageActionScope,
): ComposerReceipts {
  const published = read(chatSessionNotifierProvider).value;
  // The session that built the scope: the published one while it holds the scope's repository.
  const builtBy = published?.chatRepository === scope.chatRepository ? published : null;
  // The composer is found by these values, with the session null when the published one holds
  // another repository; the scope's own repository is passed either way.
  return read(
    chatComposerControllerProvider({
      userId: scope.userId,
      conversationId: scope.conversationId,
      chatRepository: scope.chatRepository,
      session: builtBy,
    }),
  );
}

/**
 * Only the way to find a composer is fixed here; the composer itself is read when a voice message
 * reserves its receipt.
 */
export const chatVoiceReceiptCoordinatorProvider = provider<ChatVoiceReceiptCoordinator>(
  'chatVoiceReceiptCoordinatorProvider',
  (ref) =>
    new ComposerChatVoiceReceiptCoordinator((scope) => composerOfScope((p) => ref.read(p), scope)),
);
