// The per-conversation owner of a draft while a screen or a send uses it. Edits
// are saved after a quiet period through one serial chain of compare-and-set
// writes on the row's version; a row changed by another writer is a conflict
// that waits for the next edit. The controller keeps itself alive (keep-alive
// handles) until a pending change is written after the last screen let go, lends
// the draft to a text send and takes it back when the send cannot go out.
import { family, StateController, type Ref } from '../../../../di';
import type { Message } from '../../../../data/db';
import { DraftWriteResult } from '../../../../data/db';
import { clockProvider, type Clock, type TimerHandle } from '../../../../platform/clock/clock';
import { ChatDraftBundle, type ChatDraftSnapshot } from './chat_draft_bundle';
import {
  chatDraftClockProvider,
  chatDraftDebounceDurationProvider,
  chatDraftDispatcherProvider,
  chatDraftScopeKey,
  ChatDraftSessionMismatchException,
  type ChatDraftDispatcher,
  type ChatDraftScope,
} from './chat_draft_dispatcher';
import {
  ChatDraftSaveOutcome,
  draftNotices,
  initialChatDraftState,
  type ChatDraftState,
} from './chat_draft_state';

/**
 * One local change on its way to the row. Higher seq means newer, and the object is compared by
 * identity with pendingIntent. Both generations are taken when it is made: one tells persist that
 * a conflict has happened since, the other that a page has bound anew and should not get the
 * result.
 */
interface Intent {
  readonly seq: number;
  readonly bundle: ChatDraftBundle;
  readonly conflictGeneration: number;
  readonly bindingGeneration: number;
}

/**
 * One queued write of an intent; all callers that ask for the same intent share its promise.
 */
interface Attempt {
  readonly intent: Intent;
  readonly promise: Promise<ChatDraftSaveOutcome>;
  complete(outcome: ChatDraftSaveOutcome): void;
}

function attemptFor(intent: Intent): Attempt {
  // The Promise constructor runs its callback synchronously, so resolve is set before the attempt
  // is returned.
  let resolve!: (outcome: ChatDraftSaveOutcome) => void;
  let done = false;
  const promise = new Promise<ChatDraftSaveOutcome>((r) => (resolve = r));
  return {
    intent,
    promise,
    complete(outcome) {
      if (done) return;
      done = true;
      resolve(outcome);
    },
  };
}

const resolved = (outcome: ChatDraftSaveOutcome) => Promise.resolve(outcome);

export interface ChatDraftControllerDeps {
  readonly dispatcher: ChatDraftDispatcher;
  readonly debounceMs: number;
  /** Milliseconds since the epoch: the write times. */
  readonly now: () => number;
  /** Timers of the debounce and the retries. */
  readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Keeps the controller's provider alive until the returned release is called. */
  readonly keepAlive: () => () => void;
}

/**
 * These apply only after the last listener left: one write, then at most three more, each 250 ms
 * after a failure.
 */
const cancelledRetryLimit = 3;
const cancelledRetryDelayMs = 250;

export class ChatDraftController extends StateController<ChatDraftState> {
  private readonly dispatcher: ChatDraftDispatcher;
  private readonly initialLoad: Promise<void>;
  /**
   * The draft as the user has it now, which may be ahead of the row.
   */
  private bundle = ChatDraftBundle.empty;
  /**
   * The newest change. It stays set after being written, so ask hasPendingSave whether it is still
   * outstanding; restorePrepared relies on it staying.
   */
  private pendingIntent: Intent | null = null;
  /**
   * Number of the newest change. A lent draft remembers it to notice any later edit.
   */
  private intentSeq = 0;
  /**
   * Highest change known to be in the row; everything up to it is done.
   */
  private settledSeq = 0;
  /**
   * Highest change the drain has picked up, whether or not its write succeeded.
   */
  private startedSeq = 0;
  /**
   * The change that is held back by a conflict, until a new one replaces it.
   */
  private conflictedSeq: number | null = null;
  /**
   * Raised at each conflict, so that changes made before it are refused even if they were already
   * queued.
   */
  private conflictGeneration = 0;
  private bindingActive = false;
  private bindingGeneration = 0;
  /**
   * Set by the first local change and not reset; from then on a load no longer replaces the draft.
   */
  private edited = false;
  /**
   * Tells a row that does not exist (known, version null) from one that has not been read yet.
   */
  private versionKnown = false;
  private knownVersion: number | null = null;
  private lastTimestamp: number | null = null;
  /**
   * True from the moment the last listener leaves until one returns.
   */
  private cancelled = false;
  private disposed = false;
  private cancelledRetries = 0;
  private readonly saveQueue: Attempt[] = [];
  /**
   * By seq, so that a flush during a running write joins it and does not write twice.
   */
  private readonly attempts = new Map<number, Attempt>();
  private timer: TimerHandle | null = null;
  private drainFuture: Promise<void> | null = null;
  private pendingKeepAlive: (() => void) | null = null;
  /**
   * Open reservations by the revision they took. Each holds its own keep-alive handle until it is
   * committed, rolled back or disposed.
   */
  private readonly receiptReservations = new Map<
    number,
    { readonly reservedRevision: number; readonly release: () => void }
  >();

