// Keeps the service's push registration of this installation in step with the signed-in
// device session: under a shadowReport policy one registration for the owner, reported with
// the provider binding alias as target and renewed before its lease ends; under cleanupOnly,
// at an owner change and at sign-out the registration is retired and revoked. Every change is
// written before the service is asked to act on it, so a killed page still knows what it owes.
import type { Clock, TimerHandle } from '../../platform/clock/clock';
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
  commitsTo,
  hex32,
  isAccepted,
  pushRegistrationV2RegistrationIdForSecret,
  replaceState,
  sameRevoke,
  uuidV4,
  withIntent,
  withPhase,
  emptyPushRegistrationV2State,
  type PushRegistrationV2LocalRegistration,
  type PushRegistrationV2PersistedState,
  type PushRegistrationV2ReportIntent,
  type PushRegistrationV2RevokeWalEntry,
} from './push_registration_v2_records';
import {
  PushRegistrationV2ProtocolException,
  PushRegistrationV2TransportException,
  type PushRegistrationV2Receipt,
  type PushRegistrationV2ReportRequest,
  type PushRegistrationV2RevokeRequest,
} from './push_registration_v2_repository';
import type { PushRegistrationV2StateStore } from './push_registration_v2_state_store';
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

export type AliasListener = (
  owner: PushRegistrationV2SessionOwner,
  alias: string | undefined,
) => void;

export interface PushRegistrationV2CoordinatorDeps {
  readonly client: PushRegistrationV2Client;
  readonly store: PushRegistrationV2StateStore;
  readonly route: PushRegistrationV2Route;
  readonly clock: Clock;
  readonly bindingId: () => string;
  readonly revokeSecret: () => string;
}

const logoutRevokeBoundMs = 600;
const retryBaseMs = 30_000;
const retryCapMs = 900_000;

const typeName = (error: unknown) =>
  error instanceof Error ? error.name || error.constructor.name : typeof error;

export class PushRegistrationV2Coordinator {
  private workTail: Promise<unknown> = Promise.resolve();
  private writeTail: Promise<unknown> = Promise.resolve();
  private starting: Promise<void> | undefined;
  private state: PushRegistrationV2PersistedState = emptyPushRegistrationV2State;
  private owner: PushRegistrationV2SessionOwner | undefined;
  private target: string | undefined;
  private installationId: string | undefined;
  private bindingId: string | undefined;
  private confirmedAlias: string | undefined;
  private aliasListener: AliasListener | undefined;
  private publishedOwner: PushRegistrationV2SessionOwner | undefined;
  private publishedAlias: string | undefined;
  private aliasPublished = false;
  private publishing = false;
  private policyRequest: PushRegistrationV2PolicyRequest | undefined;
  private policySnapshot: PushRegistrationV2PolicySnapshot = invalidPolicySnapshot;
  private decision: PushRegistrationV2ClientDecision = 'cleanupOnly';
  private loaded = false;
  private stateAvailable = true;
  private disposed = false;
  private refreshTask: TimerHandle | undefined;
  private renewalTask: TimerHandle | undefined;
  private retryTask: TimerHandle | undefined;
  private retryAttempt = 0;
  private ownerGeneration = 0;
  private logoutInFlight: Signal | undefined;
  private readonly revokesInFlight = new Set<string>();
  private reconcileQueued = false;
  private reconcileRunning = false;
  private rerunRequested = false;
  private renewalDue = false;

  constructor(private readonly deps: PushRegistrationV2CoordinatorDeps) {}

  /** The state as last handed to the store (for tests and diagnostics). */
  get currentState(): PushRegistrationV2PersistedState {
    return this.state;
  }

  get isStateAvailable(): boolean {
    return this.stateAvailable;
  }

