// The signed-in credentials of the app and the epoch that tells async work whether they are
// still current, with sign-in, restore, refresh publishing and the one sign-out at a time.
import { Subject, type Observable } from 'rxjs';
import { clockProvider, type Clock } from '../../platform/clock/clock';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store/secure_store';
import { ChangeNotifier, provider } from '../../di';
import { SerialQueue } from '../storage/serial_queue';
import { StaleAuthRestoreException } from './auth_exceptions';
import { AuthStorage } from './auth_storage';
import type { CurrentDeviceLogoutEntry } from './current_device_logout_state';
import {
  currentDeviceLogoutStateStoreProvider,
  type CurrentDeviceLogoutStateStore,
} from './current_device_logout_state_store';
import {
  DeviceInstallationIdentityCorruptException,
  deviceInstallationIdentityProvider,
  type DeviceInstallationIdentity,
} from './device_installation_identity';
import { errorType } from './json_values';
import { LoginInfo } from './login_info';
import type { LogoutReason } from './logout_reason';

export const beforeLogoutHookTimeoutMs = 2_000;

export type BeforeLogoutHook = (reason: LogoutReason) => Promise<unknown> | unknown;

/** What `loadStaged` read: credentials to publish (or none), the epoch, and whether to clear. */
export interface StagedAuthRestore {
  readonly credentials: LoginInfo | null;
  readonly authEpoch: number;
  readonly mustClear: boolean;
}

export interface LogoutIfEpochOptions {
  /** Runs before anything changes; any answer but true (or an error) cancels the sign-out. */
  readonly prepareCredentialClear?: (credentials: LoginInfo) => Promise<unknown> | unknown;
  /** Told whether the stored credentials are confirmed gone; not awaited, errors ignored. */
  readonly afterCredentialClear?: (cleared: boolean) => unknown;
}

export interface AuthSessionDeps {
  readonly store: SecureStore;
  readonly identity: DeviceInstallationIdentity;
  readonly logoutStateStore: CurrentDeviceLogoutStateStore;
  readonly clock: Clock;
}

/**
 * The one holder of the signed-in credentials. Async work captures (authEpoch, data) and drops
 * its result once that pair is no longer current; data is compared by identity. The epoch moves
 * by one at sign-in and restore, by two at sign-out, and not at a refresh.
 */
export class AuthSession extends ChangeNotifier {
  private current: LoginInfo | null = null;
  private epoch = 0;
  private logoutFlight: Promise<boolean> | null = null;
  private readonly announcer = new Subject<LogoutReason>();
  private readonly hooks = new Set<BeforeLogoutHook>();
  private sessionDisposed = false;
  /** Every write and delete of the credentials and the replay log runs here, in order. */
  readonly storageQueue = new SerialQueue();
  /** The storage steps on the credentials and the refresh record, in this session's queue. */
  readonly replay: AuthStorage;

  constructor(private readonly deps: AuthSessionDeps) {
    super();
    this.replay = new AuthStorage(this, deps.store);
  }

  get data(): LoginInfo | null {
    return this.current;
  }

  get authEpoch(): number {
    return this.epoch;
  }

  get isLogoutInFlight(): boolean {
    return this.logoutFlight !== null;
  }

  /** Every completed sign-out's reason, announced after the stored credentials were cleared. */
  get onLogout(): Observable<LogoutReason> {
    return this.announcer.asObservable();
  }

  isCurrentCredentials(epoch: number, credentials: LoginInfo | null | undefined): boolean {
    return epoch === this.epoch && (credentials ?? null) === this.current;
  }

  /** Throws StaleAuthRestoreException unless (epoch, expected) is current and no sign-out runs. */
  checkReplayFence(epoch: number, expected: LoginInfo | null): void {
    if (this.logoutFlight !== null || epoch !== this.epoch || expected !== this.current) {
      throw new StaleAuthRestoreException();
    }
  }

  addBeforeLogoutHook(hook: BeforeLogoutHook): void {
    if (!this.sessionDisposed) this.hooks.add(hook);
  }

  removeBeforeLogoutHook(hook: BeforeLogoutHook): void {
    this.hooks.delete(hook);
  }