  constructor(
    readonly scope: ChatDraftScope,
    private readonly deps: ChatDraftControllerDeps,
  ) {
    super(initialChatDraftState);
    this.dispatcher = deps.dispatcher;
    const release = deps.keepAlive();
    // The load starts one microtask after construction. Its handle is released whether it succeeds
    // or fails, and load turns its own failures into state, so persist can await this promise.
    this.initialLoad = Promise.resolve()
      .then(() => this.load())
      .finally(release);
  }

  // --- binding and loading -----------------------------------------------------------

  /** A page binds to the draft; every binding after the first reloads the stored draft. */
  activateBinding(): number {
    if (this.disposed) return this.bindingGeneration;
    const wasActive = this.bindingActive;
    this.bindingActive = true;
    this.bindingGeneration += 1;
    if (wasActive) void this.load(this.bindingGeneration);
    return this.bindingGeneration;
  }

  private async load(generation?: number): Promise<void> {
    // The initial load is given no generation and reads it when it starts, so a page that binds in
    // the same turn as the construction still gets its result.
    const g = generation ?? this.bindingGeneration;
    // A write may settle while the row is being read. The snapshot can then be older than the
    // version just written, and acceptSnapshot is skipped.
    const settledAtStart = this.settledSeq;
    try {
      const snapshot = await this.dispatcher.load(this.scope);
      // The session may have changed during the await. Throwing leads to the catch block, which
      // ends the loading without a notice.
      if (!this.dispatcher.isOwnerCurrent(this.scope))
        throw ChatDraftSessionMismatchException.instance;
      if (this.disposed || g !== this.bindingGeneration) return;
      if (this.settledSeq === settledAtStart) this.acceptSnapshot(snapshot);
      let restoredText: string | null = null;
      let restoredRichContent: string | null = null;
      let restoreRevision = this.state.restoreRevision;
      // An untouched composer takes over the stored draft. Otherwise only the version is used, and
      // the user's own text stays.
      if (!this.edited) {
        this.bundle = snapshot.bundle;
        restoredText = this.bundle.text !== '' ? this.bundle.text : null;
        restoredRichContent = this.bundle.richContent;
        // The revision rises only when there is something to show, so stored metadata alone does
        // not announce a restore.
        if (this.bundle.hasVisibleContent) restoreRevision += 1;
      }
      this.publish({ loaded: true, restoredText, restoredRichContent, restoreRevision });
    } catch (error) {
      if (this.disposed || g !== this.bindingGeneration) return;
      const ownerCurrent = !(error instanceof ChatDraftSessionMismatchException);
      this.publish({
        loaded: true,
        restoredText: null,
        restoredRichContent: null,
        ...(ownerCurrent
          ? { userMessage: draftNotices.loadFailed, noticeRevision: this.state.noticeRevision + 1 }
          : {}),
      });
    }
  }

