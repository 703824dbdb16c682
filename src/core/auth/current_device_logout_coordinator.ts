// Signing this device out: the local sign-out at once and the revoke at the service through a
// durable queue, so a crash or a phone offline only delays the revoke.
import type { AxiosInstance } from 'axios';
import type { Clock } from '../../platform/clock/clock';
import type { Randomness } from '../../platform/random/randomness';
import { SerialQueue } from '../storage/serial_queue';
import type { AuthSession } from './auth_session';
import {
  CurrentDeviceLogoutClient,
  secureCurrentDeviceLogoutOperationId,
} from './current_device_logout_client';
import {
  CurrentDeviceLogoutEntry,
  CurrentDeviceLogoutState,
  CurrentDeviceLogoutStateCorruptException,
  maxLogoutQueueEntries,
  phaseIndex,
  type CurrentDeviceLogoutPhase,
} from './current_device_logout_state';
import type { CurrentDeviceLogoutStateStore } from './current_device_logout_state_store';
import { errorType } from './json_values';
import { LogoutRetrySchedule } from './logout_retry_schedule';
import type { LoginInfo } from './login_info';

export interface CurrentDeviceLogoutCoordinatorDeps {
  readonly session: AuthSession;
  readonly client: Pick<CurrentDeviceLogoutClient, 'revokeRefreshToken'>;
  readonly stateStore: CurrentDeviceLogoutStateStore;
  readonly clock: Clock;
  readonly newOperationId: () => string;
}

function isRevocable(token: string): boolean {
  return token.length >= 1 && token.length <= 8192 && /^[\x21-\x7e]+$/.test(token);
}

/**
 * Signs this device out and makes the service revoke the refresh token, durably: an entry is
 * written before the credentials are cleared, and every later step is written before the next
 * starts, so a crash or an offline phone only delays the revoke. When the queue cannot take
 * the entry, the local sign-out still happens (and the revoke is tried once) provided the
 * stored credentials could be deleted first: with neither the entry nor the deletion, the next
 * start would restore the account, so the sign-out is refused instead.
 */
export class CurrentDeviceLogoutCoordinator {
  private readonly queue = new SerialQueue();
  private initializing: Promise<void> | null = null;
  private state = CurrentDeviceLogoutState.empty;
  private readonly retry: LogoutRetrySchedule;
  private initialized = false;
  private storageHealthy = true;
  private remoteRecovery = false;
  private disposed = false;

  constructor(private readonly deps: CurrentDeviceLogoutCoordinatorDeps) {
    this.retry = new LogoutRetrySchedule(deps.clock, () => {
      if (!this.disposed) void this.queue.run(() => this.drainPending(false)); // result lives in the queue state
    });
  }

  /** The queue as last loaded or written (for diagnostics and tests). */
  get currentState(): CurrentDeviceLogoutState {
    return this.state;
  }

  get isStorageHealthy(): boolean {
    return this.storageHealthy;
  }

  /**
   * Signs this device out with userAction; true when the local sign-out took place. `epoch` is
   * the one of the tap, when the call comes later than it.
   */
  logoutCurrentDevice(epoch = this.deps.session.authEpoch): Promise<boolean> {
    const { session } = this.deps;
    if (!session.data) return Promise.resolve(false);
    return this.queue.run(() => this.signOut(epoch));
  }

  /** Settles the durable queue first, then runs the given restore. */
  async restoreSession<T>(restore: () => Promise<T>): Promise<T> {
    await this.ensureInitialized();
    return restore();
  }

  enableRemoteRecovery(): void {
    if (this.disposed || this.remoteRecovery) return;
    this.remoteRecovery = true;
    void this.queue.run(() => this.drainPending(false)); // its outcome is the queue's own state
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.retry.reset();
  }

