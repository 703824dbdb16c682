// Multi-select of one conversation: up to 20 messages, and the batch delete, the single
// forward, the one-by-one forward and the merged forward planned from them. One operation
// at a time; a reserved operation blocks selection changes until it ends or is cancelled.
import { family, StateController } from '../../../di';
import type { Conversation, Message } from '../../../data/db';
import { StateError } from '../../../data/db';
import type { ForwardTarget } from '../../../engine/session';
import type { JsonObject } from '../../../engine/chat';
import { buildMergeForwardContent, mergeForwardTitle } from './merged_forward';
import {
  chatMessageActionScopeKey,
  type ChatMessageActionScope,
} from '../shared/message_retry_controller';
import { decodeJsonObject } from '../../../engine/chat';
import {
  chatMessageSelectionDispatcherProvider,
  type ChatForwardMessageSnapshot,
  type ChatMessageSelectionDispatcher,
} from './chat_message_selection_dispatcher';

/**
 * Only toggle tests this cap. enterSelection puts in a single message, and reconcileSelection
 * swaps rows one for one, so neither can pass it.
 */
export const selectionLimit = 20;

/**
 * Outcome of enterSelection and toggle. A call from the wrong conversation is not among these
 * values, since it throws. limitReached comes from toggle alone.
 */
export enum ChatMessageSelectionChange {
  selected = 'selected',
  deselected = 'deselected',
  limitReached = 'limitReached',
  busy = 'busy',
  ignored = 'ignored',
}

export enum ChatMessageOperationKind {
  batchDelete = 'batchDelete',
  singleForward = 'singleForward',
  batchForward = 'batchForward',
  mergeForward = 'mergeForward',
}

/**
 * Ticket for one reserved operation. It is compared by object identity, so a second ticket with
 * the same owner and kind does not count as the same operation.
 */
export class ChatMessageOperation {
  constructor(
    readonly owner: object,
    readonly kind: ChatMessageOperationKind,
  ) {}
}

/**
 * Immutable snapshot of the selection, in the order chosen, with the reserved operation or null.
 * The two fields vary separately: a running forward has an operation but an empty selection.
 */
export class ChatMessageSelectionState {
  static readonly initial = new ChatMessageSelectionState([], null);

  constructor(
    readonly messages: readonly Message[],
    readonly operation: ChatMessageOperation | null,
  ) {
    // The freeze is shallow: it fixes the two fields, not the array behind messages. Changes
    // therefore build a new array and a new state instead of editing the list in place.
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.messages.length > 0;
  }

  /**
   * Compares localId, not object identity, because reconcileSelection replaces the message objects
   * with freshly loaded ones.
   */
  contains(message: Pick<Message, 'localId'>): boolean {
    return this.messages.some((m) => m.localId === message.localId);
  }
}

/**
 * What deleteBatch needs, fixed when the operation is reserved. localIds is a frozen copy, so
 * clearing the selection later does not change what gets deleted.
 */
export interface ChatBatchDeletePlan {
  readonly operation: ChatMessageOperation;
  readonly selectedCount: number;
  readonly localIds: readonly number[];
}

export interface ChatSingleForwardPlan {
  readonly operation: ChatMessageOperation;
  readonly snapshot: ChatForwardMessageSnapshot;
}

/**
 * snapshots holds just the forwardable messages, in the order chosen, while selectedCount also
 * counts those left out. Snapshots may be empty, in which case forwardBatch cancels instead of
 * sending.
 */
export interface ChatBatchForwardPlan {
  readonly operation: ChatMessageOperation;
  readonly selectedCount: number;
  readonly snapshots: readonly ChatForwardMessageSnapshot[];
  readonly hasFilteredMessages: boolean;
}

/**
 * messageCount plus skippedCount equals the number selected. messageCount can be 0 when no
 * selected message has a serverId, and forwardMerge then cancels.
 */
export interface ChatMergeForwardPlan {
  readonly operation: ChatMessageOperation;
  readonly skippedCount: number;
  readonly messageCount: number;
  readonly content: string;
}

export interface ChatMessageForwardResult {
  readonly succeeded: number;
  readonly total: number;
}

/**
 * One shared object returned when a forward ends without sending, frozen because different callers
 * receive the same instance.
 */
