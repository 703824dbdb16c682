// Keeps the service's push registration of this installation in step with the signed-in
// device session: under a shadowReport policy one registration for the owner, reported with
// the provider binding alias as target and renewed before its lease ends; under cleanupOnly,
// at an owner change and at sign-out the registration is retired and revoked. Every change is
// written before the service is asked to act on it, so a killed page still knows what it owes.
// The coordinator is the face: the policy, the reporting, the revoke log and the sign-out are
// its parts over one shared state (`push_registration_v2_work.ts`).
import type { PushRegistrationV2SessionOwner } from './push_registration_v2_policy';
import { invalidatePolicy, resolvePolicyDecision } from './push_registration_v2_policy_decision';
import {
  aliasPattern,
  isAccepted,
  type PushRegistrationV2PersistedState,
} from './push_registration_v2_records';
import type { AliasListener } from './push_registration_v2_alias';
import { reconcileReport } from './push_registration_v2_reporting';
import { downgradeCurrentToCleanupOnly, retryPendingRevokes } from './push_registration_v2_revokes';
import { beforeLogout } from './push_registration_v2_sign_out';
import {
  PushRegistrationV2Work,
  type PushRegistrationV2CoordinatorDeps,
} from './push_registration_v2_work';

export type {
  PushRegistrationV2Client,
  PushRegistrationV2CoordinatorDeps,
} from './push_registration_v2_work';

/**
 * Inputs change the shared state and then queue a reconcile; the awaiting work on store, policy
 * and service happens in reconcile and in jobs queued on the work object.
 */
export class PushRegistrationV2Coordinator {
  /**
   * The load in progress, shared by callers that arrive meanwhile. It is cleared when the load
   * settles, and since `loaded` stays false after a failed load, a later call loads again.
   */
  private starting: Promise<void> | undefined;
  private readonly work: PushRegistrationV2Work;

  constructor(deps: PushRegistrationV2CoordinatorDeps) {
    this.work = new PushRegistrationV2Work(deps, {
      ensureStarted: () => this.ensureStarted(),
      reconcile: () => this.reconcile(),
    });
  }

  /** The state as last handed to the store (for tests and diagnostics). */
  get currentState(): PushRegistrationV2PersistedState {
    return this.work.ledger.state;
  }

  /**
   * Turns false once a load or a write fails; the ledger never sets it back to true.
   */
  get isStateAvailable(): boolean {
    return this.work.ledger.available;
  }

  setAliasListener(listener: AliasListener | undefined): void {
    this.work.alias.setListener(listener);
  }

  // ---- start and load ---------------------------------------------------------------------