  private async signOut(epoch: number): Promise<boolean> {
    const { session } = this.deps;
    await this.ensureInitialized();
    if (this.disposed) return false;
    const durable = await this.recoverStorageIfNeeded();
    if (session.authEpoch !== epoch || !session.data) return false;
    let entry: CurrentDeviceLogoutEntry | undefined;
    let credentials: LoginInfo | undefined;
    let confirmedGone = false;
    const signedOut = await session.logoutIfEpoch('userAction', epoch, {
      prepareCredentialClear: async (c) => {
        credentials = c;
        if (durable) entry = await this.prepare(c);
        return entry !== undefined || session.clearStoredCredentials(c);
      },
      afterCredentialClear: (cleared) => {
        confirmedGone = cleared;
      },
    });
    if (!signedOut) return false;
    if (!entry) {
      if (credentials) await this.revokeWithoutQueue(credentials);
      this.scheduleRetryIfNeeded(); // lets a broken queue be repaired once it loads again
      return true;
    }
    if (confirmedGone) {
      const purged = await this.transition(entry.operationId, 'localPurged');
      if (purged) await this.attemptRemote(purged);
    }
    this.scheduleRetryIfNeeded();
    return true;
  }

  /** The queue could not take the entry: one revoke attempt, nothing kept. */
  private async revokeWithoutQueue(credentials: LoginInfo): Promise<void> {
    const token = credentials.refreshToken;
    if (!isRevocable(token)) return;
    try {
      await this.deps.client.revokeRefreshToken(token);
    } catch (error) {
      console.warn(`[logout] remote logout deferred (${errorType(error)})`);
    }
  }

  private ensureInitialized(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.initialize().finally(() => {
      this.initialized = true;
    });
    return this.initializing;
  }

  private async initialize(): Promise<void> {
    if (this.disposed) return;
    let loaded: CurrentDeviceLogoutState;
    try {
      loaded = await this.deps.stateStore.load();
    } catch (error) {
      if (error instanceof CurrentDeviceLogoutStateCorruptException) {
        // A queue that cannot be read might hide a revoke: sign the device out.
        this.storageHealthy = await this.deps.stateStore.purgeCredentialsAndResetCorruptState();
        this.state = CurrentDeviceLogoutState.empty;
      } else {
        this.storageHealthy = false;
        console.warn(`[logout] secure logout state unavailable (${errorType(error)})`);
      }
      return;
    }
    this.state = loaded;
    await this.reconcile();
  }

  private async recoverStorageIfNeeded(): Promise<boolean> {
    if (this.storageHealthy) return true;
    try {
      this.state = await this.deps.stateStore.load();
      this.storageHealthy = true;
    } catch (error) {
      if (!(error instanceof CurrentDeviceLogoutStateCorruptException)) {
        console.warn(`[logout] secure logout state unavailable (${errorType(error)})`);
        return false;
      }
      if (this.deps.session.data) return false; // nothing is purged while signed in
      this.storageHealthy = await this.deps.stateStore.purgeCredentialsAndResetCorruptState();
      this.state = CurrentDeviceLogoutState.empty;
    }
    if (this.storageHealthy && this.state.isEmpty) this.retry.reset();
    return this.storageHealthy;
  }

  private async persist(next: CurrentDeviceLogoutState): Promise<boolean> {
    try {
      await this.deps.stateStore.save(next);
    } catch (error) {
      console.warn(`[logout] secure logout state write failed (${errorType(error)})`);
      this.storageHealthy = false;
      this.scheduleRetryIfNeeded();
      return false;
    }
    this.state = next;
    this.storageHealthy = true;
    if (next.isEmpty) this.retry.reset();
    return true;
  }

  private async transition(
    operationId: string,
    phase: CurrentDeviceLogoutPhase,
  ): Promise<CurrentDeviceLogoutEntry | undefined> {
    const entry = this.state.byOperationId(operationId);
    if (!entry) return undefined;
    if (phaseIndex(phase) <= phaseIndex(entry.phase)) return entry;
    const next = entry.withPhase(phase);
    const entries = this.state.entries.map((e) => (e.operationId === operationId ? next : e));
    return (await this.persist(this.state.replace(entries))) ? next : undefined;
  }

  private async remove(operationId: string): Promise<boolean> {
    if (!this.state.byOperationId(operationId)) return true;
    return this.persist(
      this.state.replace(this.state.entries.filter((e) => e.operationId !== operationId)),
    );
  }

