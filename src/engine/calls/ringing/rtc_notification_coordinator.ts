// Turns each call invitation's lifecycle events into one notification and at most one
// withdrawal through the notification SDK: nothing while the app is in front (the call page
// is), transient failures retried on a short fixed schedule, work of a session or owner that is
// no longer current dropped. Every step re-checks after each wait that its key is still the
// one in the map, so a late answer never brings a forgotten key back.
import { argumentError } from '../../../core/notifications/records/argument_error';
import type {
  VnNotificationCancellationOutcome,
  VnNotificationSubmissionOutcome,
} from '../../../core/notifications/sdk/notification_aggregation_sdk';
import {
  VnNotificationCancellation,
  type VnNotificationCancellationReason,
} from '../../../core/notifications/records/notification_cancellation';
import { VnNotificationEvent } from '../../../core/notifications/records/notification_event';
import {
  VnLocalNotificationContext,
  VnNotificationPresentation,
  type VnNotificationOwner,
} from '../../../core/notifications/records/notification_records';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { RtcSessionScope } from '../../session';
import type { RtcNotificationLifecycleEvent } from './rtc_notification_lifecycle';
import { sameRtcScope } from '../signalling/rtc_signal_dispatcher';

/**
 * Counted from the moment the record is built, not from when the call began to ring. 270,000 ms is
 * four and a half minutes, and a cancellation gets a fresh window of the same length.
 */
export const rtcNotificationExpiryMs = 270_000;
/**
 * Waits after the first, second, third and fourth failed attempt. With five attempts allowed, the
 * fifth failure has no wait of its own: it drops the key.
 */
export const rtcNotificationRetryDelaysMs = [250, 1000, 5000, 15_000] as const;
const maxAttempts = 5;
/**
 * Upper bound for a source revision, because resolve doubles it. An event above the bound gets no
 * notification.
 */
const maxRevision = 2 ** 62 - 1;

/**
 * What the session adds to a bare call event. The owner must match the event's user, while a blank
 * title is allowed and replaced in build.
 */
export interface RtcNotificationProjection {
  readonly owner: VnNotificationOwner;
  readonly title: string;
}

/** The notification SDK as the coordinator uses it. */
export interface RtcNotificationSdk {
  readonly inForeground: boolean;
  submit(
    event: VnNotificationEvent,
    context: VnLocalNotificationContext,
  ): Promise<{ readonly outcome: VnNotificationSubmissionOutcome }>;
  cancel(
    cancellation: VnNotificationCancellation,
  ): Promise<{ readonly outcome: VnNotificationCancellationOutcome }>;
}

/** The session of the scope is still catching up: the projection is asked for again shortly. */
export class RtcSessionNotReady extends Error {
  constructor() {
    super('The chat session is not realtime-ready yet');
  }
}

/**
 * Null means there is nothing to show and the key is dropped; a rejection, whatever the error,
 * means try again later.
 */
export type RtcNotificationProjectionResolver = (
  event: RtcNotificationLifecycleEvent,
) => Promise<RtcNotificationProjection | null>;

interface Resolved {
  readonly event: VnNotificationEvent;
  readonly context: VnLocalNotificationContext;
}

/**
 * Progress of one invitation in one session. Its steps run one after another on chain, and submits
 * and cancels count their attempts separately, so a hard submit leaves the withdrawal its full
 * five tries.
 */
class KeyState {
  terminal: RtcNotificationLifecycleEvent | null = null;
  resolved: Resolved | null = null;
  cancellation: VnNotificationCancellation | null = null;
  chain: Promise<void> = Promise.resolve();
  retry: TimerHandle | undefined;
  submitAttempts = 0;
  cancelAttempts = 0;

  constructor(
    readonly key: string,
    readonly scope: RtcSessionScope,
    readonly first: RtcNotificationLifecycleEvent,
  ) {}
}

/**
 * Being a full Record, this table stops compiling when a lifecycle reason is added without its SDK
 * counterpart.
 */
