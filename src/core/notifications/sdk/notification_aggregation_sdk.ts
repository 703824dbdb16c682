// The one entry through which the app shows and removes system notifications. For each event
// it chooses the native runtime (events with a source revision of an exact device session) or
// the local-notification service (everything else), gates every step on the desired owner,
// and brings back, through the identity journal, what a closed page left undone.
import {
  localNotificationIdForConversation,
  localNotificationIdForStableKey,
  messageNotificationFor,
} from '../open/local_notification_route';
import type { VnNotificationCancellation } from '../records/notification_cancellation';
import type { VnNotificationEvent } from '../records/notification_event';
import type {
  VnNotificationIdentityJournalRecoveryPort,
  VnNotificationJournalAdmission,
  VnNotificationJournalLease,
  VnNotificationJournalQueuedMatch,
  VnNotificationJournalTerminal,
  VnNotificationRecoveryLookup,
  VnNotificationRecoveryReconciliation,
  VnNotificationRecoveryScope,
} from './notification_identity_journal';
import { emptyLookup, emptyReconciliation } from './notification_identity_journal';
import type {
  VnLocalNotificationContext,
  VnNotificationOwner,
} from '../records/notification_records';
import type { VnNotificationRuntimePort } from './notification_runtime';
import type {
  MessageNotificationCancellation,
  MessageNotificationCancellationDisposition,
  MessageNotificationDisposition,
  MessageNotificationLifecycleSink,
  NotificationService,
} from '../local/notification_service';
import { argumentError } from '../records/argument_error';
import type { MessageNotification } from '../open/local_notification_route';

export type VnNotificationSubmissionOutcome =
  | 'displayed'
  | 'queued'
  | 'suppressed'
  | 'duplicate'
  | 'expired'
  | 'staleOwner'
  | 'retryable'
  | 'ambiguous';

export type VnNotificationCancellationOutcome =
  | 'cancelled'
  | 'notPresented'
  | 'superseded'
  | 'expired'
  | 'staleOwner'
  | 'retryable'
  | 'ambiguous';

/**
 * The two fields are independent. An outcome of staleOwner can still carry trackedDurably true,
 * when the runtime had recorded the event before the owner changed.
 */
export interface VnNotificationSubmissionResult {
  readonly outcome: VnNotificationSubmissionOutcome;
  readonly trackedDurably: boolean;
}

export interface VnNotificationCancellationResult {
  readonly outcome: VnNotificationCancellationOutcome;
  readonly trackedDurably: boolean;
}

export type VnNotificationInteractionDisposition = 'handled' | 'retry' | 'discarded';
export type InteractionHandler = (payload: string) => Promise<VnNotificationInteractionDisposition>;

const result = (outcome: VnNotificationSubmissionOutcome, trackedDurably: boolean) => ({
  outcome,
  trackedDurably,
});

/**
 * Answers for a recovery that got no lease to present with. The queued entry is reached when an
 * admission says queued but carries no lease. inFlight becomes retryable yet counts as tracked.
 */
const admissionResults: Record<
  VnNotificationJournalAdmission['outcome'],
  VnNotificationSubmissionResult
> = {
  queued: result('queued', false),
  inFlight: result('retryable', true),
  duplicate: result('duplicate', true),
  expired: result('expired', false),
  staleOwner: result('staleOwner', false),
  retryable: result('retryable', false),
};

/**
 * In each pair the first value goes to the caller and the second closes the journal entry. They
 * can differ: staleOwner is reported as such but closed as suppressed. unavailable is excluded
 * because presentLeased then releases the lease instead of closing the entry.
 */
const leasedActions: Record<
  Exclude<MessageNotificationDisposition, 'unavailable'>,
  [VnNotificationSubmissionOutcome, VnNotificationJournalTerminal]
> = {
  displayed: ['displayed', 'displayed'],
  suppressedForeground: ['suppressed', 'suppressed'],
  staleOwner: ['staleOwner', 'suppressed'],
  ambiguous: ['ambiguous', 'ambiguous'],
  cancelled: ['duplicate', 'suppressed'],
  superseded: ['duplicate', 'suppressed'],
};

/**
 * Used where no journal lease is held, so unavailable has nothing to release and simply becomes
 * retryable.
 */