  setAliasListener(listener: AliasListener | undefined): void {
    this.aliasListener = listener;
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
    let loaded;
    try {
      loaded = await this.deps.store.load();
    } catch (error) {
      this.stateAvailable = false;
      console.warn(
        `[push:v2] secure state unavailable (${typeName(error)})\n${(error as Error)?.stack ?? ''}`,
      );
      return;
    }
    if (this.disposed) return;
    this.installationId = loaded.installationId;
    this.state = loaded.state;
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
      this.publishedOwner = undefined;
      this.publishedAlias = undefined;
      this.aliasPublished = false;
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
    if (!this.publishing) this.enqueueReconcile();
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
    const request: PushRegistrationV2PolicyRequest | undefined = bindingId
      ? {
          userId: owner.userId,
          authEpoch: owner.authEpoch,
          authSessionId: owner.authSessionId!,
          installationId: this.installationId,
          bindingId,
          platform: this.deps.route.platform,
          provider: 'mpaas',
          environment: 'production',
        }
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
    this.publishProviderBindingAlias(
      owner,
      decision === 'shadowReport' ? snapshot.providerBindingAlias : undefined,
    );
    if (decision === 'shadowReport') this.scheduleShadowPolicyRefresh(request, snapshot);
    else this.cancel('refresh');
    this.syncRenewalState();
    return decision;
  }

  private invalidatePolicy(publishChange = true): void {
    this.policyRequest = undefined;
    this.policySnapshot = invalidPolicySnapshot;
    this.decision = 'cleanupOnly';
    this.confirmedAlias = undefined;
    this.cancel('refresh');
    this.cancel('renewal');
    this.renewalDue = false;
    if (publishChange && this.owner && this.aliasPublished)
      this.publishProviderBindingAlias(this.owner, undefined);
  }

  /** Forgets the cached policy for a retry without changing the decision. */
  private uncachePolicyForRetry(): void {
    this.policyRequest = undefined;
    this.policySnapshot = invalidPolicySnapshot;
    this.cancel('refresh');
  }

  private publishProviderBindingAlias(
    owner: PushRegistrationV2SessionOwner,
    alias: string | undefined,
  ): void {
    if (this.aliasPublished && owner.sameAs(this.publishedOwner) && alias === this.publishedAlias)
      return;
    this.publishedOwner = owner;
    this.publishedAlias = alias;
    this.aliasPublished = true;
    this.publishing = true;
    try {
      this.aliasListener?.(owner, alias);
    } finally {
      this.publishing = false;
    }
  }

  private scheduleShadowPolicyRefresh(
    request: PushRegistrationV2PolicyRequest,
    snapshot: PushRegistrationV2PolicySnapshot,
  ): void {
    this.cancel('refresh');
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
    this.refreshTask = this.deps.clock.setTimeout(() => {
      this.refreshTask = undefined;
      if (this.policyRequest === request && this.policySnapshot === snapshot)
        this.enqueueReconcile();
    }, delayMs);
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
    this.cancel('renewal');
    this.renewalDue = false;
  }

  private cancel(task: 'refresh' | 'renewal' | 'retry'): void {
    const clock = this.deps.clock;
    if (task === 'refresh') {
      clock.clearTimeout(this.refreshTask);
      this.refreshTask = undefined;
    } else if (task === 'renewal') {
      clock.clearTimeout(this.renewalTask);
      this.renewalTask = undefined;
    } else {
      clock.clearTimeout(this.retryTask);
      this.retryTask = undefined;
    }
  }

  private cancelScheduledWork(): void {
    this.cancel('refresh');
    this.cancel('renewal');
    this.cancel('retry');
  }

  // ---- persistence --------------------------------------------------------------------------

  private persist(state: PushRegistrationV2PersistedState): Promise<void> {
    this.state = state;
    const write = this.writeTail.then(() => this.deps.store.save(state));
    this.writeTail = write.catch(() => undefined);
    return write.then(
      () => {
        if (this.disposed) return;
        this.syncRenewalState();
        this.clearRetryIfIdle();
      },
      (error: unknown) => {
        this.stateAvailable = false;
        this.cancelScheduledWork();
        console.warn(
          `[push:v2] secure state write failed (${typeName(error)})\n${(error as Error)?.stack ?? ''}`,
        );
        throw error;
      },
    );
  }

