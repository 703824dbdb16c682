// The one owner of the app's audio: tip sounds, voice and video playback,
// recording and calls ask for a lease, higher priorities take it from lower
// ones, and platform interruptions or a lost output revoke the holders they
// concern. Every decision, release and revocation runs on one serial chain.
import type { Subscription } from 'rxjs';
import { provider } from '../../../di';
import { SerialChain } from '../../async/serial_chain';
import { sameSessionScope, type SessionScopeKey } from '../../auth/session_scope';
import { clockProvider, type Clock } from '../../../platform/clock/clock';
import {
  appAudioSessionBridgeProvider,
  type AppAudioSessionBridge,
  type AppAudioSessionProfile,
} from './app_audio_session_bridge';

export type AppAudioInteractionKind =
  'passiveTip' | 'voicePlayback' | 'videoPlayback' | 'recording' | 'rtcCompound';

interface KindRules {
  /**
   * A larger number takes the audio from a smaller one; decide settles what happens between equal
   * numbers.
   */
  readonly priority: number;
  /**
   * Kinds with this flag are let through an ongoing interruption, and their grant ends its hold on
   * tips.
   */
  readonly userInitiated: boolean;
  readonly profile: AppAudioSessionProfile;
  readonly revokedWhenNoisy: boolean;
  readonly revokedByInterruption: boolean;
}

/**
 * Voice and video playback share priority 1 so that they can replace each other. A call is not
 * user-initiated here, but deniedByEvents lets it pass before that flag is looked at; the flag
 * only means that a granted call does not end an interruption.
 */
export const appAudioKindRules: Readonly<Record<AppAudioInteractionKind, KindRules>> = {
  passiveTip: {
    priority: 0,
    userInitiated: false,
    profile: 'speechPlayback',
    revokedWhenNoisy: true,
    revokedByInterruption: true,
  },
  voicePlayback: {
    priority: 1,
    userInitiated: true,
    profile: 'speechPlayback',
    revokedWhenNoisy: true,
    revokedByInterruption: true,
  },
  videoPlayback: {
    priority: 1,
    userInitiated: true,
    profile: 'mediaPlayback',
    revokedWhenNoisy: true,
    revokedByInterruption: true,
  },
  recording: {
    priority: 2,
    userInitiated: true,
    profile: 'communication',
    revokedWhenNoisy: false,
    revokedByInterruption: true,
  },
  rtcCompound: {
    priority: 3,
    userInitiated: false,
    profile: 'communication',
    revokedWhenNoisy: false,
    revokedByInterruption: false,
  },
};

export type AppAudioRevocationReason =
  | 'becomingNoisy'
  | 'coordinatorDisposed'
  | 'higherPriority'
  | 'interruption'
  | 'ownerChanged'
  | 'replaced';

/** The session owner of a call's lease: equal when it is one session scope. */
export type AppAudioOwner = SessionScopeKey;

/**
 * Runs inside the serial chain after the lease has been switched off. A callback must not wait for
 * a new acquire on the same coordinator: that decision is queued behind the callback, which would
 * then wait until its timeout.
 */
export type AppAudioRevocationCallback = (reason: AppAudioRevocationReason) => void | Promise<void>;

/**
 * Applies to each step by itself. A takeover may spend 2 s on the old holder's callback and
 * another 2 s on configuring the session.
 */
const stepTimeoutMs = 2000;

class TimedOut extends Error {}

/**
 * Settles with the work's result or rejects after ms, whichever is first. The work is not stopped
 * by the timeout; its late result is ignored, because the promise has already settled.
 */