  private async prepare(c: LoginInfo): Promise<CurrentDeviceLogoutEntry | undefined> {
    let fresh: CurrentDeviceLogoutEntry;
    try {
      fresh = CurrentDeviceLogoutEntry.fromCredentials(
        this.deps.clock.now(),
        c,
        this.deps.newOperationId(),
      );
    } catch {
      return undefined;
    }
    let existing = this.state.entries.find((e) => e.sameOwner(fresh));
    if (!existing && this.state.entries.length >= maxLogoutQueueEntries) {
      await this.drainPending(true);
      if (!this.storageHealthy) return undefined;
      existing = this.state.entries.find((e) => e.sameOwner(fresh));
    }
    let next: CurrentDeviceLogoutState;
    let entry: CurrentDeviceLogoutEntry;
    if (!existing) {
      if (this.state.entries.length >= maxLogoutQueueEntries) return undefined;
      if (this.state.byOperationId(fresh.operationId)) return undefined;
      entry = fresh;
      next = this.state.replace([...this.state.entries, fresh]);
    } else {
      const restarted = existing.restartWith(c);
      const id = existing.operationId;
      entry = restarted;
      next = this.state.replace(
        this.state.entries.map((e) => (e.operationId === id ? restarted : e)),
      );
    }
    return (await this.persist(next)) ? entry : undefined;
  }

  private async drainPending(forceRemote: boolean): Promise<void> {
    await this.ensureInitialized();
    if (this.disposed) return;
    if (!(await this.recoverStorageIfNeeded())) {
      this.scheduleRetryIfNeeded();
      return;
    }
    await this.reconcile();
    if (!(this.remoteRecovery || forceRemote) || !this.storageHealthy) return;
    for (const queued of [...this.state.entries]) {
      const entry = this.state.byOperationId(queued.operationId);
      if (entry?.phase === 'localPurged') await this.attemptRemote(entry);
      if (!this.storageHealthy) return;
    }
    this.scheduleRetryIfNeeded();
  }

  private isInUse(entry: CurrentDeviceLogoutEntry): boolean {
    const held = this.deps.session.data;
    return held !== null && entry.targets(held);
  }

  private async reconcile(): Promise<void> {
    const { session } = this.deps;
    for (const queued of [...this.state.entries]) {
      const entry = this.state.byOperationId(queued.operationId);
      if (!entry || this.isInUse(entry)) continue;
      if (entry.phase === 'prepared') {
        if (await session.ensureLogoutTargetAbsent(entry)) {
          await this.transition(entry.operationId, 'localPurged');
        }
      } else if (entry.phase === 'localPurged') {
        await session.ensureLogoutTargetAbsent(entry);
      } else if (await session.ensureLogoutTargetAbsent(entry)) {
        await this.remove(entry.operationId);
      }
      if (!this.storageHealthy) return;
    }
  }

  private async attemptRemote(queued: CurrentDeviceLogoutEntry): Promise<boolean> {
    const { session, client } = this.deps;
    const entry = this.state.byOperationId(queued.operationId);
    if (!entry || entry.phase !== 'localPurged') return true;
    if (this.isInUse(entry)) return false;
    if (!(await session.ensureLogoutTargetAbsent(entry))) return false;
    try {
      await client.revokeRefreshToken(entry.refreshToken);
    } catch (error) {
      console.warn(`[logout] remote logout deferred (${errorType(error)})`);
      return false;
    }
    const acked = await this.transition(entry.operationId, 'remoteAcked');
    if (!acked || this.isInUse(acked)) return false;
    if (await session.ensureLogoutTargetAbsent(acked)) return this.remove(acked.operationId);
    return false;
  }

  private scheduleRetryIfNeeded(): void {
    if (this.disposed || (this.storageHealthy && this.state.isEmpty)) return;
    this.retry.schedule();
  }
}

/** What the app builds its coordinator from; the revoke goes out through the API's HTTP client. */
export interface CurrentDeviceLogoutParts {
  readonly session: AuthSession;
  readonly http: AxiosInstance;
  readonly stateStore: CurrentDeviceLogoutStateStore;
  readonly clock: Clock;
  readonly random: Randomness;
}

export function buildCurrentDeviceLogoutCoordinator(
  parts: CurrentDeviceLogoutParts,
): CurrentDeviceLogoutCoordinator {
  const { session, http, stateStore, clock, random } = parts;
  return new CurrentDeviceLogoutCoordinator({
    session,
    client: new CurrentDeviceLogoutClient(http, clock),
    stateStore,
    clock,
    newOperationId: () => secureCurrentDeviceLogoutOperationId(random),
  });
}
