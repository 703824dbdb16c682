// The one state the push registration coordinator's parts share: what it knows of the owner,
// the target and the policy, the ledger, the timers and the queue its work runs on one task
// at a time, with the rules every part keeps after a write (the renewal and the retry timers).
import type { Clock } from '../../platform/clock/clock';
import type { Signal } from '../async/timeout';
import {
  invalidPolicySnapshot,
  type PushRegistrationV2ClientDecision,
  type PushRegistrationV2PolicyRequest,
  type PushRegistrationV2PolicySnapshot,
  type PushRegistrationV2Route,
  type PushRegistrationV2SessionOwner,
} from './push_registration_v2_policy';
import {
  belongsToSession,
  isAccepted,
  type PushRegistrationV2LocalRegistration,
  type PushRegistrationV2PersistedState,
} from './push_registration_v2_records';
import type {
  PushRegistrationV2Receipt,
  PushRegistrationV2ReportRequest,
  PushRegistrationV2RevokeRequest,
} from './push_registration_v2_repository';
import type { PushRegistrationV2StateStore } from './push_registration_v2_state_store';
import { PushRegistrationV2AliasPublisher } from './push_registration_v2_alias';
import { PushRegistrationV2Ledger, typeName } from './push_registration_v2_ledger';
import { PushRegistrationV2Timers } from './push_registration_v2_timers';

/**
 * The service calls the coordinator's parts need. PushRegistrationV2Repository has this shape, and
 * the tests put a fake in its place.
 */
export interface PushRegistrationV2Client {
  resolve(request: PushRegistrationV2PolicyRequest): Promise<PushRegistrationV2PolicySnapshot>;
  report(
    request: PushRegistrationV2ReportRequest,
    authEpoch: number,
    ensureCurrent: () => void,
    policyRevision: string,
  ): Promise<PushRegistrationV2Receipt>;
  revokeAuthenticated(
    request: PushRegistrationV2RevokeRequest,
    authEpoch: number,
    ensureCurrent: () => void,
  ): Promise<void>;
  revokeWithCapability(request: PushRegistrationV2RevokeRequest): Promise<void>;
}

export interface PushRegistrationV2CoordinatorDeps {
  readonly client: PushRegistrationV2Client;
  readonly store: PushRegistrationV2StateStore;
  readonly route: PushRegistrationV2Route;
  readonly clock: Clock;
  readonly bindingId: () => string;
  readonly revokeSecret: () => string;
}

/** What the coordinator itself runs for its parts: its start, and a pass of reconciliation. */
export interface PushRegistrationV2WorkHooks {
  readonly ensureStarted: () => Promise<void>;
  readonly reconcile: () => Promise<void>;
}

/**
 * One mutable object passed to every part. Since any await lets other work change it, callers read
 * its fields again afterwards instead of trusting earlier copies.
 */
export class PushRegistrationV2Work {
  /**
   * The end of the queue. It holds the caught form of the last task, so it does not reject.
   */
  private workTail: Promise<unknown> = Promise.resolve();
  readonly ledger: PushRegistrationV2Ledger;
  readonly timers: PushRegistrationV2Timers;
  readonly alias = new PushRegistrationV2AliasPublisher();
  owner: PushRegistrationV2SessionOwner | undefined;
  target: string | undefined;
  installationId: string | undefined;
  bindingId: string | undefined;
  confirmedAlias: string | undefined;
  policyRequest: PushRegistrationV2PolicyRequest | undefined;
  policySnapshot: PushRegistrationV2PolicySnapshot = invalidPolicySnapshot;
  /**
   * Starts at the restrictive value: until a policy says shadowReport, neither a renewal nor a
   * report retry is kept alive.
   */
  decision: PushRegistrationV2ClientDecision = 'cleanupOnly';
  loaded = false;
  disposed = false;
  /**
   * Compared by work that outlives its session. beforeLogout raises it, and a differing value
   * marks the older work as stale.
   */
  ownerGeneration = 0;
  logoutInFlight: Signal | undefined;
  /**
   * Ids whose capability revoke is under way. The queue alone does not prevent doubles, because
   * detachTail lets an old task overlap a new one.
   */
  readonly revokesInFlight = new Set<string>();
  reconcileQueued = false;
  reconcileRunning = false;
  rerunRequested = false;
  renewalDue = false;

  constructor(
    readonly deps: PushRegistrationV2CoordinatorDeps,
    private readonly hooks: PushRegistrationV2WorkHooks,
  ) {
    this.ledger = new PushRegistrationV2Ledger(deps.store, () => this.nowMicros());
    this.timers = new PushRegistrationV2Timers(deps.clock);
  }