  /**
   * The known version follows the row even downwards or to null, because the next write is
   * compared with it. The last write time only rises.
   */
  private acceptSnapshot(snapshot: ChatDraftSnapshot): void {
    this.versionKnown = true;
    this.knownVersion = snapshot.version;
    if (
      snapshot.version !== null &&
      (this.lastTimestamp === null || this.lastTimestamp < snapshot.version)
    ) {
      this.lastTimestamp = snapshot.version;
    }
  }

  // --- publishing ----------------------------------------------------------------------

  private get hasPendingSave(): boolean {
    return this.pendingIntent !== null && this.settledSeq < this.pendingIntent.seq;
  }

  private publish(changes: Partial<ChatDraftState>): void {
    if (this.disposed) return;
    const b = this.bundle;
    // Every publication copies the current bundle, so the state cannot lag behind it. The passed
    // changes come last and win.
    this.setState({
      ...this.state,
      currentText: b.text,
      currentRichContent: b.richContent,
      quote: b.quote,
      mentionUserIds: b.mentionUserIds,
      isReceipt: b.isReceipt,
      receiptRevision: b.receiptRevision,
      hasPendingSave: this.hasPendingSave,
      ...changes,
    });
  }

  private publishPendingState(): void {
    this.publish({ restoredText: null, restoredRichContent: null });
  }

  private publishSaveResult(): void {
    this.publish({});
  }

  /**
   * The counter distinguishes two notices with the same text.
   */
  private publishNotice(message: string): void {
    this.publish({ userMessage: message, noticeRevision: this.state.noticeRevision + 1 });
  }

  // --- local changes -------------------------------------------------------------------

  edit(text: string): void {
    if (this.disposed) return;
    this.edited = true;
    // Equal text is still a change while rich content is present, because a plain edit drops that
    // content.
    if (text === this.bundle.text && this.bundle.richContent === null) {
      this.unchanged(this.state.restoredText !== null);
      return;
    }
    this.replaceBundle(this.bundle.withText(text));
  }

  editRich(text: string, richContent: string | null): void {
    if (this.disposed) return;
    this.edited = true;
    const next = this.bundle.withRichText(text, richContent);
    if (next.sameValue(this.bundle)) {
      this.unchanged(this.state.restoredText !== null || this.state.restoredRichContent !== null);
      return;
    }
    this.replaceBundle(next);
  }

  /** An edit that changes nothing still ends a shown restore and retries an unwritten change. */
  private unchanged(restoreShown: boolean): void {
    if (restoreShown) this.publishPendingState();
    // A failed write is not repeated by itself while someone listens. Typing the same text again
    // starts the debounce anew for the change still waiting.
    if (this.pendingIntent !== null && this.hasPendingSave)
      this.scheduleDebounce(this.pendingIntent);
  }

  replaceMentions(ids: readonly number[]): void {
    if (this.disposed) return;
    const next = this.bundle.withMentions(ids);
    if (!next.sameValue(this.bundle)) this.replaceBundle(next);
  }

  setQuote(message: Message): void {
    // Checked before the disposed flag, so a message of another conversation throws even when the
    // controller is gone.
    if (message.conversationId !== this.scope.conversationId) {
      throw new Error('quote does not belong to this draft');
    }
    if (this.disposed) return;
    const next = this.bundle.withQuote(message);
    if (!next.sameValue(this.bundle)) this.replaceBundle(next);
  }

  clearQuote(): void {
    if (this.disposed) return;
    // A locator without its message is also a quote to clear, since it would otherwise be stored
    // again.
    if (this.bundle.quote !== null || this.bundle.quoteLocator !== null) {
      this.replaceBundle(this.bundle.withoutQuote());
    }
  }

  /**
   * The way every local change takes. The old timer stops first, and the new intent is in place
   * before publishing, so the state shows hasPendingSave correctly. With schedule off, the caller
   * sees to the write itself.
   */
  private replaceBundle(bundle: ChatDraftBundle, { schedule = true } = {}): Intent {
    this.edited = true;
    this.stopTimer();
    this.bundle = bundle;
    const intent = this.newIntent(bundle);
    this.pendingIntent = intent;
    this.publishPendingState();
    if (schedule) this.scheduleDebounce(intent);
    return intent;
  }