  private addRevoke(
    state: PushRegistrationV2PersistedState,
    r: PushRegistrationV2LocalRegistration,
  ) {
    if (
      r.registrationId === undefined ||
      state.pendingRevokes.some((e) => e.registrationId === r.registrationId)
    )
      return state;
    const entry: PushRegistrationV2RevokeWalEntry = {
      registrationId: r.registrationId,
      bindingId: r.bindingId,
      revokeSecret: r.revokeSecret,
      generation: r.generation,
      createdAt: this.nowMicros(),
    };
    return replaceState(state.current, state.lastGeneration, [...state.pendingRevokes, entry]);
  }

  private removeRevoke(state: PushRegistrationV2PersistedState, registrationId: string) {
    return replaceState(
      state.current,
      state.lastGeneration,
      state.pendingRevokes.filter((e) => e.registrationId !== registrationId),
    );
  }

  private replaceCurrent(r: PushRegistrationV2LocalRegistration | undefined) {
    return replaceState(r, this.state.lastGeneration, this.state.pendingRevokes);
  }

  // ---- the revoke log ------------------------------------------------------------------------

  private protectedRegistrationId(): string | undefined {
    return this.state.current?.reportIntent?.previousRegistrationId;
  }

  private hasUnprotectedRevoke(): boolean {
    const shielded = this.protectedRegistrationId();
    return this.state.pendingRevokes.some((e) => e.registrationId !== shielded);
  }