const untrackedOutcomes: Record<MessageNotificationDisposition, VnNotificationSubmissionOutcome> = {
  displayed: 'displayed',
  suppressedForeground: 'suppressed',
  staleOwner: 'staleOwner',
  ambiguous: 'ambiguous',
  unavailable: 'retryable',
  cancelled: 'duplicate',
  superseded: 'duplicate',
};

export class VesNaroNotificationSdk {
  /**
   * Tail of the queue that runs owner steps one at a time. It never rejects, so a failed step does
   * not block the ones behind it.
   */
  private ownerChain: Promise<boolean> = Promise.resolve(true);
  private interactionChain: Promise<void> = Promise.resolve();
  /**
   * Set at once when a switch is requested, ahead of the hosts. Work that awaits something
   * compares its owner with this field again afterwards.
   */
  private desiredOwner: VnNotificationOwner | undefined;
  private expected: { owner: VnNotificationOwner; switched: Promise<unknown> } | undefined;
  private interactionHandler: InteractionHandler | undefined;
  /**
   * True once the hosts have accepted the desired owner. It falls back to false on each owner
   * change, which makes the next gated call activate again.
   */
  private ownerActive = false;
  /**
   * Goes up on activation, on local deactivation and when the interaction handler is unbound, so a
   * reader of generation can tell that one of these happened in between.
   */
  private ownerGeneration = 0;
  private visibleRoute: string | null = null;

  constructor(
    readonly host: NotificationService,
    private readonly journal: VnNotificationIdentityJournalRecoveryPort | undefined,
    private readonly runtime: VnNotificationRuntimePort | undefined,
    private readonly remoteSink: MessageNotificationLifecycleSink | undefined,
  ) {}

  get inForeground(): boolean {
    return this.host.inForeground;
  }

  get generation(): number {
    return this.ownerGeneration;
  }

  // ---- owners ------------------------------------------------------------------------------

  private isDesiredOwner(owner: VnNotificationOwner): boolean {
    return owner.sameAs(this.desiredOwner);
  }

  /** Active on the hosts: the local-notification service holds its user and epoch. */
  ownerIsActive(owner: VnNotificationOwner, requireDesired = this.journal !== undefined): boolean {
    // With a journal the default also demands the desired owner. cancelUntracked passes false and
    // goes by the host's session alone.
    if (requireDesired && !this.isDesiredOwner(owner)) return false;
    const s = this.host.activeSession;
    return s !== undefined && s.userId === owner.userId && s.authEpoch === owner.authEpoch;
  }

  /**
   * Starts the step after the earlier ones have settled and turns a throw into false, so the
   * returned promise never rejects. A step must not await ownerSettled or another queued step,
   * since it would then wait for its own end.
   */
  private enqueueOwnerLifecycle(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.ownerChain.then(step).catch(() => false);
    // The tail drops the step's answer. Whoever awaits it learns that the steps are over, not that
    // they succeeded, and has to look at ownerActive.
    this.ownerChain = run.then(
      () => true,
      () => true,
    );
    return run;
  }

  private async activateOwnerHosts(owner: VnNotificationOwner): Promise<boolean> {
    // The runtime takes precedence: when there is one, the journal is not called here. With
    // neither, there is nothing to activate and the step counts as done.
    if (this.runtime) return this.runtime.activateOwner(owner);
    if (this.journal) return this.journal.activateOwner(owner);
    return true;
  }

  private clearOwnerHosts(): Promise<boolean> {
    return this.runtime ? this.runtime.clearOwner() : Promise.resolve(true);
  }

  private ensureOwnerActivated(owner: VnNotificationOwner): Promise<boolean> {
    return this.enqueueOwnerLifecycle(async () => {
      if (!this.isDesiredOwner(owner) || owner.authSessionId === undefined) return false;
      // Checked inside the queued step, so a caller that waited behind a successful activation
      // finds the flag set and does not call the hosts a second time.
      if (this.ownerActive) return true;
      const activated = await this.activateOwnerHosts(owner);
      // The desired owner may have changed during the await. Writing the flag regardless would let
      // the answer for the old owner mark the new one as active.
      if (this.isDesiredOwner(owner)) this.ownerActive = activated;
      return activated && this.isDesiredOwner(owner);
    });
  }