  private newIntent(bundle: ChatDraftBundle): Intent {
    // A new change lifts the conflict and takes the current conflict generation below. This is how
    // an edit after a conflict gets to write over the row that was read.
    this.conflictedSeq = null;
    this.cancelledRetries = 0;
    this.intentSeq += 1;
    return {
      seq: this.intentSeq,
      bundle,
      conflictGeneration: this.conflictGeneration,
      bindingGeneration: this.bindingGeneration,
    };
  }

  // --- debounce and the serial writes ---------------------------------------------------

  private stopTimer(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The keep-alive handle is taken together with the timer, so the controller survives until the
   * change has been written.
   */
  private scheduleDebounce(intent: Intent): void {
    this.stopTimer();
    this.retainPending();
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      // The identity check ignores a timer whose change has meanwhile been replaced by a newer
      // one.
      if (!this.disposed && intent === this.pendingIntent) void this.enqueue(intent);
    }, this.deps.debounceMs);
  }

  private enqueue(intent: Intent, { allowCancelled = false } = {}): Promise<ChatDraftSaveOutcome> {
    const existing = this.attempts.get(intent.seq);
    if (existing !== undefined) return existing.promise;
    // With no listener and no handle, nothing would keep the controller for the write. A lent
    // draft passes allowCancelled, because its send may outlast the screen.
    if (!allowCancelled && this.cancelled && this.pendingKeepAlive === null) {
      return resolved(ChatDraftSaveOutcome.superseded);
    }
    this.retainPending({ allowCancelled });
    const attempt = attemptFor(intent);
    this.attempts.set(intent.seq, attempt);
    // Queued before the drain is started, because the drain runs synchronously up to its first
    // await and takes from the queue at once.
    this.saveQueue.push(attempt);
    this.startDrain();
    return attempt.promise;
  }

  private startDrain(): void {
    // One drain at a time keeps the writes serial; each needs the version left by the one before.
    if (this.drainFuture !== null || this.saveQueue.length === 0) return;
    const drain = this.drain();
    this.drainFuture = drain;
    // A write queued after the loop's last look at the queue finds drainFuture still set and
    // starts nothing, so the queue is looked at once more here.
    const next = () => {
      if (this.drainFuture !== drain) return;
      this.drainFuture = null;
      this.startDrain();
    };
    drain.then(next, next);
  }

  private async drain(): Promise<void> {
    while (this.saveQueue.length > 0) {
      const attempt = this.saveQueue.shift()!;
      const { intent } = attempt;
      this.startedSeq = Math.max(this.startedSeq, intent.seq);
      let outcome = ChatDraftSaveOutcome.failed;
      try {
        outcome = await this.persist(intent);
      } catch (error) {
        // If the owner is gone, the failure counts as superseded and stays silent. Otherwise it is
        // a failure, and isOwnerCurrent decides separately whether there is a notice.
        const ownerCurrent =
          !(error instanceof ChatDraftSessionMismatchException) &&
          this.dispatcher.isPersistenceOwnerCurrent(this.scope);
        outcome = ownerCurrent ? ChatDraftSaveOutcome.failed : ChatDraftSaveOutcome.superseded;
        if (!this.disposed && ownerCurrent) {
          if (this.dispatcher.isOwnerCurrent(this.scope))
            this.publishNotice(draftNotices.saveFailed);
          // Automatic retries are for a controller without listeners. With one, the change waits
          // for the next edit or flush.
          if (
            this.cancelled &&
            intent === this.pendingIntent &&
            this.conflictedSeq !== intent.seq
          ) {
            this.scheduleCancelledRetry(intent);
          }
        }
      } finally {
        // Removed before maybeReleasePending runs, which would otherwise take this finished
        // attempt for a running one and keep the handle.
        if (this.attempts.get(intent.seq) === attempt) this.attempts.delete(intent.seq);
        attempt.complete(outcome);
        this.maybeReleasePending();
      }
    }
  }

  private async persist(intent: Intent): Promise<ChatDraftSaveOutcome> {
    // The expected version comes from the initial load, so no write may overtake it.
    await this.initialLoad;
    // Reached when the initial load failed or its result was dropped. Without this read the write
    // would have no version to compare with.
    if (!this.versionKnown) {
      this.acceptSnapshot(await this.dispatcher.load(this.scope, { requireActiveSession: false }));
    }
    // Suppose changes 4 and 5 were both made at generation 0. When 4 runs into a conflict the
    // generation becomes 1, and 5 is refused here without touching the row.
    if (intent.conflictGeneration !== this.conflictGeneration) {
      this.markConflicted(intent);
      return ChatDraftSaveOutcome.conflicted;
    }
    const nowMs = this.timestamp();
    // The row is replaced only if it still has the known version; nowMs then becomes its new
    // version.
    const result = await this.dispatcher.save(this.scope, intent.bundle, nowMs, this.knownVersion);
    switch (result) {
      case DraftWriteResult.applied:
        this.versionKnown = true;
        this.knownVersion = nowMs;
        break;
      case DraftWriteResult.stale: {
        const row = await this.dispatcher.load(this.scope, { requireActiveSession: false });
        this.acceptSnapshot(row);
        // The same value from another writer counts as saved. A different one is a conflict, but
        // its version has been accepted, so the next edit can replace it.
        if (!row.samePersistedValue(intent.bundle)) {
          this.conflictGeneration += 1;
          this.markConflicted(intent);
          return ChatDraftSaveOutcome.conflicted;
        }
        break;
      }
      case DraftWriteResult.conversationMissing:
        this.versionKnown = true;
        // With no row left, the next write expects none. The raised generation holds back changes
        // already made until a new edit comes.
        this.knownVersion = null;
        this.conflictGeneration += 1;
        this.markConflicted(intent, draftNotices.saveFailed);
        return ChatDraftSaveOutcome.conversationMissing;
    }
    this.settle(intent);
    // The write counts as settled in any case; only the publication is left out when a page has
    // bound since.
    if (!this.disposed && intent.bindingGeneration === this.bindingGeneration)
      this.publishSaveResult();
    return ChatDraftSaveOutcome.saved;
  }

  /**
   * A new write time for every attempt, above every version written or seen, so a
   * retry after a newer version was read in between still passes the row's check.
   */
  private timestamp(): number {
    let now = this.deps.now();
    const floor =
      this.knownVersion === null
        ? this.lastTimestamp
        : this.lastTimestamp === null
          ? this.knownVersion
          : Math.max(this.knownVersion, this.lastTimestamp);
    // With the clock at 1,000, a known version of 5,000 and a last write time of 5,002, the floor
    // is 5,002 and the result 5,003. Equality also moves on, so no time is used twice.
    if (floor !== null && floor >= now) now = floor + 1;
    this.lastTimestamp = now;
    return now;
  }

  private markConflicted(intent: Intent, message: string = draftNotices.conflicted): void {
    // Recorded for any intent, but only the newest one raises a notice. A newer change made before
    // the conflict fails the generation check in persist and brings the notice then.
    this.conflictedSeq = intent.seq;
    if (
      !this.disposed &&
      intent.bindingGeneration === this.bindingGeneration &&
      intent === this.pendingIntent
    ) {
      this.publishNotice(message);
    }
  }

  private settle(intent: Intent): void {
    this.settledSeq = Math.max(this.settledSeq, intent.seq);
    if (this.conflictedSeq === intent.seq) this.conflictedSeq = null;
    if (intent === this.pendingIntent) this.cancelledRetries = 0;
  }

  /** Writes the latest change now (or joins its running write). */
  flush(): Promise<ChatDraftSaveOutcome> {
    if (this.disposed) return resolved(ChatDraftSaveOutcome.superseded);
    this.stopTimer();
    const pending = this.pendingIntent;
    if (pending !== null && this.hasPendingSave) {
      // A conflicted change is not written again by flushing; it takes a new edit to get past this
      // point.
      if (this.conflictedSeq !== pending.seq) return this.enqueue(pending);
      this.maybeReleasePending();
      return resolved(ChatDraftSaveOutcome.conflicted);
    }
    return resolved(ChatDraftSaveOutcome.noPending);
  }

  // --- keeping alive -------------------------------------------------------------------

  private retainPending({ allowCancelled = false } = {}): void {
    // At most one handle is held, however many changes are waiting, so a single release is enough.
    if (this.disposed || (!allowCancelled && this.cancelled) || this.pendingKeepAlive !== null)
      return;
    this.pendingKeepAlive = this.deps.keepAlive();
  }

  private maybeReleasePending(): void {
    const pending = this.pendingIntent;
    // While someone listens, any unwritten change keeps the handle, even in conflict. Afterwards
    // it must be free of conflict and have a queued write, a timer, or a first attempt still to
    // come. A change whose retries are used up meets none of these and is let go.
    const keep =
      pending !== null &&
      this.hasPendingSave &&
      ((this.conflictedSeq !== pending.seq &&
        (this.attempts.has(pending.seq) || this.timer !== null || this.startedSeq < pending.seq)) ||
        !this.cancelled);
    if (keep) return;
    const release = this.pendingKeepAlive;
    // Cleared before the call, so that a dispose triggered by the release finds no handle left to
    // release again.
    this.pendingKeepAlive = null;
    release?.();
  }

  /** The last listener went away: write what is pending, then let the controller go. */
  flushPendingOnCancel(): void {
    if (this.disposed) return;
    this.cancelled = true;
    this.stopTimer();
    const pending = this.pendingIntent;
    if (pending !== null && this.hasPendingSave && this.conflictedSeq !== pending.seq) {
      // enqueue accepts this although cancelled is already set, because the waiting change took
      // its keep-alive handle when it was scheduled.
      void this.enqueue(pending);
    } else {
      this.maybeReleasePending();
    }
  }

  resume(): void {
    // A retry timer already running is left alone; the drain just schedules no further ones.
    this.cancelled = false;
  }

  private scheduleCancelledRetry(intent: Intent): void {
    if (this.disposed || intent !== this.pendingIntent) return;
    // The first failure schedules retry 1 and the third schedules retry 3. The fourth finds the
    // limit reached, and the change is given up.
    if (this.cancelledRetries >= cancelledRetryLimit) {
      this.maybeReleasePending();
      return;
    }
    this.cancelledRetries += 1;
    this.stopTimer();
    this.retainPending();
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      // Within the 250 ms the user may have returned and edited, or a flush may have written the
      // change, so all conditions are looked at again.
      if (
        !this.disposed &&
        intent === this.pendingIntent &&
        this.hasPendingSave &&
        this.conflictedSeq !== intent.seq
      ) {
        void this.enqueue(intent);
      } else {
        this.maybeReleasePending();
      }
    }, cancelledRetryDelayMs);
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set first, so that nothing below can publish. Queued writes are not removed; they still run
    // and answer their callers.
    this.disposed = true;
    this.stopTimer();
    for (const reservation of this.receiptReservations.values()) reservation.release();
    this.receiptReservations.clear();
    const release = this.pendingKeepAlive;
    this.pendingKeepAlive = null;
    release?.();
    super.dispose();
  }

  // --- lending the draft to a text send -----------------------------------------------

  /** The draft lent to one text send, or none when there is nothing sendable. */
  prepareConsume(): ChatDraftPreparedConsume | null {
    if (this.disposed || !this.bundle.isSendable) return null;
    // Lending changes nothing yet. The bundle, change number and binding are remembered, to find
    // out later whether the draft is still the one that was lent.
    return new ChatDraftPreparedConsume(this, this.bundle, this.intentSeq, this.bindingGeneration);
  }

  /** @internal */
  consumePrepared(p: ChatDraftPreparedConsume): Promise<ChatDraftSaveOutcome> {
    // Any edit or new binding since the lending means the draft is no longer the one being sent,
    // so it stays full. The value is compared too, because a load replaces the bundle without a
    // new change number.
    if (
      this.disposed ||
      p.bindingGeneration !== this.bindingGeneration ||
      p.intentSeq !== this.intentSeq ||
      !this.bundle.sameValue(p.bundle)
    ) {
      return resolved(ChatDraftSaveOutcome.superseded);
    }
    this.edited = true;
    this.stopTimer();
    // Not debounced: the emptied draft is queued directly below, and the caller gets the outcome
    // of that write.
    const change = this.replaceBundle(p.bundle.tombstone(), { schedule: false });
    p.consumedSeq = change.seq;
    this.retainPending({ allowCancelled: true });
    return this.enqueue(change, { allowCancelled: true });
  }

  /** @internal */
  restorePrepared(p: ChatDraftPreparedConsume, preserveConflict: boolean): boolean {
    if (this.disposed || p.bindingGeneration !== this.bindingGeneration) return false;
    // Nothing was emptied, so nothing is put back; the answer only tells whether the draft is
    // still as lent.
    if (p.consumedSeq === null) {
      return this.intentSeq === p.intentSeq && this.bundle.sameValue(p.bundle);
    }
    // Works for a written tombstone too, since pendingIntent stays set after saving. Another seq
    // means the user has changed the draft since, and that change wins.
    if (this.pendingIntent?.seq !== p.consumedSeq) return false;
    const inConflict = this.conflictedSeq === p.consumedSeq || preserveConflict;
    const change = this.replaceBundle(this.rollbackBundle(p.bundle), { schedule: !inConflict });
    if (inConflict) {
      // Has to follow replaceBundle, which clears the conflict mark for every new change. Setting
      // it again keeps the returned text from being written before the next edit.
      this.conflictedSeq = change.seq;
      this.maybeReleasePending();
    }
    return true;
  }

  private rollbackBundle(prepared: ChatDraftBundle): ChatDraftBundle {
    const current = this.bundle;
    // Never goes back to the lent revision. Lent with a request at 4 and emptied to 5, the draft
    // returns with the request at 5 + 1 = 6. Without a request both are 4, and it stays at 4.
    const revision =
      Math.max(prepared.receiptRevision, current.receiptRevision) +
      (prepared.isReceipt !== current.isReceipt ? 1 : 0);
    return new ChatDraftBundle({
      text: prepared.text,
      quote: prepared.quote,
      quoteLocator: prepared.quoteLocator,
      mentionUserIds: prepared.mentionUserIds,
      richContent: prepared.richContent,
      opaqueComposerStateJson: prepared.opaqueComposerStateJson,
      isReceipt: prepared.isReceipt,
      receiptRevision: revision,
    });
  }

  /** @internal */
  async restorePreparedAndFlush(
    p: ChatDraftPreparedConsume,
    preserveConflict: boolean,
  ): Promise<ChatDraftSaveOutcome> {
    const wasConsumed = p.consumedSeq !== null;
    if (!this.restorePrepared(p, preserveConflict)) return ChatDraftSaveOutcome.superseded;
    // An unconsumed draft has no tombstone to undo, so whatever is pending goes the ordinary way.
    if (!wasConsumed) return this.flush();
    this.stopTimer();
    // Present at this point, because restoring a consumed draft has just created a new change.
    const latest = this.pendingIntent!;
    if (this.conflictedSeq === latest.seq) return ChatDraftSaveOutcome.conflicted;
    return this.enqueue(latest, { allowCancelled: true });
  }

  /** @internal */
  discardPrepared(p: ChatDraftPreparedConsume): void {
    const pending = this.pendingIntent;
    // Covers a tombstone whose write failed: it is scheduled once more, so the sent text does not
    // remain in the row. A settled or conflicted one is left alone.
    if (
      !this.disposed &&
      p.consumedSeq !== null &&
      p.bindingGeneration === this.bindingGeneration &&
      pending !== null &&
      pending.seq === p.consumedSeq &&
      this.hasPendingSave &&
      this.conflictedSeq !== pending.seq
    ) {
      this.scheduleDebounce(pending);
    }
  }

  // --- receipt reservations ------------------------------------------------------------

  /** Takes the receipt request for one voice, media or sticker send. */
  reserveReceipt(revision: number): boolean {
    if (this.disposed || !this.bundle.isReceipt || this.bundle.receiptRevision !== revision) {
      return false;
    }
    // A separate handle, because the changed draft may be written long before the send ends, and
    // that write releases the pending one.
    const release = this.deps.keepAlive();
    this.receiptReservations.set(revision, { reservedRevision: revision + 1, release });
    // Saved like any other change, so the stored draft no longer asks for a receipt while the send
    // is running.
    this.replaceBundle(this.bundle.withReceipt(revision + 1, false));
    return true;
  }

  /**
   * Nothing has to be written here, since the request already left the draft when it was reserved.
   * A second call finds no entry and does nothing.
   */
  commitReceiptReservation(revision: number): void {
    const reservation = this.receiptReservations.get(revision);
    if (reservation === undefined) return;
    this.receiptReservations.delete(revision);
    reservation.release();
  }

  /** Gives the request back unless someone touched it since the reservation. */
  rollbackReceiptReservation(revision: number): void {
    const reservation = this.receiptReservations.get(revision);
    if (reservation === undefined) return;
    this.receiptReservations.delete(revision);
    const b = this.bundle;
    // Reserved at 4, the draft stands at 5 without a request. If that is still so, the request
    // returns at 6; any other state means a later change, which is kept.
    if (!b.isReceipt && b.receiptRevision === reservation.reservedRevision) {
      this.replaceBundle(b.withReceipt(b.receiptRevision + 1, true));
    }
    // Released last, after replaceBundle could take its own handle for the write of the returned
    // request.
    reservation.release();
  }
}

