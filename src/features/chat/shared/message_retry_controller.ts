// Retries that the user asks for from a chat page: which messages are being
// retried, and the notice of a failed retry.
import { family, provider, StateController } from '../../../di';
import type { Conversation, Message, ChatConversationReads } from '../../../data/db';
import { StateError } from '../../../data/db';
import type { ChatRepository } from '../../../engine/chat';
import {
  chatSessionNotifierProvider,
  sessionMatchesScope,
  type RtcSessionScope,
} from '../../../engine/session';
import { canRetryFailedChatMessage } from './message_retry_rules';

export const retryFailedNotice = '消息重发失败';

/** A chat page's per-conversation key: owner, conversation and the session's repository. */
export interface ChatMessageActionScope extends RtcSessionScope {
  readonly conversationId: number;
}

/**
 * The repository's instance is part of the key, so the same conversation gets a separate
 * controller once the instance id differs. User 7, conversation 1 and instance 3 give "7:1:3".
 */
export function chatMessageActionScopeKey(scope: ChatMessageActionScope): string {
  return `${scope.userId}:${scope.conversationId}:${scope.chatRepository.instanceId}`;
}

export interface ChatMessageRetryState {
  /**
   * The tmpIds of running retries. The controller replaces the set with a new one for each change
   * and doesn't alter it in place.
   */
  readonly retryingTmpIds: ReadonlySet<number>;
  /**
   * Grows by one with each failure and isn't reset by a new retry, so two failures with the same
   * notice can still be told apart.
   */
  readonly errorCount: number;
  /**
   * The notice of the last failure; cleared when the next retry starts.
   */
  readonly userMessage: string | null;
  readonly error: unknown;
}

/**
 * A message without a tmpId can't be tracked and so never counts as retrying.
 */
export function isRetrying(state: ChatMessageRetryState, message: Pick<Message, 'tmpId'>): boolean {
  return message.tmpId !== null && state.retryingTmpIds.has(message.tmpId);
}

/** The message belongs to a session that is no longer the current one. */
export class ChatMessageRetrySessionMismatchException extends Error {
  constructor() {
    super('retry session mismatch');
    this.name = 'ChatMessageRetrySessionMismatchException';
  }
}

export type RetryConversation = Pick<Conversation, 'id' | 'type' | 'targetId'>;
export type RetryMessage = Pick<
  Message,
  'conversationId' | 'selfSend' | 'status' | 'serverId' | 'tmpId' | 'type' | 'raw' | 'content'
>;

export interface ChatMessageRetryGateway {
  retry(
    conversation: RetryConversation,
    message: RetryMessage,
    scope: ChatMessageActionScope,
  ): Promise<void>;
}

/** What the gateway reads of the current session, each time it needs it. */
export interface RetrySessionView {
  readonly myUserId: number;
  readonly chatRepository: ChatRepository;
  readonly chatDao: ChatConversationReads;
}

export class RepositoryChatMessageRetryGateway implements ChatMessageRetryGateway {
  constructor(private readonly currentSession: () => RetrySessionView | undefined) {}

  /**
   * Reads the current session anew and throws when there is none or it doesn't fit the scope. A
   * normal return therefore also rules out undefined.
   */
  private sessionFor(scope: ChatMessageActionScope): RetrySessionView {
    const session = this.currentSession();
    if (!sessionMatchesScope(session, scope)) {
      throw new ChatMessageRetrySessionMismatchException();
    }
    return session;
  }