  /**
   * The owner the app is switching to, before its turn comes (the previous session's
   * notifications are cleared first): an event of that owner waits for `switched` instead of
   * being turned away as stale. A message in the first moments of a sign-in is not lost so.
   */
  expectOwner(owner: VnNotificationOwner | null, switched: Promise<unknown>): void {
    if (!owner) {
      this.expected = undefined;
      return;
    }
    // A fresh object for each call, so that the cleanup below can tell this expectation from a
    // later one, even for the same owner.
    const expected = { owner, switched };
    this.expected = expected;
    // A failed switch ends the expectation just as a finished one does, and the catch keeps this
    // detached chain from raising an unhandled rejection.
    void switched
      .catch(() => undefined)
      .then(() => {
        // If expectOwner was called again in the meantime, the settling of the earlier switch must
        // not remove the newer expectation.
        if (this.expected === expected) this.expected = undefined;
      });
  }

  /** Waits for a switch to `owner` still to come. */
  private async switchedTo(owner: VnNotificationOwner): Promise<void> {
    const expected = this.expected;
    // Once the owner is the desired one, its remaining steps are in ownerChain and this wait is
    // not needed. A failed switch is swallowed here; callers compare owners or let the host decide
    // afterwards.
    if (expected && owner.sameAs(expected.owner) && !this.isDesiredOwner(owner))
      await expected.switched.catch(() => undefined);
  }

  /** Waits for the owner steps queued so far, and for a switch to `owner` still to come. */
  private async ownerSettled(owner: VnNotificationOwner): Promise<void> {
    // The switch comes first because it may itself queue owner steps. ownerChain is read after
    // that wait and so includes them; read earlier, it could miss the activation.
    await this.switchedTo(owner);
    await this.ownerChain;
  }

  activateOwner(owner: VnNotificationOwner): Promise<boolean> {
    // These three lines run before anything is queued, so work still in flight for the previous
    // owner sees the change at its next check.
    this.desiredOwner = owner;
    this.ownerActive = false;
    this.ownerGeneration++;
    return this.enqueueOwnerLifecycle(async () => {
      // A step overtaken in the queue does nothing. If A and then B are activated before A's step
      // starts, A's step answers false without touching the hosts and B's step activates B.
      if (!this.isDesiredOwner(owner)) return false;
      const answer =
        owner.authSessionId === undefined
          ? await this.clearOwnerHosts()
          : await this.activateOwnerHosts(owner);
      if (this.isDesiredOwner(owner)) this.ownerActive = answer;
      return answer && this.isDesiredOwner(owner);
    });
  }

  clearOwner(): Promise<boolean> {
    // The desired owner is dropped at once, while the clearing waits behind earlier steps. An
    // activation requested later is queued after the clearing, so it is not undone by it.
    this.deactivateOwnerLocally();
    return this.enqueueOwnerLifecycle(() => this.clearOwnerHosts());
  }

  deactivateOwnerLocally(): void {
    this.desiredOwner = undefined;
    this.ownerActive = false;
    this.ownerGeneration++;
  }

  bindInteractionHandler(handler: InteractionHandler): Promise<void> {
    this.interactionHandler = handler;
    return this.retryInteractions();
  }

  unbindInteractionHandler(): void {
    this.interactionHandler = undefined;
    this.ownerGeneration++;
  }

  /** The browser's runtime hands taps back through the open bridge; nothing waits here. */
  retryInteractions(): Promise<void> {
    this.interactionChain = this.interactionChain.then(() => undefined).catch(() => undefined);
    return this.interactionChain;
  }

  synchronizeRuntimeContext(appForeground: boolean, location: string | null): Promise<boolean> {
    // Stored before the runtime is called, so a native submission made while that call is pending
    // already passes the new route.
    this.visibleRoute = location;
    return this.runtime
      ? this.runtime.synchronizeContext(appForeground, location)
      : Promise.resolve(true);
  }

  // ---- submit and cancel -------------------------------------------------------------------

