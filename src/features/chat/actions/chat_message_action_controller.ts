// One conversation's single-message mutations, one at a time: a `begin…` reserves the
// slot before the page asks the user, the carrying-out call runs the reserved plan, and
// `cancel` frees it when the user declined. Results of an operation that no longer holds
// the slot, or of a disposed controller, change nothing.
import { family, StateController } from '../../../di';
import type { Message } from '../../../data/db';
import { StateError } from '../../../data/db';
import {
  chatMessageActionScopeKey,
  type ChatMessageActionScope,
} from '../shared/message_retry_controller';
import {
  chatMessageActionDispatcherProvider,
  type ChatMessageActionDispatcher,
  type ChatTopMessageCloseMode,
} from './chat_message_action_dispatcher';
import {
  isNormalMessage,
  isSentMessage,
  stickerPayload,
  type ChatMessageMenuModel,
} from './chat_message_menu_rules';
import { ChatFeatureUnavailableError } from '../compose/stickers/custom_sticker_sink';

/**
 * Given only to failures that are a StateError; an error of another class leaves the state's
 * message null, as userMessageOf decides.
 */
export const messageActionFailedNotice = '操作失败，请稍后重试';

export enum ChatMessageMutationKind {
  recall = 'recall',
  delete = 'delete',
  setTop = 'setTop',
  closeTop = 'closeTop',
  addSticker = 'addSticker',
}

/**
 * Valid by identity, not by content: matches compares the reference with the one held in the
 * state, so a second object with the same owner and kind is refused. Hand back the very object
 * that the plan carried.
 */
export class ChatMessageMutationOperation {
  constructor(
    readonly owner: object,
    readonly kind: ChatMessageMutationKind,
  ) {}
}

export interface ChatMessageMutationPlan {
  readonly operation: ChatMessageMutationOperation;
  readonly localId: number;
}

/**
 * The mode is settled before the user is asked and travels with the plan, so the dispatcher can
 * refuse if the user's role has changed by the time the plan runs.
 */
export interface ChatTopMessageClosePlan {
  readonly operation: ChatMessageMutationOperation;
  readonly topMessageId: number;
  readonly mode: ChatTopMessageCloseMode;
}

/**
 * A non-null operation means the slot is taken, and both error fields are then null. After a
 * failure the operation is null and error holds the raw value, while errorMessage can still be
 * null, so a listener that wants to notice every recorded failure must look at error.
 */
export interface ChatMessageActionState {
  readonly operation: ChatMessageMutationOperation | null;
  readonly error: unknown;
  readonly errorMessage: string | null;
}

export const idleMessageActionState: ChatMessageActionState = Object.freeze({
  operation: null,
  error: null,
  errorMessage: null,
});

/**
 * The feature error is tested first so that its own text wins over the general notice.
 */
function userMessageOf(error: unknown): string | null {
  if (error instanceof ChatFeatureUnavailableError) return error.userMessage;
  return error instanceof StateError ? messageActionFailedNotice : null;
}

export class ChatMessageActionController extends StateController<ChatMessageActionState> {
  /**
   * A fresh object per controller: an operation reserved by one controller can't pass matches in
   * another, even when both have the same scope.
   */
  private readonly token = {};

  /**
   * The dispatcher is a function, called anew for each action, so nothing here holds on to an old
   * one. keepAlive returns the function that ends the hold; the default does nothing, for use
   * outside the provider.
   */
  constructor(
    readonly scope: ChatMessageActionScope,
    private readonly dispatcher: () => ChatMessageActionDispatcher,
    private readonly keepAlive: () => () => void = () => () => {},
  ) {
    super(idleMessageActionState);
  }

  /** The menu of one message; none while an operation is reserved or when it fails. */
  async menuFor(message: Message): Promise<ChatMessageMenuModel | null> {
    this.ensureMessage(message);
    if (this.state.operation !== null) return null;
    try {
      const model = await this.dispatcher().menuFor(message.localId, this.scope);
      // Checked again after the await, because an operation may have been reserved while the menu
      // was being read; the menu is then dropped.
      return this.isDisposed || this.state.operation !== null ? null : model;
    } catch (error) {
      // record sets the operation to null, so recording a menu failure while something is reserved
      // would free a slot that belongs to that operation.
      if (!this.isDisposed && this.state.operation === null) this.record(error);
      return null;
    }
  }

  beginRecall(message: Message): ChatMessageMutationPlan | null {
    this.ensureMessage(message);
    // Judges only the row the page passed in. Whether a peer's message may be recalled depends on
    // the group role, which the dispatcher checks when the plan runs.
    if (this.state.operation !== null || !isSentMessage(message) || !isNormalMessage(message)) {
      return null;
    }
    return this.beginMessage(ChatMessageMutationKind.recall, message.localId);
  }

  recall(plan: ChatMessageMutationPlan): Promise<boolean> {
    return this.execute(plan.operation, ChatMessageMutationKind.recall, (d) =>
      d.recall(plan.localId, this.scope),
    );
  }

  beginDelete(message: Message): ChatMessageMutationPlan | null {
    this.ensureMessage(message);
    if (this.state.operation !== null) return null;
    return this.beginMessage(ChatMessageMutationKind.delete, message.localId);
  }

  delete(plan: ChatMessageMutationPlan): Promise<boolean> {
    return this.execute(plan.operation, ChatMessageMutationKind.delete, (d) =>
      d.delete(plan.localId, this.scope),
    );
  }