const reasons: Record<
  NonNullable<RtcNotificationLifecycleEvent['reason']>,
  VnNotificationCancellationReason
> = {
  accepted: 'rtcAccepted',
  rejected: 'rtcRejected',
  cancelled: 'rtcCancelled',
  failedOrTimedOut: 'rtcFailedOrTimedOut',
  ended: 'rtcEnded',
  replaced: 'rtcReplaced',
  ownerChanged: 'rtcOwnerChanged',
};

export class RtcNotificationCoordinator {
  // Keys are per session: the same call seen by two sessions are two notifications.
  private readonly states = new Map<RtcSessionScope, Map<string, KeyState>>();
  private disposed = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly sdk: RtcNotificationSdk,
    listen: (listener: (event: RtcNotificationLifecycleEvent) => void) => () => void,
    private readonly resolveProjection: RtcNotificationProjectionResolver,
    private readonly clock: Clock,
    private readonly delaysMs: readonly number[] = rtcNotificationRetryDelaysMs,
  ) {
    // Written as !(d > 0) so that NaN is caught too. An empty list must not get through either,
    // since scheduleRetry takes its last entry once attempts outnumber the delays.
    if (delaysMs.length === 0 || delaysMs.some((d) => !(d > 0))) {
      argumentError('delaysMs', delaysMs, 'RTC notification retry policy is invalid');
    }
    this.unlisten = listen((event) => this.handle(event));
  }

  private now(): number {
    // Whole milliseconds and at least 1, because the value also serves as a presentation revision:
    // 1500.9 gives 1500 and 0.4 gives 1.
    return Math.max(1, Math.trunc(this.clock.now()));
  }

  private find(scope: RtcSessionScope): Map<string, KeyState> | undefined {
    // A plain Map lookup would compare scope objects by identity. Scanning with sameRtcScope lets
    // an equal scope held in another object find the same bucket.
    for (const [s, bucket] of this.states) if (sameRtcScope(s, scope)) return bucket;
    return undefined;
  }

  private current(state: KeyState): boolean {
    // Compares the state object, not just its key: after a forget, the same event id may already
    // belong to a newer KeyState, and steps of the old one must stop.
    return !this.disposed && this.find(state.scope)?.get(state.key) === state;
  }

  private forget(state: KeyState): void {
    this.clock.clearTimeout(state.retry);
    state.retry = undefined;
    for (const [s, bucket] of this.states) {
      // A bucket whose entry is a different state is left alone, so a late step can call this
      // without removing its successor.
      if (bucket.get(state.key) !== state) continue;
      bucket.delete(state.key);
      if (bucket.size === 0) this.states.delete(s);
    }
  }

  private append(state: KeyState, step: () => Promise<void>): void {
    // The catch keeps the chain resolved; a step that throws would otherwise make every later step
    // of this key be skipped, the withdrawal included.
    state.chain = state.chain.then(step).catch(() => undefined);
  }

  private handle(event: RtcNotificationLifecycleEvent): void {
    if (this.disposed) return;
    let bucket = this.find(event.scope);
    if (!bucket) {
      bucket = new Map();
      this.states.set(event.scope, bucket);
    }
    let state = bucket.get(event.eventId);
    if (!state) {
      // The first event may itself be a terminal one, for instance after the incoming one was
      // forgotten in the foreground. It then supplies the call's ids for the cancellation.
      state = new KeyState(event.eventId, event.scope, event);
      bucket.set(event.eventId, state);
    }
    const keyed = state;
    if (event.action === 'terminal') {
      // A terminal event must belong to the same revision as the event that opened the key: with
      // first at 7, one carrying 6 or no revision is ignored.
      if (event.sourceRevision !== keyed.first.sourceRevision) return;
      keyed.terminal = event;
      // A pending submit retry is pointless now. The cancel step still queues behind a submit in
      // flight, so the withdrawal goes out after the submission it withdraws.
      this.clock.clearTimeout(keyed.retry);
      keyed.retry = undefined;
      this.append(keyed, () => this.cancelStep(keyed));
    } else if (keyed.terminal === null) {
      this.append(keyed, () => this.submitStep(keyed));
    }
  }

  private async submitStep(state: KeyState): Promise<void> {
    // The step may have waited in the chain, so an ending that arrived meanwhile already rules the
    // submission out.
    if (state.terminal !== null || !this.current(state)) return;
    if (this.sdk.inForeground) {
      this.forget(state);
      return;
    }
    // Counted before resolving, so failed projections and failed submissions draw on the same five
    // attempts.
    state.submitAttempts += 1;
    const resolved = await this.resolve(state, 'submit');
    if (!resolved || state.terminal !== null || !this.current(state)) return;
    const { outcome } = await this.sdk.submit(resolved.event, resolved.context);
    if (state.terminal !== null || !this.current(state)) return;
    // Any outcome not named here keeps the state without a timer, so that the later terminal event
    // finds the resolved record and can withdraw exactly that one.
    if (outcome === 'expired' || outcome === 'staleOwner') this.forget(state);
    else if (outcome === 'queued' || outcome === 'retryable') this.scheduleRetry(state, 'submit');
  }

  private async cancelStep(state: KeyState): Promise<void> {
    const terminal = state.terminal;
    // A repeated terminal event queues a second cancel step; once the first has forgotten the
    // state, the second ends here.
    if (terminal === null || !this.current(state)) return;
    state.cancelAttempts += 1;
    const resolved = await this.resolve(state, 'cancel');
    if (!resolved || !this.current(state)) return;
    // Built once and reused, so every retry sends the same revision, times and reason, even if
    // another terminal event has come in since.
    state.cancellation ??= this.cancellationOf(state, resolved.event, terminal);
    const { outcome } = await this.sdk.cancel(state.cancellation);
    if (!this.current(state)) return;
    if (outcome === 'retryable' || outcome === 'ambiguous') this.scheduleRetry(state, 'cancel');
    else this.forget(state);
  }

  private scheduleRetry(state: KeyState, direction: 'submit' | 'cancel'): void {
    if (!this.current(state)) return;
    const attempts = direction === 'submit' ? state.submitAttempts : state.cancelAttempts;
    // Submitting stops once the notification has expired. Cancelling is limited by attempts alone,
    // and so is a submit whose projection has not been resolved, as it has no expiry yet.
    const beforeExpiry =
      direction === 'cancel' ||
      state.resolved === null ||
      this.now() < state.resolved.event.expiresAtMs;
    if (attempts >= maxAttempts || !beforeExpiry) {
      this.forget(state);
      return;
    }
    // Attempt 1 waits 250 ms, attempt 2 waits 1000 ms, and a shorter custom list repeats its last
    // delay. The lower bound of 1 covers a cancel scheduled from a submit step, when no cancel
    // attempt has been counted.
    const delay = this.delaysMs[Math.min(Math.max(attempts, 1), this.delaysMs.length) - 1]!;
    this.clock.clearTimeout(state.retry);
    state.retry = this.clock.setTimeout(() => {
      state.retry = undefined;
      if (!this.current(state)) return;
      // Goes through the chain instead of running directly, so a retry cannot overlap a step that
      // is still waiting for the SDK.
      this.append(state, () =>
        direction === 'submit' ? this.submitStep(state) : this.cancelStep(state),
      );
    }, delay);
  }

  private async resolve(state: KeyState, direction: 'submit' | 'cancel'): Promise<Resolved | null> {
    // Retries and the cancellation share one resolved record. Building it anew would push the
    // expiry forward and, without a source revision, change the presentation revision.
    if (state.resolved) return state.resolved;
    let projection: RtcNotificationProjection | null;
    try {
      projection = await this.resolveProjection(state.first);
    } catch {
      // If the call ended while a submit was resolving, the retry must withdraw, not submit.
      this.scheduleRetry(state, state.terminal !== null ? 'cancel' : direction);
      return null;
    }
    if (!projection || !this.current(state)) {
      this.forget(state);
      return null;
    }
    const first = state.first;
    const owner = projection.owner;
    // The projection must be for the user the event was raised for. An event with a source
    // revision also needs an owner bound to an auth session.
    if (
      owner.userId !== first.scope.userId ||
      (first.sourceRevision !== undefined && owner.authSessionId === undefined)
    ) {
      this.forget(state);
      return null;
    }
    // Doubling leaves an odd number free for the withdrawal: source revision 7 submits as 14 and
    // cancels as 15, still below the 16 of revision 8. Without a source revision the current time
    // takes its place.
    const revision =
      first.sourceRevision === undefined
        ? this.now()
        : first.sourceRevision <= maxRevision
          ? first.sourceRevision * 2
          : null;
    if (revision === null) {
      this.forget(state);
      return null;
    }
    try {
      state.resolved = this.build(first, projection, revision);
    } catch {
      // The same event and projection would most likely be refused again, so the key is dropped
      // instead of retried.
      this.forget(state);
      return null;
    }
    return state.resolved;
  }

  private build(
    first: RtcNotificationLifecycleEvent,
    projection: RtcNotificationProjection,
    presentationRevision: number,
  ): Resolved {
    const privateCall = first.kind === 'privateCall';
    // Trimmed before cutting, so leading spaces don't use up the 256 characters; a title of spaces
    // alone falls back to the generic text.
    const title =
      projection.title.trim().slice(0, 256) || (privateCall ? '通话邀请' : '群通话邀请');
    const presentation = new VnNotificationPresentation({
      title,
      body: privateCall ? '邀请您进行通话' : '邀请您加入通话',
      publicBody: '通话邀请',
    });
    const now = this.now();
    const common = {
      callId: first.callId,
      occurredAtMs: now,
      expiresAtMs: now + rtcNotificationExpiryMs,
      owner: projection.owner,
      presentation,
      presentationRevision,
      sourceRevision: first.sourceRevision,
    };
    if (privateCall) {
      // The assertion holds because the private factory of RtcNotificationLifecycleEvent requires
      // a positive peerId; the group factory does the same for the group fields below.
      const peerId = first.peerId!;
      return {
        event: VnNotificationEvent.rtcPrivateSetup({
          ...common,
          peerId,
          video: first.mode === 'video',
        }),
        context: VnLocalNotificationContext.rtcPrivate(
          first.callId,
          first.mode === 'video' ? 101 : 100,
          peerId,
        ),
      };
    }
    return {
      event: VnNotificationEvent.rtcGroupSetup({
        ...common,
        groupId: first.groupId!,
        invitationId: first.invitationId!,
        inviterUserId: first.inviterUserId!,
      }),
      context: VnLocalNotificationContext.rtcGroup(
        first.callId,
        first.groupId!,
        first.invitationId!,
        first.inviterUserId!,
      ),
    };
  }

  private cancellationOf(
    state: KeyState,
    event: VnNotificationEvent,
    terminal: RtcNotificationLifecycleEvent,
  ): VnNotificationCancellation {
    const now = this.now();
    const times = {
      callId: state.first.callId,
      occurredAtMs: now,
      expiresAtMs: now + rtcNotificationExpiryMs,
      owner: event.owner,
      presentationRevision: event.presentationRevision + 1,
      reason: reasons[terminal.reason!],
      source: terminal.source!,
      sourceRevision: event.sourceRevision,
    };
    return state.first.kind === 'privateCall'
      ? VnNotificationCancellation.rtcPrivateSetup(times)
      : VnNotificationCancellation.rtcGroupSetup({
          ...times,
          invitationId: state.first.invitationId!,
        });
  }

  /** Completes once every step in flight has ended; nothing is sent afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, so that current fails for every step that wakes up later and handle ignores
    // further events.
    this.disposed = true;
    this.unlisten();
    // The states are collected before the map is cleared, as their timers and chains could not be
    // reached afterwards.
    const all = [...this.states.values()].flatMap((bucket) => [...bucket.values()]);
    this.states.clear();
    for (const state of all) this.clock.clearTimeout(state.retry);
    await Promise.all(all.map((s) => s.chain));
  }
}