  get state(): PushRegistrationV2PersistedState {
    return this.ledger.state;
  }

  get stateAvailable(): boolean {
    return this.ledger.available;
  }

  /**
   * The clock counts milliseconds, while the records use microseconds: 1,500 becomes 1,500,000.
   */
  nowMicros(): number {
    return this.deps.clock.now() * 1000;
  }

  /**
   * Logs the error's type name and leaves out its message.
   */
  logDeferred(label: string, error: unknown): void {
    console.warn(`[push:v2] ${label} deferred (${typeName(error)})`);
  }

  ensureStarted(): Promise<void> {
    return this.hooks.ensureStarted();
  }

  belongsToOwner(
    r: PushRegistrationV2LocalRegistration,
    owner: PushRegistrationV2SessionOwner,
  ): boolean {
    return belongsToSession(r, owner.installationId, owner.authSessionId, owner.userId);
  }

  // ---- queues -----------------------------------------------------------------------------

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    // Starts when the task before it has settled, whether that one succeeded or failed.
    const run = this.workTail.then(task);
    // The caller still gets the rejection through run, while the queue goes on. Attaching this
    // handler also means that a call made with void causes no unhandled rejection.
    this.workTail = run.catch((error: unknown) => {
      console.warn(`[push:v2] queue failed (${typeName(error)})\n${(error as Error)?.stack ?? ''}`);
    });
    return run;
  }

  /**
   * Cancels nothing. Tasks already chained still run to their end, possibly alongside those
   * enqueued later.
   */
  detachTail(): void {
    this.workTail = Promise.resolve();
  }

  enqueueReconcile(): void {
    // Many requests collapse into one pass. If a pass is queued but not yet running, nothing is
    // added, since it will see the latest state; if one is running, it is asked to go round again.
    // Nothing in this class clears the flags, so that falls to the reconcile hook.
    if (!this.reconcileQueued) {
      this.reconcileQueued = true;
      void this.enqueue(() => this.hooks.reconcile());
    } else if (this.reconcileRunning) this.rerunRequested = true;
  }

  // ---- persistence --------------------------------------------------------------------------

  persist(state: PushRegistrationV2PersistedState): Promise<void> {
    // Hands the ledger two follow-ups: one brings the renewal and retry timers into line with the
    // state, the other stops all three timers.
    return this.ledger.write(
      state,
      () => {
        if (this.disposed) return;
        this.syncRenewalState();
        this.clearRetryIfIdle();
      },
      () => this.timers.cancelScheduledWork(),
    );
  }

  syncRenewalState(): void {
    const current = this.state.current;
    // This method does not start a renewal. It leaves an existing one alone while the active
    // registration is accepted and reporting is allowed, and otherwise drops it.
    if (
      this.decision === 'shadowReport' &&
      this.stateAvailable &&
      !this.disposed &&
      current !== undefined &&
      current.phase === 'active' &&
      isAccepted(current)
    )
      return;
    this.timers.cancel('renewal');
    this.renewalDue = false;
  }

  // ---- the retry ----------------------------------------------------------------------------

  private hasActionableRetry(): boolean {
    // An owed revoke carries its own secret, so it is worth retrying even with nobody signed in.
    if (this.ledger.hasUnprotectedRevoke()) return true;
    const current = this.state.current;
    // A report is worth retrying only for the user now signed in, and only if its target is the
    // one whose alias was confirmed.
    return (
      this.decision === 'shadowReport' &&
      this.owner !== undefined &&
      this.target !== undefined &&
      current !== undefined &&
      current.reportIntent !== undefined &&
      this.confirmedAlias === current.reportIntent.target &&
      current.userId === this.owner.userId
    );
  }

  scheduleRetry(): void {
    // A timer already set is kept. Because nextRetryDelay advances the back-off on each call, it
    // must not be reached unless a timer is really being set.
    if (
      !this.stateAvailable ||
      this.disposed ||
      !this.hasActionableRetry() ||
      this.timers.isSet('retry')
    )
      return;
    // Successive delays are 30, 60, 120, 240 and 480 s. The sixth would be 960 s and is capped at
    // 900.
    this.timers.set('retry', this.timers.nextRetryDelay(), () => {
      if (!this.disposed) this.enqueueReconcile();
    });
  }

  clearRetryIfIdle(): void {
    // While work remains, the timer and its back-off are left as they are. Otherwise the next
    // failure starts at 30 s again.
    if (this.hasActionableRetry()) return;
    this.timers.resetRetry();
  }
}
