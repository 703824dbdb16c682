// Read marks of conversations: one pending intent per conversation, at most one
// attempt in flight per conversation, inbound messages fence the intent of their
// conversation, and what is left is retried on a growing timer.
import type { ChatConversationReads } from '../../../data/db/chat_dao';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import {
  ChatSendSessionMismatchException,
  type CheckCurrent,
  type EnsureCurrent,
} from '../sending/chat_send_results';

/**
 * What the page had seen when it asked for the read. Entries are replaced and never changed in
 * place, so an attempt can hold one and later compare it with the pending one. guardRevision
 * counts the fences put on it.
 */
export interface PendingConversationRead {
  readonly chatType: string;
  readonly conversationId: number;
  readonly guardRevision: number;
  readonly lastSendTime: number;
  readonly targetId: number;
  readonly unreadCount: number;
}

/**
 * lastSendTime and unreadCount must be the values the page showed. If the row differs, the intent
 * is dropped without a server call.
 */
export interface MarkReadRequest {
  readonly chatType: string;
  readonly conversationId: number;
  readonly ensureCurrent?: EnsureCurrent;
  readonly lastSendTime: number;
  readonly targetId: number;
  readonly unreadCount: number;
}

/** An attempt whose intent was fenced or replaced by a newer one. */
export class SupersededConversationReadIntent extends Error {
  /**
   * One shared instance is enough because callers only need its identity or class. Its stack trace
   * therefore points to module loading, not to the attempt that failed.
   */
  static readonly instance = new SupersededConversationReadIntent();
  private constructor() {
    super('conversation read intent superseded');
    this.name = 'SupersededConversationReadIntent';
  }
}

/**
 * Multiples of retryBaseMs. With the default of 2000 the waits are 2, 4, 10, 20 and 30 s, and the
 * last one repeats.
 */
const retryFactors = [1, 2, 5, 10, 15] as const;

/**
 * Compares by value, so asking again with the same snapshot does not supersede a running attempt,
 * while a fence does through guardRevision even if the numbers are equal.
 */
function sameIntent(a: PendingConversationRead | undefined, b: PendingConversationRead): boolean {
  return (
    a !== undefined &&
    a.chatType === b.chatType &&
    a.conversationId === b.conversationId &&
    a.guardRevision === b.guardRevision &&
    a.lastSendTime === b.lastSendTime &&
    a.targetId === b.targetId &&
    a.unreadCount === b.unreadCount
  );
}

/** Types whose arrival may change the unread count the page saw: content and recalls. */
export function canChangeUnreadSnapshot(type: number): boolean {
  return (type >= 0 && type <= 10) || (type >= 20 && type <= 29) || (type >= 40 && type <= 49);
}

export interface ReadMarkingDeps {
  readonly chatDao: ChatConversationReads;
  readonly clock: Clock;
  readonly checkCurrent: CheckCurrent;
  readonly ensureCurrent: EnsureCurrent;
  readonly isCurrent: () => boolean;
  readonly runActive: <T>(operation: () => Promise<T>) => Promise<T>;
  /**
   * Must call the given ensureCurrent around its own waits, as that is how a fence stops an
   * attempt midway. False keeps the intent for a retry. Resetting the local unread count also
   * belongs here, since perform never writes to the row.
   */
  readonly markOnServer: (
    chatType: string,
    conversationId: number,
    ensureCurrent: EnsureCurrent,
    targetId: number,
    unreadCount: number,
  ) => Promise<boolean>;
  readonly retryBaseMs?: number;
}

export class ConversationReadMarking {
  /**
   * Holds an intent until it is settled or dropped, across failed attempts. settles holds only the
   * attempt now running for a conversation.
   */
  private readonly pending = new Map<number, PendingConversationRead>();
  private readonly settles = new Map<number, Promise<boolean>>();
  private timer: TimerHandle | undefined;
  /**
   * Counts the retries scheduled since nothing was last pending, and picks the next wait from
   * retryFactors.
   */
  private attempt = 0;
  private readonly retryBaseMs: number;

  constructor(private readonly deps: ReadMarkingDeps) {
    this.retryBaseMs = deps.retryBaseMs ?? 2000;
  }

  get retryAttempt(): number {
    return this.attempt;
  }

  intentOf(conversationId: number): PendingConversationRead | undefined {
    return this.pending.get(conversationId);
  }