  async retry(
    conversation: RetryConversation,
    message: RetryMessage,
    scope: ChatMessageActionScope,
  ): Promise<void> {
    const session = this.sessionFor(scope);
    const stored = await session.chatDao.conversationById(scope.conversationId);
    // The session may have changed during the database read. Only the throw matters here, so the
    // result is dropped; without this check the message could go out through a session that has
    // ended.
    this.sessionFor(scope);
    // The caller's conversation may be out of date. A missing row, or one with another type or
    // target, counts as a mismatch, for which the controller shows no notice.
    if (
      stored === undefined ||
      stored.id !== conversation.id ||
      stored.type !== conversation.type ||
      stored.targetId !== conversation.targetId
    ) {
      throw new ChatMessageRetrySessionMismatchException();
    }
    if (message.tmpId === null) return;
    // Type and target come from the stored row, and null content becomes an empty string. The
    // tmpId tells the repository which message is meant.
    const request = {
      chatType: stored.type,
      content: message.content ?? '',
      conversationId: stored.id,
      targetId: stored.targetId,
      tmpId: message.tmpId,
    };
    const repository = session.chatRepository;
    // Images (1) and voices (3) have their own resend; everything else, files and videos included,
    // goes through the general one.
    if (message.type === 1) await repository.resendImage(request);
    else if (message.type === 3) await repository.resendAudio(request);
    else await repository.resendFailed(request);
  }
}

/** Reads the published session each time a retry needs it. */
export const chatMessageRetryGatewayProvider = provider<ChatMessageRetryGateway>(
  'chatMessageRetryGatewayProvider',
  (ref) => {
    const notifier = ref.read(chatSessionNotifierProvider);
    // The notifier is read inside the closure, so each call sees the session of that moment. Its
    // null becomes the undefined that the gateway expects.
    return new RepositoryChatMessageRetryGateway(() => notifier.value ?? undefined);
  },
);

/**
 * Shared by all controllers as their first state. The freeze doesn't reach into the set, which is
 * one more reason to copy the set before adding an id.
 */
const initialState: ChatMessageRetryState = Object.freeze({
  retryingTmpIds: new Set<number>(),
  errorCount: 0,
  userMessage: null,
  error: null,
});

export class ChatMessageRetryController extends StateController<ChatMessageRetryState> {
  constructor(
    readonly scope: ChatMessageActionScope,
    private readonly gateway: () => ChatMessageRetryGateway,
    private readonly keepAlive: () => () => void = () => () => {},
  ) {
    super(initialState);
  }

  async retry(conversation: RetryConversation, message: RetryMessage): Promise<void> {
    // A message or conversation from outside the scope is an error of the caller and rejects,
    // whereas the checks below just return.
    if (
      conversation.id !== this.scope.conversationId ||
      message.conversationId !== this.scope.conversationId
    ) {
      throw new StateError('message does not belong to this retry scope');
    }
    const tmpId = message.tmpId;
    // Nothing is awaited between this check and the state change that adds the id, so two quick
    // taps can't both pass.
    if (tmpId === null || this.state.retryingTmpIds.has(tmpId)) return;
    if (!canRetryFailedChatMessage(message)) return;
    this.setState({
      ...this.state,
      retryingTmpIds: new Set([...this.state.retryingTmpIds, tmpId]),
      userMessage: null,
      error: null,
    });
    // Taken before the first await, so that the auto-disposed controller can outlive its screen
    // until the retry ends; released in the finally block on every outcome.
    const release = this.keepAlive();
    try {
      await this.gateway().retry(conversation, message, this.scope);
    } catch (error) {
      // A mismatch stays silent, since the message belongs to a session that is gone. A disposed
      // controller no longer takes state.
      if (!(error instanceof ChatMessageRetrySessionMismatchException) && !this.isDisposed) {
        this.setState({
          ...this.state,
          errorCount: this.state.errorCount + 1,
          userMessage: retryFailedNotice,
          error,
        });
      }
    } finally {
      if (!this.isDisposed) {
        // Starts from the state as it is now, not as it was before the await, because retries of
        // other messages may have started or ended meanwhile.
        const remaining = new Set(this.state.retryingTmpIds);
        remaining.delete(tmpId);
        this.setState({ ...this.state, retryingTmpIds: remaining });
      }
      release();
    }
  }
}

export const chatMessageRetryControllerProvider = family(
  'chatMessageRetryControllerProvider',
  (ref, scope: ChatMessageActionScope) => {
    const controller = new ChatMessageRetryController(
      scope,
      () => ref.read(chatMessageRetryGatewayProvider),
      () => ref.keepAlive(),
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { key: chatMessageActionScopeKey, autoDispose: true },
);
