// Binds remote push to the signed-in account: it initialises the push facade, binds the user
// (with the provider binding alias registration v2 resolves), reports the push client id with
// the session's binding id, and at sign-out unbinds, removes the client id and lets
// registration v2 retire its registration, all within a fixed budget. Every job runs on one
// serial queue and re-checks after each wait that its owner and generation are current.
import type { Subscription } from 'rxjs';
import type { AuthSession, BeforeLogoutHook } from '../auth/auth_session';
import type { Clock } from '../../platform/clock/clock';
import { Signal, withTimeout } from '../async/timeout';
import type { PushCidClient } from './push_cid_repository';
import type { PushRegistrationV2Coordinator } from './push_registration_v2_coordinator';
import { PushRegistrationV2SessionOwner } from './push_registration_v2_policy';
import { retryBounded, retryWhile, type RetrySignals } from './push_session_retry';
import type { VesnaroPush } from './vesnaro_push';

/**
 * An owner is the pair of user and auth epoch, so the same user signing in again under a new epoch
 * is a different owner and goes through a full switch.
 */
export interface PushSessionOwner {
  readonly userId: number;
  readonly authEpoch: number;
}

/**
 * Two undefined owners count as equal, which lets isGenerationCurrent hold for a switch to no
 * owner.
 */
const sameOwner = (a: PushSessionOwner | undefined, b: PushSessionOwner | undefined) =>
  a === undefined
    ? b === undefined
    : b !== undefined && a.userId === b.userId && a.authEpoch === b.authEpoch;

/**
 * Twelve hours in milliseconds. A report of the same client id, user and binding id is not
 * repeated within this time.
 */
export const cidReportFreshnessMs = 43_200_000;
const initAttempts = 3;
const initBoundMs = 4_000;
/**
 * Shared by the accept-unbind call and the client id removal at sign-out. The unbind may take up
 * to 300 ms of it, which leaves about 900 ms for the removal.
 */
const logoutBudgetMs = 1_200;
const acceptUnbindGraceMs = 300;
const policyBoundMs = 8_000;

const typeName = (error: unknown) =>
  error instanceof Error ? error.name || error.constructor.name : typeof error;

export interface PushSessionCoordinatorDeps {
  readonly auth: Pick<
    AuthSession,
    'data' | 'authEpoch' | 'addBeforeLogoutHook' | 'removeBeforeLogoutHook'
  >;
  readonly push: Pick<
    VesnaroPush,
    'init' | 'bindUser' | 'unbindUser' | 'acceptUnbind' | 'deviceId' | 'onToken' | 'isInitialized'
  >;
  readonly cid: PushCidClient;
  readonly v2: PushRegistrationV2Coordinator;
  readonly clock: Clock;
  /** 16 secure random bytes as 32 lower-case hex digits. */
  readonly bindingId: () => string;
  readonly reportCid?: boolean;
  readonly requireProviderBindingAlias?: boolean;
}

/**
 * Work for an owner flows from updateOwner, onToken, resume or an alias change into the queue, and
 * from there through activateOwner to bindUser and the client id report. A job captures the owner
 * and generation when it is queued. State can change during each await, so new code that waits
 * must check isCurrent again before it writes a field or calls the facade.
 */
export class PushSessionCoordinator {
  private tokenSubscription: Subscription | undefined;
  private initializing: Promise<boolean> | undefined;
  /**
   * End of the serial queue. It holds the caught promise, so it does not reject.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private owner: PushSessionOwner | undefined;
  private ownerAwaitingCleanup: PushSessionOwner | undefined;
  /**
   * Raised when the owner changes, at sign-out and at disposal. A job holding an older number is
   * stale, even if an equal owner has come back since.
   */
  private generation = 0;
  private generationSignal = new Signal();
  private retrySignal = new Signal();
  private retryRequests = 0;
  /**
   * Epoch retired at sign-out. isCurrent rejects an owner that carries it and updateOwner ignores
   * it, so a late update cannot bring the signed-out owner back.
   */
  private retiredEpoch: number | undefined;
  private initialized = false;
  private started = false;
  private disposed = false;
  private lastCid: string | undefined;
  /**
   * Counts changes of client id separately from owner changes, so a new id makes a running
   * activation stale without touching the generation.
   */
  private cidGeneration = 0;
  private lastReport: { cid: string; userId: number; bindingId: string; at: number } | undefined;
  /**
   * Owner for whom ownedBindingId was drawn. The pair is set and cleared together, so one owner
   * keeps one binding id across its reports.
   */
  private bindingIdOwner: PushSessionOwner | undefined;
  private ownedBindingId: string | undefined;
  /**
   * Owner and alias of the last bindUser that succeeded and was still current. A later unbind must
   * pass this same alias, so both are cleared together.
   */
  private boundOwner: PushSessionOwner | undefined;
  private boundAlias: string | undefined;
  private readonly reportCid: boolean;
  private readonly requireAlias: boolean;
  /**
   * Kept in a field because dispose must pass the very function that start added.
   */
  private readonly hook: BeforeLogoutHook = () => this.beforeLogout();

