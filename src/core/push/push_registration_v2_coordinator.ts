// Keeps the service's push registration of this installation in step with the signed-in
// device session: under a shadowReport policy one registration for the owner, reported with
// the provider binding alias as target and renewed before its lease ends; under cleanupOnly,
// at an owner change and at sign-out the registration is retired and revoked. Every change is
// written before the service is asked to act on it, so a killed page still knows what it owes.
import type { Clock } from '../../platform/clock/clock';
import { Signal, withTimeout } from '../async/timeout';
import { NetworkException } from '../network/api_failures';
import {
  decisionFor,
  invalidPolicySnapshot,
  isCurrentFor,
  isWellFormedRequest,
  sameRequestOwner,
  type PushRegistrationV2ClientDecision,
  type PushRegistrationV2PolicyRequest,
  type PushRegistrationV2PolicySnapshot,
  type PushRegistrationV2Route,
  type PushRegistrationV2SessionOwner,
} from './push_registration_v2_policy';
import {
  accept,
  aliasPattern,
  belongsToSession,
  bindingIdPattern,
  isAccepted,
  pushRegistrationV2RegistrationIdForSecret,
  replaceState,
  sameRevoke,
  withIntent,
  withPhase,
  type PushRegistrationV2LocalRegistration,
  type PushRegistrationV2PersistedState,
} from './push_registration_v2_records';
import {
  PushRegistrationV2ProtocolException,
  PushRegistrationV2TransportException,
  type PushRegistrationV2Receipt,
  type PushRegistrationV2ReportRequest,
  type PushRegistrationV2RevokeRequest,
} from './push_registration_v2_repository';
import type { PushRegistrationV2StateStore } from './push_registration_v2_state_store';
import { PushRegistrationV2AliasPublisher, type AliasListener } from './push_registration_v2_alias';
import { PushRegistrationV2Ledger, typeName } from './push_registration_v2_ledger';
import {
  newRegistration,
  policyRequestFor,
  receiptMatches,
  renewedTargetVersion,
  reportRequestFor,
  sameCandidate,
} from './push_registration_v2_report';
import { PushRegistrationV2Timers } from './push_registration_v2_timers';
import { TimeoutError } from '../async/timeout';
import { FormatError } from '../notifications/records/argument_error';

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

const logoutRevokeBoundMs = 600;

export class PushRegistrationV2Coordinator {
  private workTail: Promise<unknown> = Promise.resolve();
  private starting: Promise<void> | undefined;
  private readonly ledger: PushRegistrationV2Ledger;
  private readonly timers: PushRegistrationV2Timers;
  private readonly alias = new PushRegistrationV2AliasPublisher();
  private owner: PushRegistrationV2SessionOwner | undefined;
  private target: string | undefined;
  private installationId: string | undefined;
  private bindingId: string | undefined;
  private confirmedAlias: string | undefined;
  private policyRequest: PushRegistrationV2PolicyRequest | undefined;
  private policySnapshot: PushRegistrationV2PolicySnapshot = invalidPolicySnapshot;
  private decision: PushRegistrationV2ClientDecision = 'cleanupOnly';
  private loaded = false;
  private disposed = false;
  private ownerGeneration = 0;
  private logoutInFlight: Signal | undefined;
  private readonly revokesInFlight = new Set<string>();
  private reconcileQueued = false;
  private reconcileRunning = false;
  private rerunRequested = false;
  private renewalDue = false;

  constructor(private readonly deps: PushRegistrationV2CoordinatorDeps) {
    this.ledger = new PushRegistrationV2Ledger(deps.store, () => this.nowMicros());
    this.timers = new PushRegistrationV2Timers(deps.clock);
  }

  /** The state as last handed to the store (for tests and diagnostics). */
  get currentState(): PushRegistrationV2PersistedState {
    return this.ledger.state;
  }

  get isStateAvailable(): boolean {
    return this.ledger.available;
  }