  /** Stores and publishes newly signed-in credentials; completes when they are the session's. */
  async save(credentials: LoginInfo): Promise<void> {
    while (this.logoutFlight) await this.logoutFlight.catch(() => undefined);
    if (credentials.isRefreshReplayCapable) {
      const e = this.bump(null);
      await this.storageQueue.run(() => this.replay.writeVerifiedLogin(credentials, e));
      this.checkReplayFence(e, null);
      this.publish(credentials);
      return;
    }
    const e = this.bump(credentials);
    try {
      await this.storageQueue.run(() => this.replay.writeCredentialsOrPurge(credentials));
    } catch (error) {
      // Credentials that could not be stored are not kept as if they were signed in.
      if (!this.logoutFlight && this.epoch === e && this.current === credentials) this.bump(null);
      throw error;
    }
  }

  /** Publishes and stores the result of a legacy refresh; false when (epoch, expected) moved. */
  async saveRefreshed(next: LoginInfo, expected: LoginInfo, epoch: number): Promise<boolean> {
    if (this.logoutFlight || epoch !== this.epoch || this.current !== expected) return false;
    this.publish(next);
    try {
      await this.storageQueue.run(() => this.replay.writeCredentialsOrPurge(next));
    } catch (error) {
      // The running app keeps the renewed tokens; the next start finds no stored login.
      console.warn(`[auth] refreshed credentials not stored (${errorType(error)})`);
    }
    return this.epoch === epoch && this.current === next;
  }

  /** Publishes replay credentials whose storage is done; the epoch does not move. */
  publishReplayCredentials(next: LoginInfo, expected: LoginInfo | null, epoch: number): boolean {
    try {
      this.checkReplayFence(epoch, expected);
    } catch {
      return false;
    }
    this.publish(next);
    return true;
  }

  /** Signs out with forceLogout, or waits for the sign-out already running. */
  async logout(): Promise<void> {
    if (this.logoutFlight) {
      await this.logoutFlight.catch(() => undefined);
      return;
    }
    await this.logoutIfEpoch('forceLogout', this.epoch);
  }

  logoutIfEpoch(
    reason: LogoutReason,
    epoch: number,
    options: LogoutIfEpochOptions = {},
  ): Promise<boolean> {
    if (epoch !== this.epoch) return Promise.resolve(false);
    return this.singleFlight(async () => {
      if (epoch !== this.epoch) return false;
      const credentials = this.current;
      if (options.prepareCredentialClear) {
        if (!credentials) return false;
        try {
          if ((await options.prepareCredentialClear(credentials)) !== true) return false;
        } catch {
          return false;
        }
        if (epoch !== this.epoch) return false;
      }
      const e = this.bump(credentials);
      await this.runHooks(reason);
      return this.finishLogout(reason, e, credentials, options.afterCredentialClear);
    });
  }

  logoutIfCredentials(
    reason: LogoutReason,
    credentials: LoginInfo,
    epoch: number,
  ): Promise<boolean> {
    if (!this.isCurrentCredentials(epoch, credentials)) return Promise.resolve(false);
    return this.singleFlight(async () => {
      if (!this.isCurrentCredentials(epoch, credentials)) return false;
      const e = this.bump(credentials);
      await this.runHooks(reason);
      return this.finishLogout(reason, e, credentials, undefined);
    });
  }

  /**
   * Deletes the stored credentials of c's owner in the storage queue; true once none of them
   * are stored. Never throws.
   */
  clearStoredCredentials(c: LoginInfo): Promise<boolean> {
    return this.storageQueue.run(() => this.replay.clearLoggedOut(c)).catch(() => false);
  }

  /** Makes sure the stored credentials are not those the entry revokes. Never throws. */
  ensureLogoutTargetAbsent(entry: CurrentDeviceLogoutEntry): Promise<boolean> {
    return this.storageQueue.run(() => this.replay.removeLogoutTarget(entry)).catch(() => false);
  }