/** The draft lent to one text send: consume it, then hand over or give it back. */
export class ChatDraftPreparedConsume {
  /**
   * The change that emptied the draft, set by consumePrepared; null while nothing has been
   * consumed.
   */
  consumedSeq: number | null = null;
  /**
   * Set by the first of rollback, rollbackAndFlush and discard. The lending ends once, and the
   * later calls have no effect.
   */
  private closedFlag = false;
  private consumeFuture: Promise<ChatDraftSaveOutcome> | null = null;

  constructor(
    private readonly controller: ChatDraftController,
    readonly bundle: ChatDraftBundle,
    readonly intentSeq: number,
    readonly bindingGeneration: number,
  ) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Empties the draft and writes that at once; later calls give the same future. */
  consume(): Promise<ChatDraftSaveOutcome> {
    if (this.closedFlag) return resolved(ChatDraftSaveOutcome.superseded);
    // A superseded answer is kept as well, so a lending that came too late does not try again.
    this.consumeFuture ??= this.controller.consumePrepared(this);
    return this.consumeFuture;
  }

  rollback({ preserveConflict = false } = {}): boolean {
    if (this.closedFlag) return false;
    // Closed before the controller is asked, so even a refused rollback uses up the lending.
    this.closedFlag = true;
    return this.controller.restorePrepared(this, preserveConflict);
  }