  private hasActionableRetry(): boolean {
    if (this.hasUnprotectedRevoke()) return true;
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
      this.retryTask !== undefined
    )
      return;
    const delay = Math.min(retryBaseMs * 2 ** Math.min(this.retryAttempt, 5), retryCapMs);
    this.retryAttempt++;
    this.retryTask = this.deps.clock.setTimeout(() => {
      this.retryTask = undefined;
      if (!this.disposed) this.enqueueReconcile();
    }, delay);
  }

  private clearRetryIfIdle(): void {
    if (this.hasActionableRetry()) return;
    this.cancel('retry');
    this.retryAttempt = 0;
  }

  private async retryPendingRevokes(): Promise<void> {
    if (!this.stateAvailable || this.disposed || this.state.pendingRevokes.length === 0) return;
    const shielded = this.protectedRegistrationId();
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
        await this.persist(this.removeRevoke(this.state, entry.registrationId));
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
      await this.persist(this.replaceCurrent(withPhase(current, 'orphanedReport')));
      return;
    }
    const retired = withPhase(current, 'inactive', true);
    await this.persist(this.addRevoke(this.replaceCurrent(retired), retired));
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
        await this.persist(this.replaceCurrent(withPhase(current, 'orphanedReport')));
        return;
      }
      if (
        current?.phase === 'active' &&
        !isAccepted(current) &&
        !this.belongsToOwner(current, owner)
      ) {
        const retired = withPhase(current, 'inactive', true);
        await this.persist(this.addRevoke(this.replaceCurrent(retired), retired));
        await this.retryPendingRevokes();
        if (this.state.pendingRevokes.some((e) => e.registrationId === retired.registrationId))
          return;
        continue;
      }
      current = this.state.current;
      if (
        current?.phase === 'inactive' &&
        current.registrationId !== undefined &&
        this.state.pendingRevokes.some((e) => e.registrationId === current!.registrationId)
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
        const fresh =
          current.registrationId === undefined ||
          current.acceptedTarget === undefined ||
          current.acceptedTargetVersion < 1 ||
          current.renewAfter === undefined;
        const targetVersion = fresh
          ? 1
          : current.acceptedTarget === policyAlias
            ? current.acceptedTargetVersion
            : current.acceptedTargetVersion + 1;
        const renewing = withIntent(current, { target: policyAlias, targetVersion });
        await this.persist(this.replaceCurrent(renewing));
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
      const intent: PushRegistrationV2ReportIntent = previous
        ? {
            target: policyAlias,
            targetVersion: 1,
            previousRegistrationId: previous.registrationId!,
            previousRevokeCapability: previous.revokeSecret,
          }
        : { target: policyAlias, targetVersion: 1 };
      const generation = this.state.lastGeneration + 1;
      const made: PushRegistrationV2LocalRegistration = {
        userId: owner.userId,
        bindingId: this.policyRequest?.bindingId ?? '',
        revokeSecret: secret,
        generation,
        phase: 'active',
        acceptedTargetVersion: 0,
        authSessionId: owner.authSessionId,
        installationId: owner.installationId,
        registrationId,
        reportIntent: intent,
      };
      if (
        !hex32.test(made.authSessionId ?? '') ||
        !uuidV4.test(made.installationId ?? '') ||
        !bindingIdPattern.test(made.bindingId) ||
        !commitsTo(registrationId, secret)
      ) {
        console.warn('[push:v2] secure credential generation failed');
        return;
      }
      let next = replaceState(made, generation, this.state.pendingRevokes);
      if (previous) next = this.addRevoke(next, previous);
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
        {
          installationId: this.installationId,
          registrationId: registration.registrationId,
          route: this.deps.route,
          bindingId: registration.bindingId,
          target: intent.target,
          revokeSecret: registration.revokeSecret,
          clientGeneration: registration.generation,
          clientTargetVersion: intent.targetVersion,
          ...(intent.previousRegistrationId !== undefined
            ? {
                previousRegistrationId: intent.previousRegistrationId,
                previousRevokeCapability: intent.previousRevokeCapability,
              }
            : {}),
        },
        owner.authEpoch,
        () => this.ensureReportAdmissionCurrent(owner, request, snapshot),
        snapshot.policyRevision ?? '',
      );
    } catch (error) {
      return this.reportFailed(error, owner, request, snapshot);
    }
    if (this.disposed) return false;
    if (!this.admitted(owner, request, snapshot)) return this.loseAdmission();
    if (
      receipt.acceptedGeneration !== registration.generation ||
      receipt.acceptedTargetVersion !== intent.targetVersion ||
      receipt.registrationId !== registration.registrationId ||
      (intent.previousRegistrationId !== undefined &&
        receipt.registrationId === intent.previousRegistrationId)
    )
      return this.reportFailed(
        new PushRegistrationV2ProtocolException('accepted registration identity mismatch'),
        owner,
        request,
        snapshot,
      );
    const current = this.state.current;
    if (current && sameCandidate(current, registration, intent)) {
      const half = Math.floor((receipt.leaseExpiresAt - receipt.serverTime) / 2);
      let next = this.replaceCurrent(
        accept(current, this.nowMicros() + half, intent.target, intent.targetVersion),
      );
      if (intent.previousRegistrationId !== undefined)
        next = this.removeRevoke(next, intent.previousRegistrationId);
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
    this.cancel('renewal');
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
    this.renewalTask = this.deps.clock.setTimeout(() => {
      this.renewalTask = undefined;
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
    }, delayMs);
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
        await this.persist(this.replaceCurrent(withPhase(current, 'orphanedReport')));
        return;
      }
      const retired = withPhase(current, 'inactive', true);
      await this.persist(this.addRevoke(this.replaceCurrent(retired), retired));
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
        await this.persist(this.removeRevoke(this.state, request.registrationId));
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
    this.aliasListener = undefined;
    this.cancelScheduledWork();
    this.detachTail();
    await this.writeTail;
  }
}

function sameCandidate(
  current: PushRegistrationV2LocalRegistration,
  submitted: PushRegistrationV2LocalRegistration,
  intent: PushRegistrationV2ReportIntent,
): boolean {
  const i = current.reportIntent;
  return (
    current.generation === submitted.generation &&
    current.authSessionId === submitted.authSessionId &&
    current.installationId === submitted.installationId &&
    current.bindingId === submitted.bindingId &&
    current.revokeSecret === submitted.revokeSecret &&
    current.registrationId === submitted.registrationId &&
    i !== undefined &&
    i.target === intent.target &&
    i.targetVersion === intent.targetVersion &&
    i.previousRegistrationId === intent.previousRegistrationId &&
    i.previousRevokeCapability === intent.previousRevokeCapability
  );
}