  start(signedIn: boolean): Promise<void> {
    const w = this.work;
    // The first call decides: once a load is running or done, the `signedIn` of a later call has
    // no effect.
    if (w.loaded || w.disposed) return Promise.resolve();
    this.starting ??= this.load(signedIn).finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private ensureStarted(): Promise<void> {
    // Passes true so that a late start does not itself retire the stored registration; the policy
    // decision that follows settles what becomes of it.
    return this.work.loaded || this.work.disposed ? Promise.resolve() : this.start(true);
  }

  private async load(signedIn: boolean): Promise<void> {
    const w = this.work;
    const loaded = await w.ledger.load();
    // dispose may have run during the load, and then nothing may be restored into the shared
    // state.
    if (!loaded || w.disposed) return;
    w.installationId = loaded.installationId;
    w.ledger.restore(loaded.state);
    w.loaded = true;
    // A page that starts signed out has no session to report for, so the stored registration is
    // downgraded before start settles.
    if (!signedIn) {
      invalidatePolicy(w);
      await downgradeCurrentToCleanupOnly(w, false);
    }
    const current = w.state.current;
    // While the decision is still cleanupOnly this gives false. resolvePolicyDecision makes the
    // same test when the decision turns to shadowReport, so a registration loaded before the
    // policy is known gets its renewal there.
    w.renewalDue =
      w.decision === 'shadowReport' &&
      current !== undefined &&
      isAccepted(current) &&
      current.phase === 'active';
    // Not awaited: load may itself run inside a queued job, as from providerBindingAliasFor, so it
    // must not wait for the job it adds here.
    if (w.state.pendingRevokes.length > 0) void w.enqueue(() => retryPendingRevokes(w));
  }

  // ---- inputs ------------------------------------------------------------------------------

  updateOwner(owner: PushRegistrationV2SessionOwner | undefined): void {
    const w = this.work;
    if (w.disposed) return;
    // A difference in any one of the four owner fields counts as a change, and so does an
    // undefined owner even when none was set.
    if (!owner || !owner.sameAs(w.owner)) {
      // The false keeps this from publishing to the outgoing owner, which `w.owner` still names at
      // this point.
      invalidatePolicy(w, false);
      // A policy answer requested before the change is dropped by this number, even if the owner
      // goes from A to B and back to A while the request is under way.
      w.ownerGeneration++;
      w.owner = owner;
      w.alias.forget();
      w.bindingId = undefined;
      w.confirmedAlias = undefined;
      w.clearRetryIfIdle();
    }
    w.enqueueReconcile();
  }

  updateTarget(target: string | undefined): void {
    const w = this.work;
    if (w.disposed) return;
    // Accepts 1 to 512 printable ASCII characters without spaces. A target such as "a b" counts as
    // no target at all, so it also replaces a valid one set earlier.
    const valid =
      target !== undefined && target.length >= 1 && target.length <= 512 && /^[!-~]+$/.test(target)
        ? target
        : undefined;
    if (valid !== w.target) {
      w.target = valid;
      w.clearRetryIfIdle();
    }
    w.enqueueReconcile();
  }

  providerBindingAliasFor(owner: PushRegistrationV2SessionOwner): Promise<string | undefined> {
    const w = this.work;
    return w.enqueue(async () => {
      await this.ensureStarted();
      // The owner may have changed while this job waited in the queue; an alias must not go to a
      // caller asking for the earlier session.
      if (w.disposed || !owner.sameAs(w.owner)) return undefined;
      const decision = await resolvePolicyDecision(w);
      return decision === 'shadowReport' ? w.policySnapshot.providerBindingAlias : undefined;
    });
  }

  confirmProviderBinding(owner: PushRegistrationV2SessionOwner, alias: string | undefined): void {
    const w = this.work;
    if (w.disposed || !owner.sameAs(w.owner)) return;
    const snapshotAlias = w.policySnapshot.providerBindingAlias;
    // Only the alias of the current snapshot can be confirmed. A late confirmation of an older
    // alias clears the field instead of leaving the previous value.
    w.confirmedAlias = alias !== undefined && alias === snapshotAlias ? snapshotAlias : undefined;
    // A listener can confirm while the alias is still being published from within
    // resolvePolicyDecision; no further reconcile is queued then.
    if (!w.alias.isPublishing) w.enqueueReconcile();
  }

  async knownProviderBindingAliasFor(
    owner: PushRegistrationV2SessionOwner,
  ): Promise<string | undefined> {
    const w = this.work;
    await this.ensureStarted();
    const current = w.state.current;
    if (w.disposed || !current || !w.belongsToOwner(current, owner)) return undefined;
    // Answers from the stored registration without asking for a policy. The accepted target comes
    // before the one still being reported, and a target that does not have the form of an alias is
    // passed over.
    for (const candidate of [current.acceptedTarget, current.reportIntent?.target])
      if (candidate !== undefined && aliasPattern.test(candidate)) return candidate;
    return undefined;
  }

  resume(): void {
    if (!this.work.disposed) this.work.enqueueReconcile();
  }

  // ---- reconciliation ----------------------------------------------------------------------

  private async reconcile(): Promise<void> {
    const w = this.work;
    w.reconcileRunning = true;
    try {
      do {
        // Lowered before the work begins, so a request raised during this pass leads to another
        // pass instead of being lost.
        w.rerunRequested = false;
        // A sign-out under way finishes first, so that this pass does not report a registration
        // the sign-out is retiring.
        if (w.logoutInFlight) await w.logoutInFlight.promise;
        await this.ensureStarted();
        if (!w.stateAvailable || w.disposed) return;
        // Owed revokes do not depend on the policy, so they are tried before it is resolved and
        // also when there is no owner.
        await retryPendingRevokes(w);
        const decision = await resolvePolicyDecision(w);
        if (decision === 'shadowReport') await reconcileReport(w);
        else await downgradeCurrentToCleanupOnly(w);
      } while (w.rerunRequested && !w.disposed);
    } finally {
      // Runs on the early return and on a throw as well; flags left raised would describe a run
      // that has ended.
      w.reconcileRunning = false;
      w.reconcileQueued = false;
    }
  }

  // ---- sign-out and disposal -----------------------------------------------------------------

  beforeLogout(owner: PushRegistrationV2SessionOwner | undefined): Promise<void> {
    return beforeLogout(this.work, owner);
  }

  async dispose(): Promise<void> {
    const w = this.work;
    if (w.disposed) return;
    // Set before anything else, because the jobs still waiting on an answer test this flag when
    // they continue.
    w.disposed = true;
    w.owner = undefined;
    w.target = undefined;
    w.bindingId = undefined;
    w.confirmedAlias = undefined;
    w.alias.setListener(undefined);
    w.timers.cancelScheduledWork();
    w.detachTail();
    // Waits for the writes already handed to the store, not for calls to the service.
    await w.ledger.settled();
  }
}