  setTop(message: Message): Promise<boolean> {
    this.ensureMessage(message);
    if (this.state.operation !== null || !isSentMessage(message) || !isNormalMessage(message)) {
      return Promise.resolve(false);
    }
    // No await stands between the check above and this reservation, so two quick calls can't both
    // get through: the second sees the operation and resolves to false. There is no plan for the
    // page here, as the action runs at once.
    const operation = this.begin(ChatMessageMutationKind.setTop);
    return this.execute(operation, ChatMessageMutationKind.setTop, (d) =>
      d.setTop(message.localId, this.scope),
    );
  }

  addSticker(message: Message): Promise<boolean> {
    this.ensureMessage(message);
    if (this.state.operation !== null || stickerPayload(message) === null) {
      return Promise.resolve(false);
    }
    const operation = this.begin(ChatMessageMutationKind.addSticker);
    return this.execute(operation, ChatMessageMutationKind.addSticker, (d) =>
      d.addSticker(message.localId, this.scope),
    );
  }

  async beginCloseTopMessage(topMessageId: number): Promise<ChatTopMessageClosePlan | null> {
    if (topMessageId <= 0 || this.state.operation !== null || this.isDisposed) return null;
    // Reserved before the lookup, so a second request during the await gets null. On success the
    // slot stays taken after this method returns, and the caller must pass the plan to
    // closeTopMessage or its operation to cancel.
    const operation = this.begin(ChatMessageMutationKind.closeTop);
    try {
      const mode = await this.dispatcher().topMessageCloseMode(this.scope, topMessageId);
      if (this.isDisposed || !this.matches(operation)) return null;
      return { operation, topMessageId, mode };
    } catch (error) {
      this.finish(operation, error);
      return null;
    }
  }

  closeTopMessage(plan: ChatTopMessageClosePlan): Promise<boolean> {
    return this.execute(plan.operation, ChatMessageMutationKind.closeTop, (d) =>
      d.closeTopMessage(plan.mode, this.scope, plan.topMessageId),
    );
  }

  /**
   * Throws when the operation has already finished or was replaced. If the action is already
   * running, this frees the slot but doesn't stop the request; finish then ignores its outcome.
   */
  cancel(operation: ChatMessageMutationOperation): void {
    this.ensureOperation(operation, operation.kind);
    this.setState(idleMessageActionState);
  }

  private begin(kind: ChatMessageMutationKind): ChatMessageMutationOperation {
    const operation = new ChatMessageMutationOperation(this.token, kind);
    this.setState({ operation, error: null, errorMessage: null });
    return operation;
  }

  private beginMessage(kind: ChatMessageMutationKind, localId: number): ChatMessageMutationPlan {
    return { operation: this.begin(kind), localId };
  }

  private matches(operation: ChatMessageMutationOperation): boolean {
    return operation.owner === this.token && this.state.operation === operation;
  }

  private ensureOperation(operation: ChatMessageMutationOperation, kind: ChatMessageMutationKind) {
    if (operation.kind !== kind || !this.matches(operation)) {
      throw new StateError('message action operation is stale');
    }
  }

  /**
   * In the methods that aren't async, such as setTop and beginRecall, the error is thrown straight
   * at the caller; menuFor turns it into a rejected promise.
   */
  private ensureMessage(message: Pick<Message, 'conversationId'>): void {
    if (message.conversationId !== this.scope.conversationId) {
      throw new StateError('message does not belong to this action scope');
    }
  }

  private async execute(
    operation: ChatMessageMutationOperation,
    kind: ChatMessageMutationKind,
    action: (dispatcher: ChatMessageActionDispatcher) => Promise<void>,
  ): Promise<boolean> {
    // Outside the try on purpose: a stale or mismatched plan rejects the promise and leaves the
    // state alone, instead of being recorded as a failed action.
    this.ensureOperation(operation, kind);
    // The provider disposes itself when unused, so the hold keeps the controller through the
    // request even if the page goes away. The finally block releases it on both paths.
    const release = this.keepAlive();
    try {
      await action(this.dispatcher());
      this.finish(operation, null);
      // Reports how the action went, not whether the slot was still held: finish may have ignored
      // the result.
      return true;
    } catch (error) {
      this.finish(operation, error);
      return false;
    } finally {
      release();
    }
  }

  private finish(operation: ChatMessageMutationOperation, error: unknown): void {
    if (this.isDisposed || !this.matches(operation)) return;
    this.record(error);
  }

  /**
   * Frees the slot in every case, so callers must first make sure that it is theirs or empty. A
   * null error leaves the same values as the idle state.
   */
  private record(error: unknown): void {
    this.setState({
      operation: null,
      error: error ?? null,
      errorMessage: error == null ? null : userMessageOf(error),
    });
  }
}

/**
 * Controllers are told apart by the scope's key. The dispatcher is read inside the closure at each
 * call, not once at creation.
 */
export const chatMessageActionControllerProvider = family(
  'chatMessageActionControllerProvider',
  (ref, scope: ChatMessageActionScope) => {
    const controller = new ChatMessageActionController(
      scope,
      () => ref.read(chatMessageActionDispatcherProvider),
      () => ref.keepAlive(),
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { key: chatMessageActionScopeKey, autoDispose: true },
);