export const emptyForwardResult: ChatMessageForwardResult = Object.freeze({
  succeeded: 0,
  total: 0,
});

export interface MemberProfile {
  readonly headImage: string;
  readonly name: string;
}

/**
 * Must give one row per requested id, in the order of localIds. reconcileSelection compares by
 * position and refuses a shorter or reordered list.
 */
export type SelectionLoader = (
  conversationId: number,
  localIds: readonly number[],
) => Promise<readonly Message[]>;

/**
 * Types 0 to 9 and 40 to 49 may join a selection through toggle; starting one with enterSelection
 * or forwarding a single message needs the narrower 0 to 9.
 */
const isSelectable = (type: number) => (type >= 0 && type <= 9) || (type >= 40 && type <= 49);
const isNormal = (type: number) => type >= 0 && type <= 9;
/**
 * Selectable types that a one-by-one forward leaves out. A merged forward does not consult this
 * set; it filters on serverId alone.
 */
const unforwardable = new Set([40, 41, 5, 6]);

/** The "richContent" text of a stored wire map, when it is a non-empty text. */
export function richContentOfRaw(raw: string): string | null {
  // A decode without a result, a missing key, a value that is not a string and an empty string all
  // end as null.
  const value = decodeJsonObject(raw)?.richContent;
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Copies what a forward sends, so the plan no longer depends on the row. Null content becomes an
 * empty string, and raw is decoded for type 0 only.
 */
export function forwardSnapshot(message: Message): ChatForwardMessageSnapshot {
  return {
    content: message.content ?? '',
    type: message.type,
    richContent: message.type === 0 ? richContentOfRaw(message.raw) : null,
  };
}

export class ChatMessageSelectionController extends StateController<ChatMessageSelectionState> {
  /**
   * Its identity marks the operations this controller issues, so a ticket from a controller of
   * another conversation fails in matches.
   */
  private readonly token = {};

  /**
   * dispatcher is a function so that each operation asks for it when it runs. keepAlive returns
   * the release function that the operation calls in its finally block; by default both do
   * nothing.
   */
  constructor(
    readonly scope: ChatMessageActionScope,
    private readonly dispatcher: () => ChatMessageSelectionDispatcher,
    private readonly keepAlive: () => () => void = () => () => {},
  ) {
    super(ChatMessageSelectionState.initial);
  }

  /**
   * Starts over with just this message: an earlier selection is replaced, not extended.
   */
  enterSelection(message: Message): ChatMessageSelectionChange {
    this.ensureMessage(message);
    if (this.state.operation !== null) return ChatMessageSelectionChange.busy;
    if (!isNormal(message.type)) return ChatMessageSelectionChange.ignored;
    this.setState(new ChatMessageSelectionState([message], null));
    return ChatMessageSelectionChange.selected;
  }

  toggle(message: Message): ChatMessageSelectionChange {
    this.ensureMessage(message);
    const { messages, operation } = this.state;
    if (operation !== null) return ChatMessageSelectionChange.busy;
    if (!isSelectable(message.type)) return ChatMessageSelectionChange.ignored;
    // Deselecting is handled before the limit test, so with 20 messages selected one of them can
    // still be dropped, while a 21st gives limitReached.
    if (this.state.contains(message)) {
      this.setState(
        new ChatMessageSelectionState(
          messages.filter((m) => m.localId !== message.localId),
          null,
        ),
      );
      return ChatMessageSelectionChange.deselected;
    }
    if (messages.length >= selectionLimit) return ChatMessageSelectionChange.limitReached;
    this.setState(new ChatMessageSelectionState([...messages, message], null));
    return ChatMessageSelectionChange.selected;
  }

  /**
   * Clears the messages but keeps a reserved operation. Its plan carries its own data, so the
   * operation can still run to its end.
   */
  exitSelection(): void {
    if (!this.state.isActive) return;
    this.setState(new ChatMessageSelectionState([], this.state.operation));
  }

  /** Replaces the selection by its current rows; false when any changed or vanished. */
  async reconcileSelection(load: SelectionLoader, isCurrent: () => boolean): Promise<boolean> {
    if (this.state.operation !== null || !this.state.isActive) return false;
    const ids = this.state.messages.map((m) => m.localId);
    // Asked once before loading and again after it, because the caller's situation may change
    // while the load is pending.
    if (!isCurrent()) return false;
    const rows = await load(this.scope.conversationId, ids);
    // During the await the controller may have been disposed or an operation reserved. Writing the
    // rows then would overwrite that operation with null.
    if (this.isDisposed || this.state.operation !== null || !isCurrent()) return false;
    // The selection itself may have changed during the load. Rows for an older selection are
    // dropped, and the current one stays as it is.
    if (!this.selectionHasLocalIds(ids) || rows.length !== ids.length) return false;
    if (rows.some((row, i) => row.localId !== ids[i])) return false;
    this.setState(new ChatMessageSelectionState(rows, null));
    return true;
  }

  /**
   * Returns null when busy or when nothing is selected, and throws for a foreign conversation. A
   * returned plan has reserved the controller until deleteBatch or cancelOperation releases it.
   */
  beginBatchDelete(conversation: Conversation): ChatBatchDeletePlan | null {
    this.ensureConversation(conversation);
    if (this.state.operation !== null || !this.state.isActive) return null;
    const localIds = Object.freeze(this.state.messages.map((m) => m.localId));
    return {
      operation: this.begin(ChatMessageOperationKind.batchDelete),
      selectedCount: localIds.length,
      localIds,
    };
  }

  /**
   * Resolves to true or false for the deletion itself, but rejects when the conversation or the
   * operation does not fit. A failed deletion keeps the selection, so the user can try again.
   */
  async deleteBatch(plan: ChatBatchDeletePlan, conversation: Conversation): Promise<boolean> {
    this.ensureConversation(conversation);
    this.ensureOperation(plan.operation, ChatMessageOperationKind.batchDelete);
    const release = this.keepAlive();
    try {
      await this.dispatcher().deleteBatch(conversation, plan.localIds, this.scope);
      // If the operation was cancelled while the deletion ran, the state belongs to whatever came
      // after it and is left alone. Otherwise selection and operation are cleared together.
      if (!this.isDisposed && this.matches(plan.operation)) {
        this.setState(ChatMessageSelectionState.initial);
      }
      return true;
    } catch {
      this.finish(plan.operation);
      return false;
    } finally {
      release();
    }
  }

  /**
   * Works on the given message and leaves the selection out of it. It needs a serverId and a type
   * of 0 to 4 or 7 to 9.
   */
  beginSingleForward(message: Message): ChatSingleForwardPlan | null {
    this.ensureMessage(message);
    if (this.state.operation !== null || message.serverId === null) return null;
    if (!isNormal(message.type) || message.type === 5 || message.type === 6) return null;
    return {
      operation: this.begin(ChatMessageOperationKind.singleForward),
      snapshot: forwardSnapshot(message),
    };
  }

  /**
   * Not async, so a stale plan throws at the call itself, while forwardBatch reports it as a
   * rejected promise.
   */
  forwardSingle(
    plan: ChatSingleForwardPlan,
    targets: readonly ForwardTarget[],
  ): Promise<ChatMessageForwardResult> {
    this.ensureOperation(plan.operation, ChatMessageOperationKind.singleForward);
    if (targets.length === 0) {
      this.cancelOperation(plan.operation);
      return Promise.resolve(emptyForwardResult);
    }
    return this.forwardParallel(plan.snapshot, plan.operation, [...targets]);
  }

  beginBatchForward(): ChatBatchForwardPlan | null {
    if (this.state.operation !== null || !this.state.isActive) return null;
    const selected = this.state.messages;
    const snapshots = Object.freeze(
      selected
        .filter((m) => m.serverId !== null && !unforwardable.has(m.type))
        .map(forwardSnapshot),
    );
    // Example: five selected, one without a serverId and one of type 5, give selectedCount 5,
    // three snapshots and hasFilteredMessages true.
    return {
      operation: this.begin(ChatMessageOperationKind.batchForward),
      selectedCount: selected.length,
      snapshots,
      hasFilteredMessages: selected.length !== snapshots.length,
    };
  }

  /**
   * Sends each snapshot to each target and counts successes. One failed send does not stop the
   * rest.
   */
  async forwardBatch(
    plan: ChatBatchForwardPlan,
    targets: readonly ForwardTarget[],
  ): Promise<ChatMessageForwardResult> {
    this.ensureOperation(plan.operation, ChatMessageOperationKind.batchForward);
    if (targets.length === 0 || plan.snapshots.length === 0) {
      this.cancelOperation(plan.operation);
      return emptyForwardResult;
    }
    const release = this.keepAlive();
    try {
      const dispatcher = this.dispatcher();
      // Empties the selection but keeps the operation. Repeating this after acceptForwardTargets
      // is harmless, as the messages to send come from the plan.
      this.consumeSelection(plan.operation);
      let succeeded = 0;
      // One after another, in the order chosen: the targets see the messages in order.
      for (const target of [...targets]) {
        for (const snapshot of plan.snapshots) {
          try {
            await dispatcher.forward(snapshot, this.scope, target);
            succeeded++;
          } catch {
            // Counted as a failure in the result.
          }
        }
      }
      // The total counts sends, not targets: 2 targets and 3 snapshots make 6, and one failed send
      // gives 5 of 6.
      return { succeeded, total: targets.length * plan.snapshots.length };
    } finally {
      this.finish(plan.operation);
      release();
    }
  }

  /**
   * Needs at least two selected messages, counted before those without a serverId are left out, so
   * the result may hold fewer than two.
   */
  beginMergeForward(
    conversation: Conversation,
    members: ReadonlyMap<number, MemberProfile>,
    myHeadImage: string,
    myNickName: string,
  ): ChatMergeForwardPlan | null {
    this.ensureConversation(conversation);
    if (this.state.operation !== null || this.state.messages.length < 2) return null;
    const group = conversation.type === 'GROUP';
    // Ordered by serverId, not by the order chosen: ids picked as 30, 10, 20 go out as 10, 20, 30.
    // filter has already made a new array, so the in-place sort does not touch the state.
    const sent = this.state.messages
      .filter((m) => m.serverId !== null)
      .sort((a, b) => a.serverId! - b.serverId!);
    const items = sent.map((message): JsonObject => {
      let name: string;
      let head: string;
      if (message.selfSend) {
        name = myNickName;
        head = myHeadImage;
      } else if (group) {
        const member = message.sendId === null ? undefined : members.get(message.sendId);
        // An empty member name also falls through to the name stored on the message, which is why
        // this uses || where the head image uses ??.
        name = member?.name || message.sendNickName || '';
        head = member?.headImage ?? '';
      } else {
        name = conversation.showName;
        head = conversation.headImage;
      }
      const item: JsonObject = {
        id: message.serverId,
        type: message.type,
        sendId: message.sendId,
        sendNickName: name,
        sendHeadImage: head,
        sendTime: message.sendTime,
        content: message.content,
      };
      const rich = message.type === 0 ? richContentOfRaw(message.raw) : null;
      if (rich !== null) item.richContent = rich;
      return item;
    });
    const title = mergeForwardTitle(
      conversation.showName,
      group,
      myNickName,
      conversation.showName,
    );
    // Built before begin is called, so an exception here leaves no operation reserved.
    const content = buildMergeForwardContent(group ? 'GROUP' : 'PRIVATE', items, title);
    // Example: four selected, one without a serverId, give messageCount 3 and skippedCount 1.
    // begin keeps the messages, so their count can still be read after it.
    return {
      operation: this.begin(ChatMessageOperationKind.mergeForward),
      skippedCount: this.state.messages.length - items.length,
      messageCount: items.length,
      content,
    };
  }

  forwardMerge(
    plan: ChatMergeForwardPlan,
    targets: readonly ForwardTarget[],
  ): Promise<ChatMessageForwardResult> {
    this.ensureOperation(plan.operation, ChatMessageOperationKind.mergeForward);
    if (targets.length === 0 || plan.messageCount === 0) {
      this.cancelOperation(plan.operation);
      return Promise.resolve(emptyForwardResult);
    }
    this.consumeSelection(plan.operation);
    // The merged content travels as one message of type 8, so the result counts one send per
    // target however many messages it contains.
    return this.forwardParallel(
      { content: plan.content, type: 8, richContent: null },
      plan.operation,
      [...targets],
    );
  }

  /** The user confirmed targets: a selection forward takes the selection now. */
  acceptForwardTargets(operation: ChatMessageOperation): boolean {
    // A stale operation gives false here, not an exception as in the forward methods. A single
    // forward also gives false, since it does not take the selection.
    if (!this.matches(operation)) return false;
    if (
      operation.kind !== ChatMessageOperationKind.batchForward &&
      operation.kind !== ChatMessageOperationKind.mergeForward
    ) {
      return false;
    }
    this.consumeSelection(operation);
    return true;
  }

  /**
   * Frees the controller and keeps the messages still selected; a selection already consumed is
   * not restored. Sends already started go on, and their closing finish call then finds no match
   * and changes nothing.
   */
  cancelOperation(operation: ChatMessageOperation): boolean {
    if (!this.matches(operation)) return false;
    this.setState(new ChatMessageSelectionState(this.state.messages, null));
    return true;
  }

  /**
   * Sends one snapshot to the targets at the same time. Callers check the operation first; this
   * method ends it.
   */
  private async forwardParallel(
    snapshot: ChatForwardMessageSnapshot,
    operation: ChatMessageOperation,
    targets: readonly ForwardTarget[],
  ): Promise<ChatMessageForwardResult> {
    const release = this.keepAlive();
    try {
      const dispatcher = this.dispatcher();
      const outcomes = await Promise.all(
        targets.map(async (target) => {
          // Each failure becomes 0 inside its own callback, so Promise.all does not reject early
          // and waits for the other targets. Three targets with one failure give 2 of 3.
          try {
            await dispatcher.forward(snapshot, this.scope, target);
            return 1;
          } catch {
            return 0;
          }
        }),
      );
      return { succeeded: outcomes.reduce<number>((a, b) => a + b, 0), total: targets.length };
    } finally {
      // Ends the operation before giving up the keep-alive, so the controller is still held while
      // its state is written.
      this.finish(operation);
      release();
    }
  }

  /**
   * Callers must have checked that no operation is reserved, because this replaces whatever is
   * there.
   */
  private begin(kind: ChatMessageOperationKind): ChatMessageOperation {
    const operation = new ChatMessageOperation(this.token, kind);
    this.setState(new ChatMessageSelectionState(this.state.messages, operation));
    return operation;
  }

  private matches(operation: ChatMessageOperation): boolean {
    return operation.owner === this.token && this.state.operation === operation;
  }

  private ensureOperation(operation: ChatMessageOperation, kind: ChatMessageOperationKind): void {
    if (operation.kind !== kind || !this.matches(operation)) {
      throw new StateError('message operation is stale');
    }
  }

  private consumeSelection(operation: ChatMessageOperation): void {
    this.ensureOperation(operation, operation.kind);
    this.setState(new ChatMessageSelectionState([], operation));
  }

  /**
   * Tolerant counterpart of ensureOperation for cleanup code: after a dispose or a cancel it does
   * nothing, so it cannot clear a newer operation.
   */
  private finish(operation: ChatMessageOperation): void {
    if (this.isDisposed || !this.matches(operation)) return;
    this.setState(new ChatMessageSelectionState(this.state.messages, null));
  }

  /**
   * Order counts too: the same ids in another sequence are treated as a changed selection.
   */
  private selectionHasLocalIds(ids: readonly number[]): boolean {
    const current = this.state.messages;
    return current.length === ids.length && current.every((m, i) => m.localId === ids[i]);
  }

  private ensureConversation(conversation: Pick<Conversation, 'id'>): void {
    if (conversation.id !== this.scope.conversationId) {
      throw new StateError('conversation does not belong to this selection');
    }
  }

  private ensureMessage(message: Pick<Message, 'conversationId'>): void {
    if (message.conversationId !== this.scope.conversationId) {
      throw new StateError('message does not belong to this selection');
    }
  }
}

/**
 * One controller per scope key, disposed with its provider. Because it is autoDispose, a running
 * operation uses ref.keepAlive to outlast the screen that started it.
 */
export const chatMessageSelectionControllerProvider = family(
  'chatMessageSelectionControllerProvider',
  (ref, scope: ChatMessageActionScope) => {
    const controller = new ChatMessageSelectionController(
      scope,
      () => ref.read(chatMessageSelectionDispatcherProvider),
      () => ref.keepAlive(),
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { key: chatMessageActionScopeKey, autoDispose: true },
);