  async submit(
    event: VnNotificationEvent,
    context: VnLocalNotificationContext,
  ): Promise<VnNotificationSubmissionResult> {
    // A mismatch of event and context is a caller's mistake, not an outcome: the returned promise
    // rejects before an owner step or a host is involved.
    if (!supportsLocalProjection(event, context))
      throw new TypeError('notification event is not supported by the compatibility host');
    // A missing revision counts as 0. With a runtime and a device session, revision 3 goes native,
    // while revision 0 or none goes to the local service.
    if (this.runtime && event.owner.authSessionId !== undefined && (event.sourceRevision ?? 0) > 0)
      return this.submitNative(event, context);
    const notification = messageNotificationFor(event, context);
    // Stable events that carry a revision but did not go native, for example because there is no
    // runtime, must belong to the desired owner. The others just wait for an expected switch and
    // leave the session check to the host.
    if (event.sourceRevision !== undefined && event.identityStrength === 'stableBusiness') {
      await this.ownerSettled(event.owner);
      if (!this.isDesiredOwner(event.owner)) return result('staleOwner', false);
    } else {
      // The host would turn it away as another session's while the sign-in is being bound.
      await this.switchedTo(event.owner);
    }
    return this.presentUntracked(notification);
  }

  /** The owner steps before a native call: (staleOwner) or (retryable), else none. */
  private async gate(
    owner: VnNotificationOwner,
  ): Promise<VnNotificationSubmissionResult | undefined> {
    await this.ownerSettled(owner);
    if (!this.isDesiredOwner(owner)) return result('staleOwner', false);
    // Activation is tried when an earlier one failed or has not been made. Because it awaits, the
    // owner is compared once more below.
    if (!this.ownerActive && !(await this.ensureOwnerActivated(owner)))
      return result('retryable', false);
    if (!this.isDesiredOwner(owner)) return result('staleOwner', false);
    return undefined;
  }

  private async submitNative(
    event: VnNotificationEvent,
    context: VnLocalNotificationContext,
  ): Promise<VnNotificationSubmissionResult> {
    const stopped = await this.gate(event.owner);
    if (stopped) return stopped;
    // The runtime is known to exist because submit checks for it before coming here. Foreground
    // state and route are read after the gate, so they are those of the moment of the call.
    const answer = await this.runtime!.submit(
      this.host.inForeground,
      event,
      context.toWireMap(),
      this.visibleRoute,
    );
    // The owner may have changed while the runtime worked. The outcome is then staleOwner, but
    // what the runtime said about tracking is kept.
    if (!this.isDesiredOwner(event.owner)) return result('staleOwner', answer.trackedDurably);
    const outcome: VnNotificationSubmissionOutcome =
      answer.outcome === 'presentationUnknown' ? 'ambiguous' : answer.outcome;
    return result(outcome, answer.trackedDurably);
  }

  private async presentUntracked(n: MessageNotification): Promise<VnNotificationSubmissionResult> {
    // No journal entry stands behind this path, so trackedDurably is false whatever the host
    // answers.
    return result(untrackedOutcomes[await this.host.maybeShow(n)], false);
  }

  async cancel(
    cancellation: VnNotificationCancellation,
  ): Promise<VnNotificationCancellationResult> {
    // System messages and friend requests go to the runtime even without a revision; the other
    // kinds need one above 0.
    const useRuntime =
      this.runtime !== undefined &&
      cancellation.owner.authSessionId !== undefined &&
      ((cancellation.sourceRevision ?? 0) > 0 ||
        cancellation.kind === 'systemMessage' ||
        cancellation.kind === 'friendRequest');
    if (useRuntime) {
      const native = await this.cancelNative(cancellation);
      // An event without a revision is shown by the local service, so when the runtime finds
      // nothing the host is asked too. With a revision the runtime's answer stands.
      if (cancellation.sourceRevision === undefined && native.outcome === 'notPresented')
        return this.cancelUntracked(cancellation);
      return native;
    }
    return this.cancelUntracked(cancellation);
  }

  private hostCancellation(c: VnNotificationCancellation): MessageNotificationCancellation {
    return {
      notificationId:
        c.conversationId !== undefined
          ? localNotificationIdForConversation(c.conversationId)
          : localNotificationIdForStableKey(c.notificationKey),
      eventId: c.eventId,
      notificationKey: c.notificationKey,
      userId: c.owner.userId,
      authEpoch: c.owner.authEpoch,
      expiresAtMs: c.expiresAtMs,
    };
  }