  /** Reads what the start-up restore may publish; throws StaleAuthRestoreException if moved. */
  async loadStaged(): Promise<StagedAuthRestore> {
    const e = this.epoch;
    await this.storageQueue.idle();
    if (this.epoch !== e) throw new StaleAuthRestoreException();
    const text = await this.deps.store.readLoginInfo();
    if (this.epoch !== e) throw new StaleAuthRestoreException();
    let credentials = LoginInfo.tryParse(text) ?? null;
    let mustClear = text !== null && credentials === null;
    if (credentials?.isExactDeviceSessionV2) {
      let installationId: string | undefined;
      try {
        installationId = await this.deps.identity.get();
      } catch (error) {
        if (!(error instanceof DeviceInstallationIdentityCorruptException)) throw error;
      }
      if (installationId === undefined || installationId !== credentials.raw.installationId) {
        credentials = null;
        mustClear = true;
      }
    }
    if (credentials) {
      const queue = await this.deps.logoutStateStore.loadStored();
      const held = credentials;
      if (queue?.entries.some((entry) => entry.targets(held))) {
        credentials = null;
        mustClear = true;
      }
    }
    if (this.epoch !== e) throw new StaleAuthRestoreException();
    return { credentials, authEpoch: e, mustClear };
  }

  /** Publishes a stage that is still current (epoch + 1); answers whatever `data` is then. */
  publishRestored(stage: StagedAuthRestore): LoginInfo | null {
    if (stage.authEpoch === this.epoch) this.bump(stage.credentials);
    return this.current;
  }

  clearReplayState(epoch: number): Promise<void> {
    return this.storageQueue.run(() => this.replay.clearStored(epoch, true));
  }

  clearRefreshReplayWal(epoch: number): Promise<void> {
    return this.storageQueue.run(() => this.replay.clearStored(epoch, false));
  }

  override dispose(): void {
    if (this.sessionDisposed) return;
    this.sessionDisposed = true;
    this.hooks.clear();
    this.announcer.complete();
    super.dispose();
  }

  private publish(credentials: LoginInfo | null): void {
    this.current = credentials;
    this.notifyListeners();
  }

  private bump(credentials: LoginInfo | null): number {
    this.epoch += 1;
    this.publish(credentials);
    return this.epoch;
  }

  private singleFlight(steps: () => Promise<boolean>): Promise<boolean> {
    if (this.logoutFlight) return Promise.resolve(false);
    let settle!: (outcome: Promise<boolean>) => void;
    const flight = new Promise<boolean>((resolve) => (settle = resolve));
    this.logoutFlight = flight;
    const clear = () => {
      if (this.logoutFlight === flight) this.logoutFlight = null;
    };
    flight.then(clear, clear);
    settle(steps());
    return flight;
  }

  private async runHooks(reason: LogoutReason): Promise<void> {
    if (!this.current || this.hooks.size === 0) return;
    const { clock } = this.deps;
    await Promise.all(
      [...this.hooks].map((hook) => {
        let timer: ReturnType<Clock['setTimeout']> | undefined;
        const timeout = new Promise<void>((resolve) => {
          timer = clock.setTimeout(resolve, beforeLogoutHookTimeoutMs);
        });
        const run = (async () => hook(reason))().catch(() => undefined);
        return Promise.race([run, timeout]).finally(() => clock.clearTimeout(timer));
      }),
    );
  }

  private async finishLogout(
    reason: LogoutReason,
    e: number,
    credentials: LoginInfo | null,
    afterClear: ((cleared: boolean) => unknown) | undefined,
  ): Promise<boolean> {
    if (this.epoch !== e) return false;
    this.epoch = e + 1;
    this.publish(null);
    const cleared = await this.storageQueue
      .run(() => this.replay.clearLoggedOut(credentials))
      .catch((error: unknown) => {
        console.warn(`[auth] stored credentials not cleared (${errorType(error)})`);
        return false;
      });
    if (afterClear) {
      try {
        void Promise.resolve(afterClear(cleared)).catch(() => undefined); // not awaited by design
      } catch {
        // the callback's failure does not concern the sign-out
      }
    }
    if (this.epoch !== e + 1 || this.current !== null) return false;
    if (!this.sessionDisposed) this.announcer.next(reason);
    return true;
  }
}

export const authSessionProvider = provider('authSessionProvider', (ref) => {
  const session = new AuthSession({
    store: ref.read(secureStoreProvider),
    identity: ref.read(deviceInstallationIdentityProvider),
    logoutStateStore: ref.read(currentDeviceLogoutStateStoreProvider),
    clock: ref.read(clockProvider),
  });
  ref.onDispose(() => session.dispose());
  return session;
});