  rollbackAndFlush({ preserveConflict = false } = {}): Promise<ChatDraftSaveOutcome> {
    if (this.closedFlag) return resolved(ChatDraftSaveOutcome.superseded);
    this.closedFlag = true;
    return this.controller.restorePreparedAndFlush(this, preserveConflict);
  }

  /** The send went its own way: a consumed draft stays consumed and is surely written. */
  discard(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.controller.discardPrepared(this);
  }
}

function buildController(ref: Ref, scope: ChatDraftScope): ChatDraftController {
  const controller = new ChatDraftController(scope, {
    dispatcher: ref.read(chatDraftDispatcherProvider),
    debounceMs: ref.read(chatDraftDebounceDurationProvider),
    now: ref.read(chatDraftClockProvider),
    timers: ref.read(clockProvider),
    // Handles may still be asked for after the provider is gone, for instance by a late send. An
    // empty release then stands in, and callers need no check.
    keepAlive: () => (ref.mounted ? ref.keepAlive() : () => {}),
  });
  // These three hooks tie the controller to its listeners: the last one leaving triggers the final
  // write, a returning one stops further retries, and disposal releases what is still held.
  ref.onCancel(() => controller.flushPendingOnCancel());
  ref.onResume(() => controller.resume());
  ref.onDispose(() => controller.dispose());
  return controller;
}

/**
 * With autoDispose the provider goes once nothing listens and no handle is held, which is why each
 * unfinished write, load or reservation takes a handle.
 */
export const chatDraftControllerProvider = family('chatDraftControllerProvider', buildController, {
  autoDispose: true,
  key: chatDraftScopeKey,
});