  constructor(private readonly deps: PushSessionCoordinatorDeps) {
    this.reportCid = deps.reportCid ?? true;
    this.requireAlias = deps.requireProviderBindingAlias ?? false;
    deps.v2.setAliasListener((owner, alias) => this.onProviderBindingAliasChanged(owner, alias));
  }

  get currentGeneration(): number {
    return this.generation;
  }

  // ---- the queue and the signals ---------------------------------------------------------------

  private enqueue(task: () => Promise<unknown>): Promise<unknown> {
    const run = this.tail.then(task);
    // The catch keeps the queue usable: without it one failed job would leave tail rejected and
    // later jobs would be skipped.
    this.tail = run.catch((error: unknown) => {
      console.warn(
        `[push:session] queue failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
      );
    });
    return this.tail;
  }

  /** Resolves when every job queued so far has run (for tests). */
  settled(): Promise<unknown> {
    return this.tail;
  }

  /**
   * The new signal and number are in place before the old signal completes, so whatever wakes up
   * sees the new generation. Completing the old signal ends a retryWhile loop at once, where it
   * would otherwise sit out its timeout or back-off.
   */
  private advanceGeneration(): number {
    const old = this.generationSignal;
    this.generationSignal = new Signal();
    this.generation++;
    old.complete();
    return this.generation;
  }

  /**
   * Wakes a retryWhile loop without making it stale: it tries again immediately. The counter lets
   * the loop notice a request that came in while its attempt was failing.
   */
  private requestRetry(): void {
    const old = this.retrySignal;
    this.retrySignal = new Signal();
    this.retryRequests++;
    old.complete();
  }

  /**
   * Gives a snapshot. Signals are replaced when they fire, so retryWhile has to call this again
   * for each attempt.
   */
  private signals = (): RetrySignals => ({
    generation: this.generationSignal,
    retry: this.retrySignal,
    retryRequests: this.retryRequests,
  });

  /**
   * The full test for acting on behalf of a signed-in owner. The generation covers changes made
   * through this class, while the auth data and epoch also catch a sign-out or new sign-in that
   * updateOwner has not yet passed on. Give cidGeneration when the step depends on the client id.
   */
  private isCurrent(owner: PushSessionOwner, generation: number, cidGeneration?: number): boolean {
    return (
      !this.disposed &&
      generation === this.generation &&
      (cidGeneration === undefined || cidGeneration === this.cidGeneration) &&
      this.owner !== undefined &&
      sameOwner(owner, this.owner) &&
      owner.userId > 0 &&
      owner.authEpoch !== this.retiredEpoch &&
      this.deps.auth.data !== null &&
      owner.authEpoch === this.deps.auth.authEpoch
    );
  }

  /**
   * Weaker than isCurrent: it accepts an undefined owner and ignores the auth session, so the
   * previous owner can still be unbound while nobody is signed in.
   */
  private isGenerationCurrent(generation: number, owner: PushSessionOwner | undefined): boolean {
    return !this.disposed && generation === this.generation && sameOwner(this.owner, owner);
  }

  /**
   * Returns undefined when signed out or when the epoch has moved on, so the session ids of a
   * newer login are not paired with an older owner. v2OwnerOf makes no such check.
   */
  private registrationOwner(owner: PushSessionOwner): PushRegistrationV2SessionOwner | undefined {
    const login = this.deps.auth.data;
    if (!login || owner.authEpoch !== this.deps.auth.authEpoch) return undefined;
    return new PushRegistrationV2SessionOwner(
      owner.userId,
      owner.authEpoch,
      login.deviceSessionId,
      login.installationId,
    );
  }

  // ---- start ---------------------------------------------------------------------------------

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    // The hook and the token subscription are added before the first await, so a sign-out or token
    // during registration v2 startup is not missed.
    this.deps.auth.addBeforeLogoutHook(this.hook);
    this.tokenSubscription = this.deps.push.onToken.subscribe((token) => this.onToken(token));
    try {
      await this.deps.v2.start(this.deps.auth.data !== null);
    } catch (error) {
      console.warn(`[push:session] v2 startup failed (${typeName(error)})`);
    }
    if (this.deps.auth.data === null) {
      // A sign-in can happen while the unbind waits. Then start stops here, because activateOwner
      // initialises the facade itself.
      const epoch = this.deps.auth.authEpoch;
      await this.acceptNativeUnbind(undefined, acceptUnbindGraceMs, 'cold-start', undefined);
      if (this.deps.auth.data !== null || this.deps.auth.authEpoch !== epoch) return;
    }
    await this.ensureInitialized();
  }

  /**
   * Callers that overlap share one running attempt. Success is remembered but failure is not, so
   * the next call after a failure starts a new round of three attempts.
   */
  private ensureInitialized(): Promise<boolean> {
    if (this.initialized) return Promise.resolve(true);
    if (this.disposed) return Promise.resolve(false);
    if (!this.initializing) {
      const running = this.initializeWithRetries().finally(() => {
        if (this.initializing === running) this.initializing = undefined;
      });
      this.initializing = running;
    }
    return this.initializing;
  }

  /**
   * A false result from init counts as a failed attempt, like an error or a timeout. With three
   * attempts of up to 4,000 ms and pauses of 100 and 300 ms, a round takes at most about 12.4 s.
   */
  private async initializeWithRetries(): Promise<boolean> {
    for (let attempt = 0; attempt < initAttempts && !this.disposed; attempt++) {
      try {
        if (await withTimeout(this.deps.clock, this.deps.push.init(), initBoundMs)) {
          this.initialized = true;
          return true;
        }
      } catch (error) {
        console.warn(
          `[push:session] init failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
        );
      }
      if (attempt === 0) await this.pause(100);
      else if (attempt === 1) await this.pause(300);
    }
    return false;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  // ---- tokens and client ids -------------------------------------------------------------------

  private normalizeCid(text: string | undefined): string | undefined {
    const trimmed = text?.trim() ?? '';
    // Some text is no id at all: blank input and the literal word "null" both become undefined,
    // while " abc " becomes "abc".
    return trimmed === '' || trimmed === 'null' ? undefined : trimmed;
  }

  /** True when the client id changed. */
  private recordCid(cid: string): boolean {
    // Registration v2 gets the id even when it is unchanged, hence the call comes before the
    // comparison.
    this.deps.v2.updateTarget(cid);
    if (cid === this.lastCid) return false;
    this.lastCid = cid;
    // An activation already running with the old id now fails its checks. onToken queues a new one
    // to take its place.
    this.cidGeneration++;
    this.requestRetry();
    return true;
  }

  private onToken(token: string): void {
    const cid = this.normalizeCid(token);
    if (!cid || this.disposed) return;
    if (!this.recordCid(cid)) return;
    const owner = this.owner;
    const generation = this.generation;
    // Without an owner the id just stays in lastCid, where a later activation picks it up.
    if (!owner) return;
    this.requestRetry();
    void this.enqueue(async () => {
      if ((await this.ensureInitialized()) && this.isCurrent(owner, generation))
        await this.activateOwner(owner, generation);
    });
  }

  // ---- owners --------------------------------------------------------------------------------

  updateOwner(owner: PushSessionOwner | null | undefined): void {
    const next = owner ?? undefined;
    if (this.disposed) return;
    if ((next?.authEpoch ?? undefined) === this.retiredEpoch) return;
    this.deps.v2.updateOwner(next ? this.v2OwnerOf(next) : undefined);
    if (!sameOwner(next, this.owner)) {
      if (next === undefined && this.owner === undefined) return;
      if (next && next.authEpoch === this.deps.auth.authEpoch) this.retiredEpoch = undefined;
      // The alias is captured now because the bound fields may have been cleared by the time the
      // queued switch runs.
      const previous = this.owner;
      const previousAlias =
        previous && sameOwner(previous, this.boundOwner) ? this.boundAlias : undefined;
      this.owner = next;
      const generation = this.advanceGeneration();
      // A new owner must send its own report, however recent the previous one was.
      this.lastReport = undefined;
      if (!next) {
        this.ownerAwaitingCleanup = previous;
        if (previous && previous.authEpoch !== this.deps.auth.authEpoch) return;
      }
      const awaiting = this.ownerAwaitingCleanup;
      if (next) this.ownerAwaitingCleanup = undefined;
      void this.enqueue(() =>
        this.ownerSwitch(next, previous ?? awaiting, previousAlias, generation),
      );
      return;
    }
    // Repeating the same owner acts as a nudge: it cuts short a running back-off and queues
    // another activation. resume relies on this.
    this.requestRetry();
    const generation = this.generation;
    void this.enqueue(() => (next ? this.activateOwner(next, generation) : Promise.resolve()));
  }

  private v2OwnerOf(owner: PushSessionOwner): PushRegistrationV2SessionOwner {
    const login = this.deps.auth.data;
    return new PushRegistrationV2SessionOwner(
      owner.userId,
      owner.authEpoch,
      login?.deviceSessionId,
      login?.installationId,
    );
  }

  private async ownerSwitch(
    next: PushSessionOwner | undefined,
    previous: PushSessionOwner | undefined,
    previousAlias: string | undefined,
    generation: number,
  ): Promise<void> {
    // The previous owner is unbound before the next one is bound. The first call is a single try
    // of at most 300 ms whose result is ignored; the retried unbindUser decides whether the switch
    // goes on.
    if (previous && !sameOwner(previous, next)) {
      const alias = sameOwner(this.boundOwner, previous) ? this.boundAlias : previousAlias;
      await this.acceptNativeUnbind(previous, acceptUnbindGraceMs, 'owner-change', alias);
      const unbound = await retryWhile(
        this.deps.clock,
        this.signals,
        () => this.isGenerationCurrent(generation, next),
        () => this.deps.push.unbindUser(previous.userId, previous.authEpoch, alias),
      );
      // Without a successful unbind the next owner is not activated in this job. A changed token,
      // a resume or a repeated update queues a new activation.
      if (!unbound) return;
      if (sameOwner(this.boundOwner, previous)) {
        this.boundOwner = undefined;
        this.boundAlias = undefined;
      }
    }
    if (next) await this.activateOwner(next, generation);
  }

  resume(): void {
    if (this.disposed) return;
    this.deps.v2.resume();
    if (this.owner) {
      this.requestRetry();
      this.updateOwner(this.owner);
    } else if (this.deps.auth.data === null) {
      // With nobody signed in, resume repeats the unbind of a cold start. The generation is
      // compared before and after the wait, so a sign-in in between takes over.
      const generation = this.generation;
      void this.enqueue(async () => {
        if (this.disposed || generation !== this.generation || this.owner) return;
        await this.acceptNativeUnbind(undefined, acceptUnbindGraceMs, 'resume', undefined);
        if (!this.disposed && generation === this.generation && !this.owner)
          await this.ensureInitialized();
      });
    }
  }

  private async activateOwner(owner: PushSessionOwner, generation: number): Promise<void> {
    if (!(await this.ensureInitialized()) || !this.isCurrent(owner, generation)) return;
    // Taken before the alias lookup, so a client id that arrives during any later wait makes this
    // run stale.
    const cidGeneration = this.cidGeneration;
    const registration = this.registrationOwner(owner);
    let alias: string | undefined;
    if (registration) {
      try {
        alias = await withTimeout(
          this.deps.clock,
          this.deps.v2.providerBindingAliasFor(registration),
          policyBoundMs,
        );
      } catch (error) {
        // A failed or timed-out lookup is treated as no alias, and the activation goes on with
        // undefined.
        console.warn(`[push:session] provider binding policy deferred (${typeName(error)})`);
        alias = undefined;
      }
    }
    if (!this.isCurrent(owner, generation, cidGeneration)) return;
    const owned = () => this.isCurrent(owner, generation, cidGeneration);
    // The same owner with another alias needs the old binding removed first, using the old alias.
    // A change to or from undefined counts too.
    if (sameOwner(this.boundOwner, owner) && this.boundAlias !== alias) {
      const old = this.boundAlias;
      await this.acceptNativeUnbind(owner, acceptUnbindGraceMs, 'provider-alias-change', old);
      const unbound = await retryWhile(this.deps.clock, this.signals, owned, () =>
        this.deps.push.unbindUser(owner.userId, owner.authEpoch, old),
      );
      if (!unbound || !owned()) return;
      this.boundOwner = undefined;
      this.boundAlias = undefined;
    }
    // Comes after the unbind above, so a binding with an outdated alias is removed even when no
    // new one may be made.
    if (this.requireAlias && alias === undefined) return;
    // Runs even if this owner and alias are already bound, so bindUser is called again at each
    // repeated activation.
    const bound = await retryWhile(this.deps.clock, this.signals, owned, () =>
      this.deps.push.bindUser(owner.userId, owner.authEpoch, alias),
    );
    if (!bound || !owned()) return;
    this.boundOwner = owner;
    this.boundAlias = alias;
    if (registration) this.deps.v2.confirmProviderBinding(registration, alias);
    await this.reportOwned(owner, generation, cidGeneration);
  }

  private onProviderBindingAliasChanged(
    registration: PushRegistrationV2SessionOwner,
    alias: string | undefined,
  ): void {
    const owner = this.owner;
    if (this.disposed || !owner) return;
    const mine = this.registrationOwner(owner);
    if (!mine || !mine.sameAs(registration)) return;
    const generation = this.generation;
    void this.enqueue(async () => {
      if (!this.isCurrent(owner, generation)) return;
      // Compared when the job runs, not when it is queued: an activation ahead of it may have
      // bound this alias already. The alias argument serves just for this test, since
      // activateOwner looks it up afresh.
      if (sameOwner(this.boundOwner, owner) && this.boundAlias === alias) return;
      await this.activateOwner(owner, generation);
    });
  }

  // ---- client-id reports ---------------------------------------------------------------------

  private bindingIdFor(owner: PushSessionOwner): string | undefined {
    if (this.ownedBindingId && sameOwner(this.bindingIdOwner, owner)) return this.ownedBindingId;
    try {
      const id = this.deps.bindingId().trim();
      // A malformed id is thrown and caught below before anything is stored. The report is then
      // skipped, and the next one draws a new id.
      if (!/^[0-9a-f]{32}$/.test(id)) throw new Error('binding id must be 128-bit lowercase hex');
      this.bindingIdOwner = owner;
      this.ownedBindingId = id;
      return id;
    } catch (error) {
      console.warn(`[push:session] binding id generation failed: ${String(error)}`);
      return undefined;
    }
  }

  private hasFreshReport(owner: PushSessionOwner, cid: string, bindingId: string): boolean {
    const last = this.lastReport;
    if (!last || last.userId !== owner.userId || last.cid !== cid || last.bindingId !== bindingId)
      return false;
    // An age of 43,199,999 ms is still fresh and 43,200,000 is not. A negative age, after the wall
    // clock was set back, also leads to a new report.
    const age = this.deps.clock.now() - last.at;
    return age >= 0 && age < cidReportFreshnessMs;
  }

  private async reportOwned(
    owner: PushSessionOwner,
    generation: number,
    cidGeneration: number,
  ): Promise<void> {
    if (!this.reportCid || !this.isCurrent(owner, generation, cidGeneration)) return;
    let cid = this.normalizeCid(this.lastCid);
    let cidNow = cidGeneration;
    if (!cid) {
      let id: string | undefined;
      try {
        id = await withTimeout(this.deps.clock, this.deps.push.deviceId(), policyBoundMs);
      } catch (error) {
        console.warn(
          `[push:session] device id failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`,
        );
        return;
      }
      cid = this.normalizeCid(id);
      if (!cid) return;
      this.recordCid(cid);
      // recordCid may just have raised the counter, for example from 0 to 1. Checking against the
      // old number would make this run reject the id it fetched itself.
      cidNow = this.cidGeneration;
    }
    if (!this.isCurrent(owner, generation, cidNow)) return;
    const bindingId = this.bindingIdFor(owner);
    if (!bindingId || this.hasFreshReport(owner, cid, bindingId)) return;
    const reportedCid = cid;
    const reported = await retryWhile(
      this.deps.clock,
      this.signals,
      () => this.isCurrent(owner, generation, cidNow),
      () => this.deps.cid.report(reportedCid, bindingId),
    );
    // The time is taken after the report succeeds, so a failed or outdated report does not hold
    // back the next one.
    if (reported && this.isCurrent(owner, generation, cidNow))
      this.lastReport = {
        cid: reportedCid,
        userId: owner.userId,
        bindingId,
        at: this.deps.clock.now(),
      };
  }

  // ---- native unbinds, sign-out and disposal --------------------------------------------------

  private acceptNativeUnbind(
    owner: PushSessionOwner | undefined,
    budgetMs: number,
    reason: string,
    alias: string | undefined,
  ): Promise<boolean> {
    // One try within the budget. Failure comes back as false and is logged, not thrown, so callers
    // can carry on.
    return retryBounded(
      this.deps.clock,
      () => this.deps.push.acceptUnbind(owner?.authEpoch, alias, owner?.userId),
      1,
      budgetMs,
      `accept-unbind:${reason}`,
    );
  }

  private async beforeLogout(): Promise<void> {
    if (this.disposed) return;
    const owner = this.owner ?? this.ownerAwaitingCleanup;
    const login = this.deps.auth.data;
    // Built by hand because registrationOwner returns undefined when the owner's epoch differs
    // from the session's, as happens if the epoch is raised before the hooks run.
    const registration = owner
      ? new PushRegistrationV2SessionOwner(
          owner.userId,
          this.deps.auth.authEpoch,
          login?.deviceSessionId,
          login?.installationId,
        )
      : undefined;
    let knownAlias: string | undefined;
    if (registration) {
      try {
        knownAlias = await withTimeout(
          this.deps.clock,
          this.deps.v2.knownProviderBindingAliasFor(registration),
          300,
        );
      } catch (error) {
        console.warn(`[push:session] persisted provider binding unavailable (${typeName(error)})`);
      }
    }
    // Started here but awaited last, so it runs alongside the native unbind and the client id
    // removal.
    const v2Logout = this.deps.v2.beforeLogout(registration);
    // Client id, binding id and alias must be read before the fields are cleared below. The last
    // reported pair is preferred over the latest known values, since a removal should name what
    // was reported.
    const cid = this.normalizeCid(this.lastReport?.cid) ?? this.normalizeCid(this.lastCid);
    const bindingId =
      owner && sameOwner(this.bindingIdOwner, owner)
        ? (this.lastReport?.bindingId ?? this.ownedBindingId)
        : undefined;
    // An alias bound by this instance wins; otherwise the one registration v2 knows is used.
    const alias = owner && sameOwner(this.boundOwner, owner) ? this.boundAlias : knownAlias;
    this.retiredEpoch = owner?.authEpoch ?? this.deps.auth.authEpoch;
    this.owner = undefined;
    this.ownerAwaitingCleanup = undefined;
    this.advanceGeneration();
    this.lastReport = undefined;
    this.bindingIdOwner = undefined;
    this.ownedBindingId = undefined;
    this.boundOwner = undefined;
    this.boundAlias = undefined;
    // Sign-out does not wait for the queue. Jobs already queued still run, but stop at their
    // generation checks, and new jobs no longer wait behind them.
    this.tail = Promise.resolve();
    const started = this.deps.clock.monotonic();
    await this.acceptNativeUnbind(
      owner,
      Math.min(logoutBudgetMs, acceptUnbindGraceMs),
      'logout',
      alias,
    );
    // If the unbind used 300 ms, the removal gets 900 ms for its two tries together. Monotonic
    // time keeps a wall clock change from altering this.
    const remaining = logoutBudgetMs - (this.deps.clock.monotonic() - started);
    if (remaining >= 0.001 && cid && bindingId) {
      await retryBounded(
        this.deps.clock,
        () => this.deps.cid.remove(cid, bindingId),
        2,
        remaining,
        'remove-cid',
      );
    } else if (!cid || !bindingId) console.warn('[push:session] no owned CID binding to remove');
    else console.warn('[push:session] logout cleanup budget exhausted before CID');
    try {
      await v2Logout;
    } catch (error) {
      console.warn(`[push:session] v2 logout journal failed (${typeName(error)})`);
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before anything else, so jobs that wake up from the generation signal already fail their
    // checks. Disposal makes no unbind and no client id removal; those belong to sign-out.
    this.disposed = true;
    this.advanceGeneration();
    this.owner = undefined;
    this.ownerAwaitingCleanup = undefined;
    this.bindingIdOwner = undefined;
    this.ownedBindingId = undefined;
    this.boundOwner = undefined;
    this.boundAlias = undefined;
    this.lastReport = undefined;
    this.tail = Promise.resolve();
    this.deps.v2.setAliasListener(undefined);
    this.deps.auth.removeBeforeLogoutHook(this.hook);
    this.tokenSubscription?.unsubscribe();
    await this.deps.v2.dispose();
  }
}