function withTimeout<T>(clock: Clock, work: () => Promise<T> | T, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimedOut('timed out')), ms);
    let result: Promise<T>;
    // Work may throw before it returns a promise; turning that into a rejection sends it through
    // the same path that clears the timer.
    try {
      result = Promise.resolve(work());
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class AppAudioInteractionLease {
  /** @internal */ active = true;

  /**
   * ownerChangeConfirmed is true only when the grant displaced another owner's call and that
   * call's callback finished in time; a grant with no call to displace has false.
   */
  constructor(
    private readonly coordinator: AppAudioInteractionCoordinator,
    readonly id: number,
    readonly ownerChangeConfirmed: boolean,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /**
   * The release is queued, so isActive stays true until the chain reaches it. A lease that is
   * already inactive returns at once, which makes repeated calls harmless.
   */
  release(): Promise<void> {
    if (!this.active) return Promise.resolve();
    return this.coordinator.releaseLease(this);
  }
}

/**
 * Good for one acquisition. Cancelling is final, whether it comes before, during or after acquire.
 */
export class AppAudioInteractionRequest {
  private cancelled = false;
  private acquisition: Promise<AppAudioInteractionLease | undefined> | undefined;
  private lease: AppAudioInteractionLease | undefined;

  /** @internal */
  constructor(
    private readonly coordinator: AppAudioInteractionCoordinator,
    readonly kind: AppAudioInteractionKind,
    readonly onRevoked: AppAudioRevocationCallback,
    readonly owner: AppAudioOwner | undefined,
  ) {}

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /**
   * Later calls get the first outcome again, even if that was a denial or a lease that has since
   * been revoked; asking anew needs a new request.
   */
  acquire(): Promise<AppAudioInteractionLease | undefined> {
    this.acquisition ??= this.runAcquisition();
    return this.acquisition;
  }

  private async runAcquisition(): Promise<AppAudioInteractionLease | undefined> {
    const lease = await this.coordinator.acquireFor(this);
    if (lease === undefined) return undefined;
    // A cancel can arrive after the last check in decide but before this method resumes, so a
    // lease granted in between is given back here.
    if (this.cancelled) {
      await lease.release();
      return undefined;
    }
    this.lease = lease;
    return lease;
  }

  async cancelAndRelease(): Promise<void> {
    // Set before the wait below, so that a decision still queued or running sees it at its next
    // check and grants nothing.
    this.cancelled = true;
    let lease: AppAudioInteractionLease | undefined;
    if (this.acquisition !== undefined) {
      try {
        lease = await this.acquisition;
      } catch {
        lease = undefined;
      }
    } else {
      lease = this.lease;
    }
    const remembered = this.lease ?? lease;
    this.lease = undefined;
    if (remembered !== undefined) await remembered.release();
  }
}

interface HolderRecord {
  readonly lease: AppAudioInteractionLease;
  readonly kind: AppAudioInteractionKind;
  readonly onRevoked: AppAudioRevocationCallback;
  readonly owner: AppAudioOwner | undefined;
}

interface Generations {
  readonly interruption: number;
  readonly noisy: number;
}

/**
 * Holds at most one record at a time: decide refuses when a higher or an unreplaceable equal kind
 * holds the audio, and otherwise revokes the rest before it grants. Holders change only in tasks
 * on the chain, while platform events update the counters and flags at once, so that a running
 * decision notices them.
 */
export class AppAudioInteractionCoordinator {
  private readonly holders = new Map<number, HolderRecord>();
  private readonly chain = new SerialChain();
  private initialization: Promise<void> | undefined;
  private subscriptions: Subscription[] = [];
  private lastLeaseId = 0;
  private interruptionGeneration = 0;
  private noisyGeneration = 0;
  private interruptionActive = false;
  private callHeldAtInterruption = false;
  private disposed = false;
  private disposal: Promise<void> | undefined;

  constructor(
    private readonly bridge: AppAudioSessionBridge,
    private readonly clock: Clock,
  ) {}

  request(
    kind: AppAudioInteractionKind,
    onRevoked: AppAudioRevocationCallback,
    options: { owner?: AppAudioOwner } = {},
  ): AppAudioInteractionRequest {
    return new AppAudioInteractionRequest(this, kind, onRevoked, options.owner);
  }

  /** The holders' kinds in grant order; for diagnostics and tests. */
  get holderKinds(): AppAudioInteractionKind[] {
    return [...this.holders.values()].map((record) => record.kind);
  }

  /** @internal */
  async acquireFor(
    request: AppAudioInteractionRequest,
  ): Promise<AppAudioInteractionLease | undefined> {
    // Taken before the first await, so an event that arrives during initialization or while the
    // decision is queued shows up as a changed counter.
    const captured: Generations = {
      interruption: this.interruptionGeneration,
      noisy: this.noisyGeneration,
    };
    await this.initialize();
    return this.chain.run(() => this.decide(request, captured));
  }

  /** @internal */
  releaseLease(lease: AppAudioInteractionLease): Promise<void> {
    return this.chain.run(() => {
      // A revocation queued earlier may already have removed the record; then there is nothing
      // left to delete.
      if (this.holders.get(lease.id)?.lease === lease) this.holders.delete(lease.id);
      lease.active = false;
    });
  }

  private initialize(): Promise<void> {
    this.initialization ??= this.runInitialization();
    return this.initialization;
  }

  private async runInitialization(): Promise<void> {
    const ignore = () => {};
    // A first acquire after disposal must not subscribe, since the disposal has already dropped
    // its subscriptions and would not run again.
    if (!this.disposed) {
      // Subscribing comes before the bridge's initialization is awaited, so events during that
      // wait are counted too.
      this.subscriptions.push(
        this.bridge.interruptionEvents.subscribe({
          next: (event) => this.captureInterruption(event.begin),
          error: ignore,
        }),
        this.bridge.becomingNoisyEvents.subscribe({
          next: () => this.captureNoisy(),
          error: ignore,
        }),
      );
    }
    try {
      await withTimeout(this.clock, () => this.bridge.initialize(), stepTimeoutMs);
    } catch {
      // The arbiter works without a platform session.
    }
  }

  /**
   * A changed counter denies a request even when the interruption has already ended: a request
   * that captured 0 is refused once the counter is 1, while one made afterwards captures 1 and
   * passes this test. Calls ignore all events.
   */
  private deniedByEvents(request: AppAudioInteractionRequest, captured: Generations): boolean {
    const kind = request.kind;
    if (kind === 'rtcCompound') return false;
    if (this.interruptionGeneration !== captured.interruption) return true;
    if (this.interruptionActive && !appAudioKindRules[kind].userInitiated) {
      // An interruption that began without a call blocks tips until it ends or a user-initiated
      // grant clears it. One that began during a call blocks them only while a call is held.
      if (!this.callHeldAtInterruption) return true;
      if (this.recordsOf(['rtcCompound']).length > 0) return true;
    }
    if (
      (kind === 'voicePlayback' || kind === 'videoPlayback' || kind === 'passiveTip') &&
      this.noisyGeneration !== captured.noisy
    ) {
      return true;
    }
    return false;
  }

  private stillAllowed(request: AppAudioInteractionRequest, captured: Generations): boolean {
    return !this.disposed && !request.isCancelled && !this.deniedByEvents(request, captured);
  }

  /**
   * Ranks the request against the holders, revokes those it may displace, configures the session
   * and records the lease. Undefined means denied. Each wait is followed by stillAllowed, because
   * a cancel, an event or the disposal can come in meanwhile.
   */
  private async decide(
    request: AppAudioInteractionRequest,
    captured: Generations,
  ): Promise<AppAudioInteractionLease | undefined> {
    if (!this.stillAllowed(request, captured)) return undefined;
    const rank = appAudioKindRules[request.kind].priority;
    const snapshot = [...this.holders.values()];
    // Refused before anything is revoked: voice playback (1) asked during a recording (2) leaves
    // the recording as it was.
    if (snapshot.some((record) => appAudioKindRules[record.kind].priority > rank)) return undefined;
    const equal = snapshot.filter((record) => appAudioKindRules[record.kind].priority === rank);
    let ownerChangeConfirmed = false;
    if (equal.length > 0) {
      const owner = request.owner;
      const isPlayback = (kind: AppAudioInteractionKind) =>
        kind === 'voicePlayback' || kind === 'videoPlayback';
      // A call gives way only to a call whose owner is known and of another session scope; the
      // same or an unknown owner ends in the refusal below.
      if (
        request.kind === 'rtcCompound' &&
        owner !== undefined &&
        equal.every(
          (record) =>
            record.kind === 'rtcCompound' &&
            record.owner !== undefined &&
            !sameSessionScope(record.owner, owner),
        )
      ) {
        // The old call has lost its lease by now even if it did not confirm, so after this refusal
        // neither call holds the audio.
        if (!(await this.revoke(equal, 'ownerChanged'))) return undefined;
        ownerChangeConfirmed = true;
      } else if (isPlayback(request.kind) && equal.every((record) => isPlayback(record.kind))) {
        // The result is not needed: a playback callback that fails or times out does not stop its
        // successor.
        await this.revoke(equal, 'replaced');
      } else {
        return undefined;
      }
    }
    const lower = [...this.holders.values()].filter(
      (record) => appAudioKindRules[record.kind].priority < rank,
    );
    if (lower.length > 0) await this.revoke(lower, 'higherPriority');
    // Holders revoked above are not given their leases back if the request is dropped here.
    if (!this.stillAllowed(request, captured)) return undefined;
    try {
      await withTimeout(
        this.clock,
        () => this.bridge.configure(appAudioKindRules[request.kind].profile),
        stepTimeoutMs,
      );
    } catch {
      // The grant goes on without the configuration.
    }
    // Nothing is awaited from here to the entry in holders, so no event can slip in between the
    // last check and the grant.
    if (!this.stillAllowed(request, captured)) return undefined;
    if (appAudioKindRules[request.kind].userInitiated) {
      this.interruptionActive = false;
      this.callHeldAtInterruption = false;
    }
    this.lastLeaseId += 1;
    const lease = new AppAudioInteractionLease(this, this.lastLeaseId, ownerChangeConfirmed);
    this.holders.set(lease.id, {
      lease,
      kind: request.kind,
      onRevoked: request.onRevoked,
      owner: request.owner,
    });
    return lease;
  }

  /** Revokes the records still held; true when every callback finished in time. */
  private async revoke(
    records: readonly HolderRecord[],
    reason: AppAudioRevocationReason,
  ): Promise<boolean> {
    // Every record is removed and switched off before the first callback runs, so a callback
    // already sees its lease as inactive.
    const kept: HolderRecord[] = [];
    for (const record of records) {
      // The list may have been made before this task's turn on the chain; a lease released since
      // then gets no callback.
      if (this.holders.get(record.lease.id) === record) {
        this.holders.delete(record.lease.id);
        record.lease.active = false;
        kept.push(record);
      }
    }
    let confirmed = true;
    // Callbacks run one after another, each with its own time limit. A failure is remembered but
    // does not keep the others from being told.
    for (const record of kept) {
      try {
        await withTimeout(this.clock, () => record.onRevoked(reason), stepTimeoutMs);
      } catch {
        confirmed = false;
      }
    }
    return confirmed;
  }

  private recordsOf(kinds: readonly AppAudioInteractionKind[]): HolderRecord[] {
    return [...this.holders.values()].filter((record) => kinds.includes(record.kind));
  }

  /**
   * Runs as soon as the event arrives. Flags and counter change at once, so pending requests are
   * denied, while the revocation waits for its turn on the chain.
   */
  private captureInterruption(begin: boolean): void {
    if (this.disposed) return;
    this.interruptionActive = begin;
    // The end of an interruption lifts the block on tips but restores no revoked lease and leaves
    // the counter alone.
    if (!begin) {
      this.callHeldAtInterruption = false;
      return;
    }
    this.callHeldAtInterruption = this.recordsOf(['rtcCompound']).length > 0;
    this.interruptionGeneration += 1;
    // Listed now rather than when the task runs, so that a lease granted after the event is not
    // revoked by it.
    const affected = [...this.holders.values()].filter((record) => record.kind !== 'rtcCompound');
    void this.chain.run(() => this.revoke(affected, 'interruption'));
  }

  /**
   * Recording and calls are left out here and in deniedByEvents; the two lists of kinds must stay
   * in step.
   */
  private captureNoisy(): void {
    if (this.disposed) return;
    this.noisyGeneration += 1;
    const affected = this.recordsOf(['voicePlayback', 'videoPlayback', 'passiveTip']);
    void this.chain.run(() => this.revoke(affected, 'becomingNoisy'));
  }

  dispose(): Promise<void> {
    this.disposal ??= this.runDisposal();
    return this.disposal;
  }

  private async runDisposal(): Promise<void> {
    // Set before the revocation is queued: a decision already running then fails its next check
    // and cannot leave a new holder behind.
    this.disposed = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    // The holders are read when the task runs, which includes a lease granted just before disposal
    // began.
    await this.chain.run(() => this.revoke([...this.holders.values()], 'coordinatorDisposed'));
  }
}

export const appAudioInteractionCoordinatorProvider = provider<AppAudioInteractionCoordinator>(
  'appAudioInteractionCoordinatorProvider',
  (ref) => {
    const coordinator = new AppAudioInteractionCoordinator(
      ref.watch(appAudioSessionBridgeProvider),
      ref.read(clockProvider),
    );
    // The disposal is started but not awaited, so revocation callbacks may still be running
    // afterwards.
    ref.onDispose(() => void coordinator.dispose());
    return coordinator;
  },
);