  async markConversationRead(request: MarkReadRequest): Promise<boolean> {
    this.deps.checkCurrent(request.ensureCurrent);
    this.pending.set(request.conversationId, {
      chatType: request.chatType,
      conversationId: request.conversationId,
      guardRevision: this.pending.get(request.conversationId)?.guardRevision ?? 0,
      lastSendTime: request.lastSendTime,
      targetId: request.targetId,
      unreadCount: request.unreadCount,
    });
    try {
      const done = await this.settle(request.conversationId, request.ensureCurrent);
      // False may also mean the intent was dropped. scheduleRetry does nothing if no intent is
      // left.
      if (!done) this.scheduleRetry();
      return done;
    } catch (error) {
      this.scheduleRetry();
      throw error;
    }
  }

  async retryPendingConversationReads(): Promise<void> {
    this.deps.ensureCurrent();
    this.cancelTimer();
    // Works on a copy of the keys, since settling removes intents and new requests may add some
    // meanwhile. Conversations are tried one after another.
    for (const conversationId of [...this.pending.keys()]) {
      try {
        await this.settle(conversationId, undefined);
      } catch (error) {
        // One conversation's failure must not stop the others, so it is swallowed and its intent
        // waits for the next round. Only a session that is no longer current ends the loop.
        if (!(error instanceof SupersededConversationReadIntent) && !this.deps.isCurrent()) {
          throw ChatSendSessionMismatchException.instance;
        }
      }
    }
    if (this.pending.size === 0) this.attempt = 0;
    else this.scheduleRetry();
  }

  /** Wraps inbound handling: a message that may change the unread count fences its conversation's intent. */
  async fenced<T>(chatType: string, targetId: number | undefined, handle: () => Promise<T>) {
    // The fence is set before handling starts, so an attempt already running fails its next check
    // even while the message is still being stored.
    const fence = targetId === undefined ? undefined : this.fence(chatType, targetId);
    try {
      return await handle();
    } finally {
      // Runs also when handling fails, and cannot hide that failure because reconcileFenced
      // swallows its own errors.
      await this.reconcileFenced(fence);
    }
  }

  /**
   * The fence of `fenced` for each of a run of inbound messages of one kind, stored one after
   * another: `stored(i)` once the i-th is stored reconciles its fence and fences the next
   * message's conversation, so a read asked for while the run goes on is fenced too; `done`
   * reconciles what is left.
   */
  fencedRun(chatType: string, targetIds: readonly number[]) {
    const reconciling: Promise<void>[] = [];
    const fenceOf = (index: number) => {
      const targetId = targetIds[index];
      return targetId === undefined ? undefined : this.fence(chatType, targetId);
    };
    let current = fenceOf(0);
    return {
      stored: (index: number) => {
        if (current !== undefined) reconciling.push(this.reconcileFenced(current));
        // Follows in the same synchronous step as the reconcile above. If the next message is for
        // the same conversation, the revision moves on, say from 1 to 2, and the earlier reconcile
        // finds its fence replaced and leaves the decision to the later one.
        current = fenceOf(index + 1);
      },
      done: async () => {
        if (current !== undefined) reconciling.push(this.reconcileFenced(current));
        current = undefined;
        await Promise.all(reconciling);
      },
    };
  }

  /**
   * A running attempt is not cancelled, but its next check finds no intent and throws
   * SupersededConversationReadIntent.
   */
  clear(): void {
    this.pending.clear();
    this.cancelTimer();
  }

  private async settle(conversationId: number, ensureCurrent: EnsureCurrent | undefined) {
    // Loops because several callers may wait for the same attempt, and the first to wake may start
    // another. From the break to settles.set nothing is awaited, so two callers cannot both start
    // one.
    for (;;) {
      const inFlight = this.settles.get(conversationId);
      if (inFlight === undefined) break;
      this.deps.checkCurrent(ensureCurrent);
      try {
        await inFlight;
      } catch {
        // The attempt's own caller sees its failure; this one looks again.
      }
      this.deps.checkCurrent(ensureCurrent);
    }
    const intent = this.pending.get(conversationId);
    // No intent counts as done. This is what a second caller with the same snapshot gets after the
    // first attempt succeeded and dropped the shared intent.
    if (intent === undefined) return true;
    const attempt = this.deps.runActive(() => this.perform(intent, ensureCurrent));
    this.settles.set(conversationId, attempt);
    try {
      return await attempt;
    } finally {
      if (this.settles.get(conversationId) === attempt) this.settles.delete(conversationId);
    }
  }

