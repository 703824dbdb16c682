// The one owner of the notifications the app's own code draws: it initialises the host once,
// hands tapped payloads in order to the app frame, shows notifications for the notification
// SDK only for the active session and in the background, removes them exactly, and settles
// the tap and swipe receipts the open bridge claims.
import type { Clock } from '../../../platform/clock/clock';
import type { AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { TimeoutError, withTimeout } from '../../async/timeout';
import {
  isOwnNotificationId,
  localNotificationIdForStableKey,
  parseLocalNotificationPayload,
  type LocalNotificationTarget,
  type MessageNotification,
} from '../open/local_notification_route';
import type {
  LocalNotificationDismissDisposition,
  LocalNotificationDismissReceipt,
  LocalNotificationOpenDisposition,
  LocalNotificationOwnerContext,
} from '../open/local_notification_open_android';
import {
  generationOf,
  NotificationBook,
  sameIdentity,
  type MessageNotificationGeneration,
} from './notification_book';
import { sessionIdPattern } from '../records/notification_records';
import {
  NotificationHostUnavailable,
  type LocalNotificationHost,
} from './plugin_local_notification_host';

/**
 * The answer to a show request. 'displayed' means the host confirmed the show and the note was
 * still wanted afterwards. 'ambiguous' means a host call failed or ran past its bound, so what is
 * on screen is not known, while 'unavailable' means the host was not initialised or reported that
 * it could not draw.
 */
export type MessageNotificationDisposition =
  | 'displayed'
  | 'suppressedForeground'
  | 'staleOwner'
  | 'ambiguous'
  | 'unavailable'
  | 'superseded'
  | 'cancelled';

/**
 * 'superseded' leaves the notification alone because the id now shows another identity.
 * 'ambiguous' covers both an id whose possible presentations do not all match and a host cancel
 * that failed.
 */
export type MessageNotificationCancellationDisposition =
  'cancelled' | 'notPresented' | 'superseded' | 'staleOwner' | 'ambiguous' | 'unavailable';

/** The exact removal of one notification, as the SDK hands it to its sinks. */
export interface MessageNotificationCancellation {
  readonly notificationId: number;
  readonly eventId: string;
  readonly notificationKey: string;
  readonly userId: number;
  readonly authEpoch: number;
  /**
   * Compared with the service clock; a value equal to the current time is already expired.
   */
  readonly expiresAtMs: number;
}

export interface MessageNotificationLifecycleSink {
  cancelExact(
    cancellation: MessageNotificationCancellation,
  ): Promise<MessageNotificationCancellationDisposition>;
}

export type PayloadHandler = (payload: string) => Promise<LocalNotificationOpenDisposition>;

export interface ActiveSession {
  readonly userId: number;
  readonly authEpoch: number;
  /**
   * Without it notifications can still be shown, but interaction claims cannot be enabled and
   * swipe receipts answer retry.
   */
  readonly authSessionId: string | undefined;
}

/**
 * Longest wait for one bounded host call. Host operations run one after another, so a call that
 * never settled would otherwise hold up the whole queue.
 */
const hostBoundMs = 5_000;
const payloadQueueLimit = 16;

function logFailure(label: string, error: unknown): void {
  // Optional chaining on the stack keeps this from throwing when the rejected value is null,
  // undefined or not an Error.
  console.warn(`notification ${label} failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
}

/**
 * Session, foreground and order changes take effect synchronously, while host calls wait in one
 * queue. An operation may therefore start in a different state from the one in which it was
 * requested, which is why the owner, generation and foreground checks are repeated after waiting.
 * Keep a new await followed by the same kind of recheck.
 */
export class NotificationService implements MessageNotificationLifecycleSink {
  private readonly book = new NotificationBook();
  /**
   * Holds the same payloads as pendingSet, in arrival order; the two must be changed together, or
   * a removed payload would be refused as a repeat.
   */
  private readonly pending: string[] = [];
  private readonly pendingSet = new Set<string>();
  private initialized = false;
  /**
   * Starts true, so nothing is drawn until a lifecycle state other than resumed or inactive is
   * reported.
   */
  private foreground = true;
  private session: ActiveSession | undefined;
  private claimsEnabled = false;
  /**
   * Grows with each session reset. It also catches a switch away and back, where user id and epoch
   * match again although the work belongs to the earlier activation.
   */
  private sessionGeneration = 0;
  private initAttempt = 0;
  private initInFlight: Promise<void> | undefined;
  /**
   * Settles when the last queued host operation has ended; it does not reject.
   */
  private hostTail: Promise<void> = Promise.resolve();
  private payloadTail: Promise<void> = Promise.resolve();
  private payloadHandler: PayloadHandler | undefined;
  private payloadGeneration = 0;

  constructor(
    readonly host: LocalNotificationHost,
    private readonly clock: Clock,
  ) {}

  get inForeground(): boolean {
    return this.foreground;
  }

  /** The session notifications are shown for, none while signed out. */
  get activeSession(): ActiveSession | undefined {
    return this.session;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Ids this service drew or found on screen. */
  get ownedIds(): ReadonlySet<number> {
    return this.book.owned;
  }

  parsePayload(payload: string): LocalNotificationTarget | undefined {
    return parseLocalNotificationPayload(payload);
  }

  // ---- the host queue --------------------------------------------------------------------

  private enqueueHost(operation: () => Promise<void>, label: string): Promise<void> {
    // Starts once the previous operation has settled, so two queued host operations never overlap.
    const run = this.hostTail.then(operation);
    // The failure is logged here and turned into a resolved promise; a rejected tail would skip
    // the operations queued after it. Callers therefore cannot learn of a failure from the
    // returned promise and carry the outcome out in a variable.
    this.hostTail = run.catch((error: unknown) => logFailure(label, error));
    return this.hostTail;
  }

  private bounded<T>(work: Promise<T>, message: string): Promise<T> {
    // A timeout ends the waiting, not the work: the host call may still complete later, which
    // showStep has to handle.
    return withTimeout(this.clock, work, hostBoundMs, message);
  }

  // ---- initialisation --------------------------------------------------------------------

  init(): Promise<void> {
    // Callers during a running attempt share its promise. The promise resolves even when the
    // attempt fails, so callers must look at the initialized flag afterwards; a later call then
    // starts a new attempt.
    if (this.initialized) return Promise.resolve();
    if (this.initInFlight) return this.initInFlight;
    const attempt = ++this.initAttempt;
    const running = this.bounded(this.initialize(attempt), 'notification init timed out')
      .catch((error: unknown) => {
        if (this.initAttempt !== attempt) return;
        // Retires the failed attempt's number. After a timeout its initialize may still be
        // running, and the changed number makes it stop at its next check instead of marking the
        // service initialised late.
        this.initAttempt++;
        logFailure(error instanceof TimeoutError ? 'init-timeout' : 'init', error);
      })
      .finally(() => {
        if (this.initInFlight === running) this.initInFlight = undefined;
      });
    this.initInFlight = running;
    return running;
  }

  private async initialize(attempt: number): Promise<void> {
    await this.host.initialize((payload) => {
      // Ties the callback to its attempt, so a host callback registered by an abandoned one
      // delivers nothing.
      if (this.initAttempt === attempt && this.initialized) this.acceptPayload(payload);
    });
    if (this.initAttempt !== attempt) return;
    let launch: string | null = null;
    // A launch payload that cannot be read costs that one tap, not the initialisation.
    try {
      launch = await this.host.launchPayload();
    } catch (error) {
      logFailure('launch-payload', error);
    }
    if (this.initAttempt !== attempt) return;
    this.initialized = true;
    this.acceptPayload(launch);
    // Not awaited, but queued before init resolves, so shows requested afterwards run behind it
    // and are not swept away. It removes what the host still has on screen from before.
    void this.enqueueHost(() => this.clearOwnedNotifications(), 'init-clear');
  }

  // ---- tapped payloads -------------------------------------------------------------------

  private acceptPayload(payload: string | null | undefined): void {
    // The repeat check comes before the limit, so a payload already waiting is ignored quietly
    // even when the queue is full.
    if (!payload || !parseLocalNotificationPayload(payload) || this.pendingSet.has(payload)) return;
    if (this.pending.length >= payloadQueueLimit) {
      logFailure('payload-queue-full', new Error('local notification payload queue is full'));
      return;
    }
    this.pending.push(payload);
    this.pendingSet.add(payload);
    // Without a handler the payload waits until bindPayloadHandler drains the queue.
    if (this.payloadHandler) void this.drainPayloads();
  }

  private drainPayloads(): Promise<void> {
    // Drains are chained, so two triggers at once cannot offer the same head payload to the
    // handler in parallel.
    this.payloadTail = this.payloadTail.then(() => this.drainOnce()).catch(() => undefined);
    return this.payloadTail;
  }

  private async drainOnce(): Promise<void> {
    for (;;) {
      const handler = this.payloadHandler;
      // The head is read but left in place until it is answered, so a failure or retry keeps both
      // the payload and its position.
      const first = this.pending[0];
      if (first === undefined || !handler) return;
      const generation = this.payloadGeneration;
      let answer: LocalNotificationOpenDisposition;
      try {
        answer = await handler(first);
      } catch (error) {
        logFailure('payload', error);
        answer = 'retry';
      }
      // The queue was dropped while the handler ran, so its answer belongs to the old session.
      // Going on to shift would remove a payload of the new queue, even one with the same text.
      if (this.payloadGeneration !== generation) continue;
      if (this.pending[0] !== first) continue;
      // Stops the whole drain, as passing on later payloads would break their order. The next
      // accepted payload, bind or retryOpened starts again from this one.
      if (answer === 'retry') return;
      this.pending.shift();
      this.pendingSet.delete(first);
    }
  }

  private dropPayloads(): void {
    this.payloadGeneration++;
    this.pending.length = 0;
    this.pendingSet.clear();
  }

  /** A claimed tap of the open bridge. */
  private async dispatchDurablePayload(payload: string): Promise<LocalNotificationOpenDisposition> {
    if (!parseLocalNotificationPayload(payload)) return 'discarded';
    const handler = this.payloadHandler;
    if (!handler) return 'retry';
    try {
      // The await inside the try is needed: returning the bare promise would let a rejection
      // escape the catch.
      return await handler(payload);
    } catch (error) {
      logFailure('durable-payload', error);
      return 'retry';
    }
  }

  private ownerContext(): LocalNotificationOwnerContext | undefined {
    const s = this.session;
    // Claims need a session id as well as the flag, so a session activated without one yields no
    // owner.
    if (!this.claimsEnabled || !s || s.authSessionId === undefined) return undefined;
    return { userId: s.userId, authEpoch: s.authEpoch, authSessionId: s.authSessionId };
  }

  async bindPayloadHandler(handler: PayloadHandler): Promise<void> {
    this.payloadHandler = handler;
    // Passed as a function so that the owner is worked out when asked for; a value taken now would
    // go stale with the next session change.
    const source = () => this.ownerContext();
    await Promise.all([
      this.drainPayloads(),
      this.host.bindDurablePayloadHandler(
        (payload) => this.dispatchDurablePayload(payload),
        source,
      ),
      this.host.bindDurableDismissHandler(
        (receipt) => this.dispatchDurableDismiss(receipt),
        source,
      ),
    ]);
  }

  async retryOpened(): Promise<void> {
    await Promise.all([this.drainPayloads(), this.host.retryOpened(), this.host.retryDismissed()]);
  }

  // ---- sessions and the lifecycle ----------------------------------------------------------

  activateSession(
    userId: number,
    authEpoch: number,
    authSessionId: string | undefined,
  ): Promise<void> {
    // Malformed input is ignored and the present session stays as it is; it does not sign out.
    if (
      !Number.isSafeInteger(userId) ||
      userId < 1 ||
      !Number.isSafeInteger(authEpoch) ||
      authEpoch < 0
    )
      return Promise.resolve();
    if (authSessionId !== undefined && !sessionIdPattern.test(authSessionId))
      return Promise.resolve();
    const s = this.session;
    // Activating the same session again must not clear its notifications, so it just waits for the
    // host work already queued. A different session id alone is enough to count as a new session.
    if (s && s.userId === userId && s.authEpoch === authEpoch && s.authSessionId === authSessionId)
      return this.hostTail;
    // Claims have to be enabled again for the new session.
    this.claimsEnabled = false;
    this.session = { userId, authEpoch, authSessionId };
    return this.resetSession();
  }

  clearSession(): Promise<void> {
    this.claimsEnabled = false;
    this.session = undefined;
    return this.resetSession();
  }

  private resetSession(): Promise<void> {
    // The generation, book and payload queue change before the clear is queued, so shows already
    // waiting find themselves stale. The owned ids survive, because the clear needs them to know
    // what to cancel.
    this.sessionGeneration++;
    this.book.resetSession();
    this.dropPayloads();
    return this.clearAll();
  }

  enableInteractionClaims(userId: number, authEpoch: number, authSessionId: string): boolean {
    const s = this.session;
    if (
      Number.isSafeInteger(userId) &&
      userId > 0 &&
      Number.isSafeInteger(authEpoch) &&
      authEpoch >= 0 &&
      sessionIdPattern.test(authSessionId) &&
      s &&
      s.userId === userId &&
      s.authEpoch === authEpoch
    ) {
      // Same user and epoch but a different session id switches claims off. A mismatch in the
      // other values does the same below, even if claims were on.
      this.claimsEnabled = s.authSessionId === authSessionId;
      return this.claimsEnabled;
    }
    this.claimsEnabled = false;
    return false;
  }

  suspendInteractionClaims(): void {
    this.claimsEnabled = false;
  }

  handleLifecycleState(state: AppLifecycleState): Promise<void> {
    const next = state === 'resumed' || state === 'inactive';
    // Clears on the step from background to foreground, not on resumed after inactive, since both
    // count as foreground.
    const entered = next && !this.foreground;
    // Set before the clear is queued, so shows waiting ahead of it already answer
    // suppressedForeground.
    this.foreground = next;
    return entered ? this.clearAll() : Promise.resolve();
  }

  clearAll(): Promise<void> {
    // Nothing is lost by skipping: a successful init queues a clear of its own.
    if (!this.initialized) return Promise.resolve();
    return this.enqueueHost(() => this.clearOwnedNotifications(), 'clear');
  }

  async requestPermissionForRequiredAccessGate(): Promise<void> {
    if (!this.initialized) await this.init();
    // A second look is needed because init resolves even when it failed.
    if (!this.initialized) throw new Error('notification host is unavailable');
    await this.host.requestPermission();
  }

  // ---- showing -----------------------------------------------------------------------------

  private ownerMatches(n: { userId: number; authEpoch: number }): boolean {
    const s = this.session;
    // Compares user id and epoch; notes and cancellations carry no session id.
    return s !== undefined && s.userId === n.userId && s.authEpoch === n.authEpoch;
  }

  private cancelled(n: MessageNotification): boolean {
    return this.book.isCancelled(generationOf(n).identity, this.clock.now());
  }

  async maybeShow(n: MessageNotification): Promise<MessageNotificationDisposition> {
    const g = this.sessionGeneration;
    if (!this.ownerMatches(n)) return 'staleOwner';
    if (this.cancelled(n)) return 'cancelled';
    if (this.foreground) return 'suppressedForeground';
    if (!this.initialized) {
      await this.init();
      // Initialisation may have taken up to its bound, and session, cancellations and foreground
      // can all have changed meanwhile.
      if (this.sessionGeneration !== g || !this.ownerMatches(n)) return 'staleOwner';
      if (this.cancelled(n)) return 'cancelled';
      if (!this.initialized) return 'unavailable';
      if (this.foreground) return 'suppressedForeground';
    }
    const latest = this.book.latestOrder(n);
    // An equal order counts as superseded too, so delivering the same note twice draws it once.
    if (latest !== undefined && latest >= n.order) return 'superseded';
    // Reserved before queueing: if order 5 arrives while 4 still waits, the step for 4 sees 5 and
    // gives up without drawing.
    this.book.setLatestOrder(n, n.order);
    let result: MessageNotificationDisposition = 'unavailable';
    await this.enqueueHost(async () => {
      // The step reports through the callback as well, because a throw skips the assignment and
      // enqueueHost swallows the error.
      result = await this.showStep(n, g, (r) => (result = r));
    }, 'show');
    return result;
  }

  private wanted(n: MessageNotification, g: number, order: number): boolean {
    // True while the note may stay on screen: same activation and owner, still in the background,
    // its order still the latest of its slot, and no cancellation in force.
    return (
      this.sessionGeneration === g &&
      this.ownerMatches(n) &&
      !this.foreground &&
      this.book.latestOrder(n) === order &&
      !this.cancelled(n)
    );
  }

  private async showStep(
    n: MessageNotification,
    g: number,
    fail: (r: MessageNotificationDisposition) => void,
  ): Promise<MessageNotificationDisposition> {
    if (this.sessionGeneration !== g || !this.ownerMatches(n)) return 'staleOwner';
    if (this.cancelled(n)) return 'cancelled';
    if (!this.initialized) return 'unavailable';
    if (this.foreground) return 'suppressedForeground';
    if (this.book.latestOrder(n) !== n.order) return 'superseded';
    let started = false;
    let late = false;
    let previous: MessageNotificationGeneration | undefined;
    try {
      // Clears away presentations that may be on screen unconfirmed before drawing over their id.
      // The orders are kept, since dropping them would remove the one just reserved for this note
      // and wanted would then reject it.
      if (this.book.hasAmbiguous(n.id)) await this.cancelOwnedId(n.id, false);
      // Read after that cancel, which also forgets the current presentation.
      previous = this.book.current.get(n.id);
      started = true;
      const showing = this.host.show(n);
      // Attached before the bounded wait so that a show settling after the timeout is still
      // noticed. When it settles in time, late is false and neither branch acts.
      void showing.then(
        () => {
          if (late) this.handleLateShow(n, g, n.order);
        },
        (error: unknown) => {
          if (!late) return;
          logFailure('show-late', error);
          // The late show failed for good, so its slot is released and the same order may be tried
          // again.
          if (this.book.latestOrder(n) === n.order) this.book.removeLatestOrder(n);
        },
      );
      try {
        await this.bounded(showing, 'notification show timed out');
      } catch (error) {
        if (error instanceof TimeoutError) late = true;
        if (error instanceof NotificationHostUnavailable) {
          // Nothing can be on screen: no ambiguity to track, and a later show may draw it.
          if (this.book.latestOrder(n) === n.order) this.book.removeLatestOrder(n);
          return 'unavailable';
        }
        throw error;
      }
      // Recorded even if no longer wanted: should the cancel below fail, the id is still owned and
      // a later clear tries it again.
      this.book.shown(n);
      if (this.wanted(n, g, n.order)) return 'displayed';
      const outcome: MessageNotificationDisposition =
        this.sessionGeneration !== g || !this.ownerMatches(n)
          ? 'staleOwner'
          : this.foreground
            ? 'suppressedForeground'
            : this.cancelled(n)
              ? 'cancelled'
              : 'superseded';
      fail(outcome);
      await this.cancelOwnedId(n.id);
      return outcome;
    } catch (error) {
      fail('ambiguous');
      // A failed or timed-out show may have left either the earlier presentation or the new one on
      // screen, so both are recorded. Nothing is added if the failure came before the show began.
      if (started) this.book.recordAmbiguous(n.id, previous, generationOf(n));
      // A show past its bound may still be drawn (a worker still installing holds it): it keeps
      // its slot, so that once drawn it stays if still wanted.
      if (!late && this.book.latestOrder(n) === n.order) this.book.removeLatestOrder(n);
      // Rethrown for the queue to log; the answer was already set through the callback.
      throw error;
    }
  }

  private handleLateShow(n: MessageNotification, g: number, order: number): void {
    if (this.wanted(n, g, order)) {
      this.book.shown(n);
      return;
    }
    // The unwanted note is on screen now, so the id is owned and a session or foreground clear can
    // find it.
    this.book.owned.add(n.id);
    this.book.recordAmbiguous(n.id, generationOf(n));
    const current = this.book.current.get(n.id);
    // Another presentation has taken the id since, and cancelling by id would remove that one. The
    // ambiguity recorded above makes the next show cancel the id first.
    if (
      current &&
      !(
        sameIdentity(current.identity, generationOf(n).identity) &&
        current.presentationRevision === n.presentationRevision
      )
    )
      return;
    void this.enqueueHost(() => this.cancelOwnedId(n.id), 'late-show-cancel');
  }

  private async cancelOwnedId(id: number, clearOrder = true): Promise<void> {
    if (!isOwnNotificationId(id)) return;
    // The book is changed after the host has confirmed. If the cancel fails or times out, the id
    // remains owned and can be cancelled again.
    await this.bounded(this.host.cancel(id), 'notification cancel timed out');
    this.book.forget(id, clearOrder);
  }

  private async clearOwnedNotifications(): Promise<void> {
    const exempt = localNotificationIdForStableKey('chat-list');
    const keep = (id: number) => isOwnNotificationId(id) && id !== exempt;
    // The owned ids are joined with the host's active list, which also finds notifications the
    // book knows nothing about. If the list fails, the owned ids are still cleared.
    const ids = new Set([...this.book.owned].filter(keep));
    try {
      for (const id of await this.bounded(
        this.host.activeNotificationIds(),
        'active notifications timed out',
      ))
        if (keep(id)) ids.add(id);
    } catch (error) {
      logFailure('active-notifications', error);
    }
    for (const id of ids) {
      // Handled per id, so one failing cancel does not keep the others on screen.
      try {
        await this.cancelOwnedId(id);
      } catch (error) {
        logFailure(`cancel:${id}`, error);
      }
    }
  }

  // ---- dismiss receipts and exact cancels --------------------------------------------------

  private async dispatchDurableDismiss(
    receipt: LocalNotificationDismissReceipt,
  ): Promise<LocalNotificationDismissDisposition> {
    const g = this.sessionGeneration;
    const s = this.session;
    if (!s || s.authSessionId === undefined) return 'retry';
    // Reads the session afresh at each call; it is checked once before queueing and again when the
    // operation runs.
    const owned = () => {
      const now = this.session;
      const c = receipt.ownerContext;
      return (
        this.sessionGeneration === g &&
        now !== undefined &&
        c.userId === now.userId &&
        c.authEpoch === now.authEpoch &&
        c.authSessionId === now.authSessionId
      );
    };
    if (!owned()) return 'discarded';
    // Remains the answer if the queued operation throws, so the receipt can be offered again.
    let result: LocalNotificationDismissDisposition = 'retry';
    await this.enqueueHost(async () => {
      if (!owned()) {
        result = 'discarded';
        return;
      }
      const id = receipt.notificationId;
      const r = receipt.presentationRevision;
      const current = this.book.current.get(id);
      // A newer presentation holds or may hold the id, so the swipe was of one already replaced.
      // With revision 3 current, a receipt for 2 is discarded and one for 3 is settled.
      if (
        (current && current.presentationRevision > r) ||
        this.book.ambiguousOf(id).some((a) => a.presentationRevision > r)
      ) {
        result = 'discarded';
        return;
      }
      // Settles the book without a host cancel, as the swipe has already removed the notification.
      this.book.current.delete(id);
      this.book.dropAmbiguous(id, r);
      this.book.owned.delete(id);
      // Orders above the swiped revision stay, so a newer show still waiting in the queue keeps
      // its reservation.
      this.book.clearOrdersOf(id, r);
      result = 'handled';
    }, 'dismiss-receipt');
    return result;
  }

  async cancelExact(
    c: MessageNotificationCancellation,
  ): Promise<MessageNotificationCancellationDisposition> {
    const g = this.sessionGeneration;
    if (!this.ownerMatches(c)) return 'staleOwner';
    const identity = {
      eventId: c.eventId,
      notificationKey: c.notificationKey,
      userId: c.userId,
      authEpoch: c.authEpoch,
    };
    // Registered before looking at what is shown, so a message withdrawn ahead of its notification
    // is still refused when the show comes, even though this call answers notPresented.
    if (!this.book.registerCancellation(identity, c.expiresAtMs, this.clock.now()))
      return 'unavailable';
    if (!this.initialized) {
      await this.init();
      if (this.sessionGeneration !== g || !this.ownerMatches(c)) return 'staleOwner';
      if (!this.initialized) return 'unavailable';
    }
    let result: MessageNotificationCancellationDisposition | undefined;
    await this.enqueueHost(async () => {
      if (this.sessionGeneration !== g || !this.ownerMatches(c)) {
        result = 'staleOwner';
        return;
      }
      const id = c.notificationId;
      const current = this.book.current.get(id);
      const ambiguous = this.book.ambiguousOf(id);
      // With unconfirmed presentations the host can cancel by id but cannot tell which one is
      // showing. It goes ahead if they all carry the named identity; a single other one stops it.
      if (
        ambiguous.length > 0 &&
        [...ambiguous, ...(current ? [current] : [])].some(
          (x) => !sameIdentity(x.identity, identity),
        )
      ) {
        result = 'ambiguous';
        return;
      }
      if (!current && ambiguous.length === 0) {
        result = 'notPresented';
        return;
      }
      // Without a current presentation, the checks above have established that the ambiguous ones
      // all match.
      if (!current || sameIdentity(current.identity, identity)) {
        try {
          await this.cancelOwnedId(id);
          result = 'cancelled';
        } catch (error) {
          result = 'ambiguous';
          // Takes the current revision, else the highest ambiguous one: revisions 2 and 4 give 4.
          // Recorded this way, an older swipe receipt cannot settle the id, and the next show
          // cancels it first.
          const revision =
            current?.presentationRevision ??
            Math.max(1, ...ambiguous.map((a) => a.presentationRevision));
          this.book.recordAmbiguous(id, { identity, presentationRevision: revision });
          throw error;
        }
        return;
      }
      result = 'superseded';
    }, 'cancel-exact');
    // The fallback applies when the operation ended without setting an answer.
    return result ?? 'unavailable';
  }
}