  private async cancelHostExact(
    sink: MessageNotificationLifecycleSink,
    c: MessageNotificationCancellation,
  ): Promise<MessageNotificationCancellationDisposition> {
    try {
      // The await matters: without it a rejected promise would leave the try block and the catch
      // would not turn it into unavailable.
      return await sink.cancelExact(c);
    } catch {
      return 'unavailable';
    }
  }

  private async cancelNative(
    c: VnNotificationCancellation,
  ): Promise<VnNotificationCancellationResult> {
    const stopped = await this.gate(c.owner);
    if (stopped)
      return {
        outcome: stopped.outcome === 'staleOwner' ? 'staleOwner' : 'retryable',
        trackedDurably: false,
      };
    const answer = await this.runtime!.cancel(c);
    if (!this.isDesiredOwner(c.owner))
      return { outcome: 'staleOwner', trackedDurably: answer.trackedDurably };
    let outcome: VnNotificationCancellationOutcome = answer.outcome;
    const call = c.kind === 'rtcPrivate' || c.kind === 'rtcGroup';
    // The remote sink is asked once the native answer is settled, not after retryable, ambiguous
    // or staleOwner. Its trouble overrides that answer: native cancelled with remote unavailable
    // gives retryable, so the caller tries again.
    if (
      call &&
      this.remoteSink &&
      ['cancelled', 'notPresented', 'superseded', 'expired'].includes(outcome)
    ) {
      const remote = await this.cancelHostExact(this.remoteSink, this.hostCancellation(c));
      if (remote === 'staleOwner') outcome = 'staleOwner';
      else if (remote === 'ambiguous') outcome = 'ambiguous';
      else if (remote === 'unavailable') outcome = 'retryable';
    }
    return { outcome, trackedDurably: answer.trackedDurably };
  }

  private async cancelUntracked(
    c: VnNotificationCancellation,
  ): Promise<VnNotificationCancellationResult> {
    if (!this.ownerIsActive(c.owner, false))
      return { outcome: 'staleOwner', trackedDurably: false };
    const hostCancel = this.hostCancellation(c);
    // cancelHostExact does not throw, so the remote sink is still asked when the host fails. Where
    // no second sink applies, notPresented stands in because it never outweighs the host's answer.
    const first = await this.cancelHostExact(this.host, hostCancel);
    const call = c.kind === 'rtcPrivate' || c.kind === 'rtcGroup';
    const second =
      call && this.remoteSink
        ? await this.cancelHostExact(this.remoteSink, hostCancel)
        : 'notPresented';
    const combined = combineCancellationDispositions(first, second);
    return { outcome: combined === 'unavailable' ? 'retryable' : combined, trackedDurably: false };
  }

  // ---- recovery ----------------------------------------------------------------------------

  /** Runs a journal call behind the owner steps; one re-activation on a stale or retryable answer. */
  private async gatedJournalCall<T extends { outcome: string }>(
    owner: VnNotificationOwner,
    stale: T,
    retryable: T,
    call: () => Promise<T>,
  ): Promise<T> {
    await this.ownerSettled(owner);
    if (!this.isDesiredOwner(owner)) return stale;
    if (!this.ownerActive && !(await this.ensureOwnerActivated(owner))) return retryable;
    if (!this.isDesiredOwner(owner)) return stale;
    const answer = await call();
    // The repeat is made while the owner is still desired and active on the host. Its answer is
    // returned as it is, so the journal is called at most twice.
    if (
      (answer.outcome === 'staleOwner' || answer.outcome === 'retryable') &&
      this.isDesiredOwner(owner) &&
      this.ownerIsActive(owner)
    ) {
      // Without this reset ensureOwnerActivated would see the flag still set and return true
      // without activating again.
      this.ownerActive = false;
      if (await this.ensureOwnerActivated(owner)) return call();
    }
    return answer;
  }