  private async perform(
    intent: PendingConversationRead,
    ensureCurrent: EnsureCurrent | undefined,
  ): Promise<boolean> {
    // Repeated after each wait, because the session may end or a message may fence the intent
    // while this attempt is suspended.
    const attemptCheck = () => {
      this.deps.checkCurrent(ensureCurrent);
      if (!sameIntent(this.pending.get(intent.conversationId), intent)) {
        throw SupersededConversationReadIntent.instance;
      }
    };
    attemptCheck();
    const row = await this.deps.chatDao.conversationById(intent.conversationId);
    attemptCheck();
    if (row === undefined || row.type !== intent.chatType || row.targetId !== intent.targetId) {
      this.drop(intent.conversationId);
      return false;
    }
    if (row.unreadCount !== intent.unreadCount || row.lastSendTime !== intent.lastSendTime) {
      this.drop(intent.conversationId);
      // A row already at 0 means the read has taken effect, for example row 0 against intent 5. A
      // row at 2 against intent 1 gives false, and the page has to ask with a new snapshot.
      return row.unreadCount === 0 && intent.unreadCount > 0;
    }
    const done = await this.deps.markOnServer(
      intent.chatType,
      intent.conversationId,
      attemptCheck,
      intent.targetId,
      intent.unreadCount,
    );
    // Compares again so that a newer intent set during the last wait is not dropped along with the
    // finished one.
    if (done && sameIntent(this.pending.get(intent.conversationId), intent)) {
      this.drop(intent.conversationId);
    }
    return done;
  }

  /**
   * Returns the fenced copy so that the caller can later tell whether its own fence is still the
   * pending intent. Undefined means no read was pending for that conversation and there is nothing
   * to reconcile.
   */
  private fence(chatType: string, targetId: number): PendingConversationRead | undefined {
    if (this.pending.size === 0) return undefined;
    for (const intent of this.pending.values()) {
      if (intent.chatType === chatType && intent.targetId === targetId) {
        const fence = { ...intent, guardRevision: intent.guardRevision + 1 };
        this.pending.set(intent.conversationId, fence);
        return fence;
      }
    }
    return undefined;
  }

  private async reconcileFenced(fence: PendingConversationRead | undefined): Promise<void> {
    if (fence === undefined || !sameIntent(this.pending.get(fence.conversationId), fence)) return;
    try {
      const row = await this.deps.chatDao.conversationById(fence.conversationId);
      // Reading the row takes time, so a newer request or fence may have replaced this one.
      // Dropping then would lose that newer intent.
      if (!sameIntent(this.pending.get(fence.conversationId), fence)) return;
      const unchanged =
        row !== undefined &&
        row.type === fence.chatType &&
        row.targetId === fence.targetId &&
        row.unreadCount === fence.unreadCount &&
        row.lastSendTime === fence.lastSendTime;
      // Unchanged: the next retry settles the fenced intent. Changed: the page must ask again.
      if (!unchanged) this.drop(fence.conversationId);
    } catch {
      // Reconciling is best effort; the retry or the page's next request settles it.
    }
  }

  private drop(conversationId: number): void {
    this.pending.delete(conversationId);
    this.resetRetryIfIdle();
  }

  private resetRetryIfIdle(): void {
    if (this.pending.size > 0) return;
    this.cancelTimer();
    this.attempt = 0;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private scheduleRetry(): void {
    // A single timer serves the pending conversations together. An existing one is left as it is,
    // so further failures neither postpone it nor raise the attempt count.
    if (!this.deps.isCurrent() || this.pending.size === 0 || this.timer !== undefined) return;
    const factor = retryFactors[Math.min(this.attempt, retryFactors.length - 1)] ?? 15;
    this.attempt += 1;
    this.timer = this.deps.clock.setTimeout(() => {
      // Cleared first, because scheduleRetry refuses to set a timer while this field is still
      // filled.
      this.timer = undefined;
      if (!this.deps.isCurrent()) return;
      this.retryPendingConversationReads().catch(() => {
        if (this.deps.isCurrent()) this.scheduleRetry();
      });
    }, this.retryBaseMs * factor);
  }
}