  private get state(): PushRegistrationV2PersistedState {
    return this.ledger.state;
  }

  private get stateAvailable(): boolean {
    return this.ledger.available;
  }

  setAliasListener(listener: AliasListener | undefined): void {
    this.alias.setListener(listener);
  }

  private nowMicros(): number {
    return this.deps.clock.now() * 1000;
  }

  private logDeferred(label: string, error: unknown): void {
    console.warn(`[push:v2] ${label} deferred (${typeName(error)})`);
  }

  // ---- queues -----------------------------------------------------------------------------

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.workTail.then(task);
    this.workTail = run.catch((error: unknown) => {
      console.warn(`[push:v2] queue failed (${typeName(error)})\n${(error as Error)?.stack ?? ''}`);
    });
    return run;
  }

  private detachTail(): void {
    this.workTail = Promise.resolve();
  }

  // ---- start and load ---------------------------------------------------------------------

  start(signedIn: boolean): Promise<void> {
    if (this.loaded || this.disposed) return Promise.resolve();
    this.starting ??= this.load(signedIn).finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private ensureStarted(): Promise<void> {
    return this.loaded || this.disposed ? Promise.resolve() : this.start(true);
  }

  private async load(signedIn: boolean): Promise<void> {
    const loaded = await this.ledger.load();
    if (!loaded || this.disposed) return;
    this.installationId = loaded.installationId;
    this.ledger.restore(loaded.state);
    this.loaded = true;
    if (!signedIn) {
      this.invalidatePolicy();
      await this.downgradeCurrentToCleanupOnly(false);
    }
    const current = this.state.current;
    this.renewalDue =
      this.decision === 'shadowReport' &&
      current !== undefined &&
      isAccepted(current) &&
      current.phase === 'active';
    if (this.state.pendingRevokes.length > 0) void this.enqueue(() => this.retryPendingRevokes());
  }

  // ---- inputs ------------------------------------------------------------------------------

  updateOwner(owner: PushRegistrationV2SessionOwner | undefined): void {
    if (this.disposed) return;
    if (!owner || !owner.sameAs(this.owner)) {
      this.invalidatePolicy(false);
      this.ownerGeneration++;
      this.owner = owner;
      this.alias.forget();
      this.bindingId = undefined;
      this.confirmedAlias = undefined;
      this.clearRetryIfIdle();
    }
    this.enqueueReconcile();
  }

  updateTarget(target: string | undefined): void {
    if (this.disposed) return;
    const valid =
      target !== undefined && target.length >= 1 && target.length <= 512 && /^[!-~]+$/.test(target)
        ? target
        : undefined;
    if (valid !== this.target) {
      this.target = valid;
      this.clearRetryIfIdle();
    }
    this.enqueueReconcile();
  }

  providerBindingAliasFor(owner: PushRegistrationV2SessionOwner): Promise<string | undefined> {
    return this.enqueue(async () => {
      await this.ensureStarted();
      if (this.disposed || !owner.sameAs(this.owner)) return undefined;
      const decision = await this.resolvePolicyDecision();
      return decision === 'shadowReport' ? this.policySnapshot.providerBindingAlias : undefined;
    });
  }

  confirmProviderBinding(owner: PushRegistrationV2SessionOwner, alias: string | undefined): void {
    if (this.disposed || !owner.sameAs(this.owner)) return;
    const snapshotAlias = this.policySnapshot.providerBindingAlias;
    this.confirmedAlias =
      alias !== undefined && alias === snapshotAlias ? snapshotAlias : undefined;
    if (!this.alias.isPublishing) this.enqueueReconcile();
  }

  async knownProviderBindingAliasFor(
    owner: PushRegistrationV2SessionOwner,
  ): Promise<string | undefined> {
    await this.ensureStarted();
    const current = this.state.current;
    if (this.disposed || !current || !this.belongsToOwner(current, owner)) return undefined;
    for (const candidate of [current.acceptedTarget, current.reportIntent?.target])
      if (candidate !== undefined && aliasPattern.test(candidate)) return candidate;
    return undefined;
  }

  resume(): void {
    if (!this.disposed) this.enqueueReconcile();
  }

  private belongsToOwner(
    r: PushRegistrationV2LocalRegistration,
    owner: PushRegistrationV2SessionOwner,
  ): boolean {
    return belongsToSession(r, owner.installationId, owner.authSessionId, owner.userId);
  }

  // ---- reconciliation ----------------------------------------------------------------------

  private enqueueReconcile(): void {
    if (!this.reconcileQueued) {
      this.reconcileQueued = true;
      void this.enqueue(() => this.reconcile());
    } else if (this.reconcileRunning) this.rerunRequested = true;
  }

  private async reconcile(): Promise<void> {
    this.reconcileRunning = true;
    try {
      do {
        this.rerunRequested = false;
        if (this.logoutInFlight) await this.logoutInFlight.promise;
        await this.ensureStarted();
        if (!this.stateAvailable || this.disposed) return;
        await this.retryPendingRevokes();
        const decision = await this.resolvePolicyDecision();
        if (decision === 'shadowReport') await this.reconcileReport();
        else await this.downgradeCurrentToCleanupOnly();
      } while (this.rerunRequested && !this.disposed);
    } finally {
      this.reconcileRunning = false;
      this.reconcileQueued = false;
    }
  }

  // ---- policy ------------------------------------------------------------------------------

  private bindingIdForPolicy(owner: PushRegistrationV2SessionOwner): string | undefined {
    const current = this.state.current;
    if (
      current &&
      this.belongsToOwner(current, owner) &&
      bindingIdPattern.test(current.bindingId)
    ) {
      this.bindingId = current.bindingId;
      return current.bindingId;
    }
    if (this.bindingId) return this.bindingId;
    try {
      const made = this.deps.bindingId();
      if (!bindingIdPattern.test(made)) throw new Error('invalid binding id');
      this.bindingId = made;
      return made;
    } catch (error) {
      this.logDeferred('binding-id', error);
      return undefined;
    }
  }

  private async resolvePolicyDecision(): Promise<PushRegistrationV2ClientDecision> {
    const owner = this.owner;
    if (
      !owner ||
      !this.installationId ||
      !owner.hasExactDeviceSession ||
      owner.installationId !== this.installationId
    ) {
      this.invalidatePolicy();
      return 'cleanupOnly';
    }
    const bindingId = this.bindingIdForPolicy(owner);
    const request = bindingId
      ? policyRequestFor(owner, this.installationId, bindingId, this.deps.route.platform)
      : undefined;
    if (!request || !isWellFormedRequest(request)) {
      this.invalidatePolicy();
      return 'cleanupOnly';
    }
    const cachedRequest = this.policyRequest;
    const now = this.nowMicros();
    if (
      cachedRequest &&
      sameRequestOwner(cachedRequest, request) &&
      isCurrentFor(this.policySnapshot, request, now, cachedRequest)
    ) {
      this.decision = decisionFor(this.policySnapshot, request, now, cachedRequest);
      if (this.decision === 'shadowReport')
        this.scheduleShadowPolicyRefresh(cachedRequest, this.policySnapshot);
      return this.decision;
    }
    const generation = this.ownerGeneration;
    let snapshot: PushRegistrationV2PolicySnapshot;
    try {
      snapshot = await this.deps.client.resolve(request);
    } catch (error) {
      this.logDeferred('policy-read', error);
      this.invalidatePolicy();
      return 'cleanupOnly';
    }
    if (this.disposed || this.ownerGeneration !== generation || !owner.sameAs(this.owner)) {
      this.invalidatePolicy();
      return 'cleanupOnly';
    }
    const rebuilt = { ...request };
    const at = this.nowMicros();
    if (!isCurrentFor(snapshot, rebuilt, at, request)) {
      this.invalidatePolicy();
      return 'cleanupOnly';
    }
    const decision = decisionFor(snapshot, rebuilt, at, request);
    this.policyRequest = request;
    this.policySnapshot = snapshot;
    if (this.confirmedAlias !== snapshot.providerBindingAlias) this.confirmedAlias = undefined;
    const current = this.state.current;
    if (this.decision !== 'shadowReport' && decision === 'shadowReport')
      this.renewalDue = current !== undefined && isAccepted(current) && current.phase === 'active';
    this.decision = decision;
    this.alias.publish(
      owner,
      decision === 'shadowReport' ? snapshot.providerBindingAlias : undefined,
    );
    if (decision === 'shadowReport') this.scheduleShadowPolicyRefresh(request, snapshot);
    else this.timers.cancel('refresh');
    this.syncRenewalState();
    return decision;
  }

  private invalidatePolicy(publishChange = true): void {
    this.policyRequest = undefined;
    this.policySnapshot = invalidPolicySnapshot;
    this.decision = 'cleanupOnly';
    this.confirmedAlias = undefined;
    this.timers.cancel('refresh');
    this.timers.cancel('renewal');
    this.renewalDue = false;
    if (publishChange && this.owner && this.alias.hasPublished)
      this.alias.publish(this.owner, undefined);
  }

  /** Forgets the cached policy for a retry without changing the decision. */
  private uncachePolicyForRetry(): void {
    this.policyRequest = undefined;
    this.policySnapshot = invalidPolicySnapshot;
    this.timers.cancel('refresh');
  }

  private scheduleShadowPolicyRefresh(
    request: PushRegistrationV2PolicyRequest,
    snapshot: PushRegistrationV2PolicySnapshot,
  ): void {
    this.timers.cancel('refresh');
    if (
      this.disposed ||
      this.policyRequest !== request ||
      this.policySnapshot !== snapshot ||
      this.decision !== 'shadowReport'
    )
      return;
    const delayMs = Math.ceil(((snapshot.expiresAt ?? 0) - this.nowMicros()) / 1000);
    if (delayMs <= 0) {
      this.enqueueReconcile();
      return;
    }
    this.timers.set('refresh', delayMs, () => {
      if (this.policyRequest === request && this.policySnapshot === snapshot)
        this.enqueueReconcile();
    });
  }

  private syncRenewalState(): void {
    const current = this.state.current;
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

  // ---- persistence --------------------------------------------------------------------------

  private persist(state: PushRegistrationV2PersistedState): Promise<void> {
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

  // ---- the revoke log ------------------------------------------------------------------------

  private hasActionableRetry(): boolean {
    if (this.ledger.hasUnprotectedRevoke()) return true;
    const current = this.state.current;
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

  private scheduleRetry(): void {
    if (
      !this.stateAvailable ||
      this.disposed ||
      !this.hasActionableRetry() ||
      this.timers.isSet('retry')
    )
      return;
    this.timers.set('retry', this.timers.nextRetryDelay(), () => {
      if (!this.disposed) this.enqueueReconcile();
    });
  }

  private clearRetryIfIdle(): void {
    if (this.hasActionableRetry()) return;
    this.timers.resetRetry();
  }

  private async retryPendingRevokes(): Promise<void> {
    if (!this.stateAvailable || this.disposed || this.state.pendingRevokes.length === 0) return;
    const shielded = this.ledger.protectedRegistrationId();
    for (const entry of [...this.state.pendingRevokes]) {
      if (entry.registrationId === shielded || this.revokesInFlight.has(entry.registrationId))
        continue;
      this.revokesInFlight.add(entry.registrationId);
      try {
        await this.deps.client.revokeWithCapability({
          registrationId: entry.registrationId,
          bindingId: entry.bindingId,
          clientGeneration: entry.generation,
          revokeSecret: entry.revokeSecret,
        });
        if (this.disposed) return;
        if (!this.state.pendingRevokes.some((e) => sameRevoke(e, entry))) return;
        await this.persist(this.ledger.removeRevoke(this.state, entry.registrationId));
      } catch (error) {
        this.logDeferred('capability-revoke', error);
        this.scheduleRetry();
        if (
          error instanceof PushRegistrationV2TransportException ||
          error instanceof NetworkException ||
          error instanceof TimeoutError
        )
          return;
      } finally {
        this.revokesInFlight.delete(entry.registrationId);
      }
    }
  }

  private async downgradeCurrentToCleanupOnly(replayCleanup = true): Promise<void> {
    const current = this.state.current;
    if (!current || current.phase !== 'active') return;
    if (current.registrationId === undefined) {
      await this.persist(this.ledger.withCurrent(withPhase(current, 'orphanedReport')));
      return;
    }
    const retired = withPhase(current, 'inactive', true);
    await this.persist(this.ledger.addRevoke(this.ledger.withCurrent(retired), retired));
    if (replayCleanup) await this.retryPendingRevokes();
  }

  // ---- reporting -----------------------------------------------------------------------------

  private async reconcileReport(): Promise<void> {
    for (let pass = 0; pass < 3; pass++) {
      if (this.disposed) return;
      const owner = this.owner;
      const policyAlias = this.policySnapshot.providerBindingAlias;
      if (
        !owner ||
        !this.target ||
        !policyAlias ||
        this.confirmedAlias !== policyAlias ||
        !this.installationId
      )
        return;
      if (!owner.hasExactDeviceSession || owner.installationId !== this.installationId) {
        console.warn('[push:v2] exact device-session ownership is unavailable');
        return;
      }
      let current = this.state.current;
      if (current?.phase === 'orphanedReport') {
        console.warn('[push:v2] legacy report without identity blocks recovery');
        return;
      }
      if (current?.phase === 'active' && current.registrationId === undefined) {
        await this.persist(this.ledger.withCurrent(withPhase(current, 'orphanedReport')));
        return;
      }
      if (
        current?.phase === 'active' &&
        !isAccepted(current) &&
        !this.belongsToOwner(current, owner)
      ) {
        const retired = withPhase(current, 'inactive', true);
        await this.persist(this.ledger.addRevoke(this.ledger.withCurrent(retired), retired));
        await this.retryPendingRevokes();
        if (this.ledger.owesRevokeOf(retired.registrationId)) return;
        continue;
      }
      current = this.state.current;
      if (
        current?.phase === 'inactive' &&
        current.registrationId !== undefined &&
        this.ledger.owesRevokeOf(current.registrationId)
      )
        return;
      if (current?.phase === 'active' && this.belongsToOwner(current, owner)) {
        if (current.reportIntent) {
          await this.submitIntent(current, owner);
          return;
        }
        const due =
          this.renewalDue ||
          current.renewAfter === undefined ||
          this.nowMicros() >= current.renewAfter;
        if (current.acceptedTarget === policyAlias && !due) return;
        const renewing = withIntent(current, {
          target: policyAlias,
          targetVersion: renewedTargetVersion(current, policyAlias),
        });
        await this.persist(this.ledger.withCurrent(renewing));
        await this.submitIntent(renewing, owner);
        return;
      }
      const previous = current?.phase === 'active' && isAccepted(current) ? current : undefined;
      let secret: string;
      let registrationId: string;
      try {
        secret = this.deps.revokeSecret();
        registrationId = pushRegistrationV2RegistrationIdForSecret(secret);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        console.warn('[push:v2] secure credential generation failed');
        return;
      }
      const generation = this.state.lastGeneration + 1;
      const made = newRegistration({
        owner,
        bindingId: this.policyRequest?.bindingId ?? '',
        secret,
        registrationId,
        generation,
        target: policyAlias,
        previous,
      });
      if (!made) {
        console.warn('[push:v2] secure credential generation failed');
        return;
      }
      let next = replaceState(made, generation, this.state.pendingRevokes);
      if (previous) next = this.ledger.addRevoke(next, previous);
      await this.persist(next);
      await this.submitIntent(made, owner);
      return;
    }
  }

  private ensureReportAdmissionCurrent(
    owner: PushRegistrationV2SessionOwner,
    request: PushRegistrationV2PolicyRequest,
    snapshot: PushRegistrationV2PolicySnapshot,
  ): void {
    if (this.disposed || !owner.sameAs(this.owner))
      throw new Error('stale push registration owner');
    if (!this.admitted(owner, request, snapshot)) throw new Error('stale push registration policy');
  }

  private admitted(
    owner: PushRegistrationV2SessionOwner,
    request: PushRegistrationV2PolicyRequest,
    snapshot: PushRegistrationV2PolicySnapshot,
  ): boolean {
    return (
      !this.disposed &&
      owner.sameAs(this.owner) &&
      this.policyRequest === request &&
      this.policySnapshot === snapshot &&
      this.decision === 'shadowReport' &&
      decisionFor(snapshot, request, this.nowMicros(), request) === 'shadowReport'
    );
  }

  private async loseAdmission(): Promise<false> {
    this.invalidatePolicy();
    await this.downgradeCurrentToCleanupOnly();
    return false;
  }

  private async submitIntent(
    registration: PushRegistrationV2LocalRegistration,
    owner: PushRegistrationV2SessionOwner,
  ): Promise<boolean> {
    if (this.disposed) return false;
    const intent = registration.reportIntent;
    const request = this.policyRequest;
    const snapshot = this.policySnapshot;
    if (
      !this.installationId ||
      !intent ||
      registration.registrationId === undefined ||
      !request ||
      !this.admitted(owner, request, snapshot)
    )
      return this.loseAdmission();
    let receipt: PushRegistrationV2Receipt;
    try {
      receipt = await this.deps.client.report(
        reportRequestFor(
          this.installationId,
          registration.registrationId,
          this.deps.route,
          registration,
          intent,
        ),
        owner.authEpoch,
        () => this.ensureReportAdmissionCurrent(owner, request, snapshot),
        snapshot.policyRevision ?? '',
      );
    } catch (error) {
      return this.reportFailed(error, owner, request, snapshot);
    }
    if (this.disposed) return false;
    if (!this.admitted(owner, request, snapshot)) return this.loseAdmission();
    if (!receiptMatches(receipt, registration, intent))
      return this.reportFailed(
        new PushRegistrationV2ProtocolException('accepted registration identity mismatch'),
        owner,
        request,
        snapshot,
      );
    const current = this.state.current;
    if (current && sameCandidate(current, registration, intent)) {
      const half = Math.floor((receipt.leaseExpiresAt - receipt.serverTime) / 2);
      let next = this.ledger.withCurrent(
        accept(current, this.nowMicros() + half, intent.target, intent.targetVersion),
      );
      if (intent.previousRegistrationId !== undefined)
        next = this.ledger.removeRevoke(next, intent.previousRegistrationId);
      this.renewalDue = false;
      await this.persist(next);
      this.scheduleRenewal(Math.ceil(half / 1000));
    }
    return true;
  }

  private async reportFailed(
    error: unknown,
    owner: PushRegistrationV2SessionOwner,
    request: PushRegistrationV2PolicyRequest,
    snapshot: PushRegistrationV2PolicySnapshot,
  ): Promise<false> {
    if (this.disposed) return false;
    if (!this.admitted(owner, request, snapshot)) return this.loseAdmission();
    this.uncachePolicyForRetry();
    this.logDeferred('report', error);
    this.scheduleRetry();
    return false;
  }

  private scheduleRenewal(delayMs: number): void {
    this.timers.cancel('renewal');
    const current = this.state.current;
    if (
      this.decision !== 'shadowReport' ||
      !this.stateAvailable ||
      this.disposed ||
      !current ||
      current.phase !== 'active' ||
      !isAccepted(current)
    )
      return;
    const { generation, bindingId } = current;
    this.renewalDue = false;
    this.timers.set('renewal', delayMs, () => {
      const now = this.state.current;
      if (
        !this.disposed &&
        now &&
        now.generation === generation &&
        now.bindingId === bindingId &&
        now.phase === 'active'
      ) {
        this.renewalDue = true;
        this.enqueueReconcile();
      }
    });
  }

  // ---- sign-out and disposal -----------------------------------------------------------------

  async beforeLogout(owner: PushRegistrationV2SessionOwner | undefined): Promise<void> {
    if (this.disposed) return;
    if (this.logoutInFlight) {
      await this.logoutInFlight.promise;
      return;
    }
    const signal = new Signal();
    this.logoutInFlight = signal;
    let request: PushRegistrationV2RevokeRequest | undefined;
    let revokeOwner: PushRegistrationV2SessionOwner | undefined;
    let generation = 0;
    try {
      this.invalidatePolicy(false);
      generation = ++this.ownerGeneration;
      this.owner = undefined;
      this.clearRetryIfIdle();
      this.detachTail();
      await this.ensureStarted();
      const current = this.state.current;
      if (!this.stateAvailable || this.disposed || !current || current.phase !== 'active') return;
      if (owner && current.userId !== owner.userId) return;
      revokeOwner = owner && this.belongsToOwner(current, owner) ? owner : undefined;
      if (current.registrationId === undefined) {
        await this.persist(this.ledger.withCurrent(withPhase(current, 'orphanedReport')));
        return;
      }
      const retired = withPhase(current, 'inactive', true);
      await this.persist(this.ledger.addRevoke(this.ledger.withCurrent(retired), retired));
      request = {
        registrationId: current.registrationId,
        bindingId: current.bindingId,
        clientGeneration: current.generation,
        revokeSecret: current.revokeSecret,
      };
    } finally {
      this.logoutInFlight = undefined;
      signal.complete();
    }
    if (this.disposed || !request) return;
    const revoke = request;
    if (revokeOwner) {
      const o = revokeOwner;
      void this.enqueue(() => this.revokeAfterLogout(revoke, o, generation));
    } else void this.enqueue(() => this.retryPendingRevokes());
  }

  private async revokeAfterLogout(
    request: PushRegistrationV2RevokeRequest,
    owner: PushRegistrationV2SessionOwner,
    generation: number,
  ): Promise<void> {
    const stale = () => {
      if (this.disposed || this.ownerGeneration !== generation || this.owner !== undefined)
        throw new Error('stale push registration logout');
    };
    try {
      await withTimeout(
        this.deps.clock,
        this.deps.client.revokeAuthenticated(request, owner.authEpoch, stale),
        logoutRevokeBoundMs,
      );
      if (this.disposed) return;
      stale();
      const entry = this.state.pendingRevokes.find(
        (e) => e.registrationId === request.registrationId,
      );
      if (
        entry &&
        sameRevoke(entry, {
          registrationId: request.registrationId,
          bindingId: request.bindingId,
          generation: request.clientGeneration,
          revokeSecret: request.revokeSecret,
          createdAt: entry.createdAt,
        })
      )
        await this.persist(this.ledger.removeRevoke(this.state, request.registrationId));
    } catch (error) {
      this.logDeferred('authenticated-revoke', error);
      this.scheduleRetry();
      await this.retryPendingRevokes();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.owner = undefined;
    this.target = undefined;
    this.bindingId = undefined;
    this.confirmedAlias = undefined;
    this.alias.setListener(undefined);
    this.timers.cancelScheduledWork();
    this.detachTail();
    await this.ledger.settled();
  }
}