  inspectQueued(
    candidateEventIds: readonly string[],
    owner: VnNotificationOwner,
    scope: VnNotificationRecoveryScope,
  ): Promise<VnNotificationRecoveryLookup> {
    const journal = this.journal;
    // Recovery needs a journal and a device session, since ensureOwnerActivated refuses an owner
    // without one.
    if (!journal || owner.authSessionId === undefined)
      return Promise.resolve(emptyLookup('retryable'));
    return this.gatedJournalCall(owner, emptyLookup('staleOwner'), emptyLookup('retryable'), () =>
      journal.inspectQueued(owner, scope, candidateEventIds, () => this.ownerIsActive(owner)),
    );
  }

  reconcileQueuedAbsent(
    candidateEventIds: readonly string[],
    expectedSnapshotToken: string,
    owner: VnNotificationOwner,
    scope: VnNotificationRecoveryScope,
  ): Promise<VnNotificationRecoveryReconciliation> {
    const journal = this.journal;
    if (!journal || owner.authSessionId === undefined)
      return Promise.resolve(emptyReconciliation('retryable'));
    // The same candidates and snapshot token are sent again if the call is repeated after a
    // re-activation.
    return this.gatedJournalCall(
      owner,
      emptyReconciliation('staleOwner'),
      emptyReconciliation('retryable'),
      () =>
        journal.reconcileQueuedAbsent(owner, scope, candidateEventIds, expectedSnapshotToken, () =>
          this.ownerIsActive(owner),
        ),
    );
  }

  /**
   * Leases the journal entry, marks its presentation as begun, asks whether it is still wanted,
   * then shows and closes it. Each return after a lease was granted follows a release or a
   * completion of that lease.
   */
  async recoverQueued(
    event: VnNotificationEvent,
    context: VnLocalNotificationContext,
    match: VnNotificationJournalQueuedMatch,
    presentCheck: () => Promise<boolean>,
  ): Promise<VnNotificationSubmissionResult> {
    const journal = this.journal;
    if (!journal) return result('retryable', false);
    // The match must describe this very event: a match for presentation revision 2 does not fit
    // the event at revision 3. Calls are kept out by supportsQueuedRecovery.
    if (
      event.ingress !== 'localRecovery' ||
      event.identityStrength !== 'stableBusiness' ||
      event.businessMessageId !== event.eventId ||
      event.owner.authSessionId === undefined ||
      !supportsQueuedRecovery(event) ||
      !supportsLocalProjection(event, context) ||
      match.eventId !== event.eventId ||
      match.presentationRevision !== event.presentationRevision ||
      match.expiresAtMs !== event.expiresAtMs
    )
      argumentError(
        'event',
        event.eventId,
        'queued recovery requires one exact stable local-recovery event',
      );
    const owner = event.owner;
    // Evaluated anew at each use. Since a journal exists here, it demands both the desired owner
    // and the host's session.
    const active = () => this.ownerIsActive(owner);
    const lease = () => journal.leaseQueued(event, match.claimId, active);
    const admission = await this.gatedJournalCall(
      owner,
      { outcome: 'staleOwner', lease: undefined },
      { outcome: 'retryable', lease: undefined },
      lease,
    );
    if (admission.outcome !== 'queued' || !admission.lease)
      return admissionResults[admission.outcome];
    let held = admission.lease;
    let begun = await journal.beginPresentation(held);
    // One more try with the same lease, then one with a fresh lease below: three attempts at most
    // before the entry is left for later.
    if (!begun && active()) begun = await journal.beginPresentation(held);
    if (!begun) {
      await journal.release(held);
      if (!active()) return result('staleOwner', false);
      // Leased directly, without gatedJournalCall, so a stale or retryable answer is passed on
      // this time and no re-activation follows.
      const again = await lease();
      if (again.outcome !== 'queued' || !again.lease) return admissionResults[again.outcome];
      held = again.lease;
      if (!(await journal.beginPresentation(held))) {
        const released = await journal.release(held);
        // A released entry is reported as queued and tracked. If even the release fails, the
        // caller gets retryable and untracked.
        return result(released ? 'queued' : 'retryable', released);
      }
    }
    if (!active()) {
      const released = await journal.release(held);
      return result('staleOwner', released);
    }
    let wanted: boolean;
    try {
      // A throw means the answer is unknown, so the entry is released. A plain false is an answer
      // and closes the entry as suppressed.
      wanted = await presentCheck();
    } catch {
      const released = await journal.release(held);
      return result(released ? 'queued' : 'retryable', released);
    }
    // presentCheck may take long enough for the owner to change, and nothing must be shown for an
    // owner who has left.
    if (!active()) {
      const released = await journal.release(held);
      return result('staleOwner', released);
    }
    if (!wanted) return this.complete(held, 'suppressed', 'suppressed');
    return this.presentLeased(held, messageNotificationFor(event, context));
  }

  private async presentLeased(
    lease: VnNotificationJournalLease,
    notification: MessageNotification,
  ): Promise<VnNotificationSubmissionResult> {
    const disposition = await this.host.maybeShow(notification);
    // The host could not take the notification, so the lease is released and not completed;
    // completing it would close an entry that nobody was shown.
    if (disposition === 'unavailable') {
      const released = await this.journal!.release(lease);
      return result(released ? 'queued' : 'retryable', released);
    }
    const [outcome, terminal] = leasedActions[disposition];
    return this.complete(lease, outcome, terminal);
  }

  private async complete(
    lease: VnNotificationJournalLease,
    outcome: VnNotificationSubmissionOutcome,
    terminal: VnNotificationJournalTerminal,
  ): Promise<VnNotificationSubmissionResult> {
    // trackedDurably is the journal's answer to the completion. A notification that was shown but
    // whose completion was not recorded comes back as displayed with false.
    return result(outcome, await this.journal!.complete(lease, terminal));
  }
}

/** The first of staleOwner, ambiguous, unavailable, superseded, cancelled either names. */
export function combineCancellationDispositions(
  a: MessageNotificationCancellationDisposition,
  b: MessageNotificationCancellationDisposition,
): MessageNotificationCancellationDisposition {
  // The order is the precedence. Stale, ambiguous and unavailable come first so that success in
  // one sink does not hide doubt in the other: cancelled with ambiguous gives ambiguous, and
  // superseded with cancelled gives superseded.
  for (const d of ['staleOwner', 'ambiguous', 'unavailable', 'superseded', 'cancelled'] as const)
    if (a === d || b === d) return d;
  return 'notPresented';
}

export function supportsLocalProjection(
  event: VnNotificationEvent,
  c: VnLocalNotificationContext,
): boolean {
  // The event and its context must be of the same kind and, where both carry identifiers that are
  // compared, name the same thing.
  switch (event.kind) {
    case 'privateMessage':
    case 'groupMessage':
      return (
        event.route === 'chatList' && c.kind === 'conversation' && c.conversationId !== undefined
      );
    case 'systemMessage':
      // The context's id is turned into text for the comparison, so id 42 matches the business
      // message id '42'.
      return (
        event.route === 'system' &&
        c.kind === 'systemMessage' &&
        event.businessMessageId === String(c.systemMessageId)
      );
    case 'friendRequest':
      return event.route === 'friendRequests' && c.kind === 'friendRequests';
    case 'rtcPrivate':
      // In a private call the peer is both target and sender. For call c1 the event id must be
      // 'rtc-private:c1:setup' and the key 'rtc-private:c1'.
      return (
        event.route === 'rtc' &&
        c.kind === 'rtcPrivate' &&
        event.targetId === c.peerId &&
        event.senderUserId === c.peerId &&
        event.messageType === c.messageType &&
        event.eventId === `rtc-private:${c.callId}:setup` &&
        event.notificationKey === `rtc-private:${c.callId}`
      );
    case 'rtcGroup':
      // The invitation is part of the event id but not of the key. Two invitations to call c1 are
      // therefore different events that share the key 'rtc-group:c1'.
      return (
        event.route === 'rtc' &&
        c.kind === 'rtcGroup' &&
        event.targetId === c.groupId &&
        event.senderUserId === c.inviterUserId &&
        event.messageType === 200 &&
        event.eventId === `rtc-group:${c.callId}:setup:${c.invitationId}` &&
        event.notificationKey === `rtc-group:${c.callId}`
      );
  }
}

/**
 * Both call kinds are refused, so recoverQueued does not bring back a call from the journal.
 */
export const supportsQueuedRecovery = (event: VnNotificationEvent) =>
  event.kind !== 'rtcPrivate' && event.kind !== 'rtcGroup';
