// The app's side of the current-device logout: the sign-out, the start-up restore that settles
// the durable queue first, and the remote recovery. The coordinator and the queue's code
// (current_device_logout_coordinator.ts) load at once at start-up when a queue is stored (or
// cannot be read), else with the first sign-out or once the first screen has drawn; a sign-out
// asked for before then waits for it. A start with no queue stored has nothing to settle.
import type { AxiosInstance } from 'axios';
import { clockProvider, type Clock } from '../../platform/clock/clock';
import { randomnessProvider } from '../../platform/random/randomness';
import { provider } from '../../di';
import { loadOnce } from '../async/load_once';
import { httpClientProvider } from '../network/network_providers';
import { authSessionProvider } from './auth_session';
import type * as CoordinatorCode from './current_device_logout_coordinator';
import { currentDeviceLogoutStateStoreProvider } from './current_device_logout_state_store';
import { errorType } from './json_values';

type Coordinator = CoordinatorCode.CurrentDeviceLogoutCoordinator;

const importCoordinator = () => import('./current_device_logout_coordinator');

/** Asks the service once to revoke a refresh token, outside the queue. */
export async function revokeRefreshToken(
  http: AxiosInstance,
  clock: Clock,
  refreshToken: string,
): Promise<void> {
  const { CurrentDeviceLogoutClient } = await import('./current_device_logout_client');
  await new CurrentDeviceLogoutClient(http, clock).revokeRefreshToken(refreshToken);
}

export class CurrentDeviceLogout {
  private coordinator: Coordinator | null = null;
  /** A load of the coordinator is on its way or done. */
  private started = false;
  private readonly loadCoordinator = loadOnce(() =>
    this.loadCode().then(
      (code) => {
        const coordinator = code.buildCurrentDeviceLogoutCoordinator(this.parts);
        if (this.disposed) coordinator.dispose();
        else if (this.remoteRecovery) coordinator.enableRemoteRecovery();
        this.coordinator = coordinator;
        return coordinator;
      },
      (error: unknown) => {
        this.started = false;
        console.warn(`[logout] code not loaded (${errorType(error)})`);
        throw error;
      },
    ),
  );
  private remoteRecovery = false;
  private disposed = false;

  constructor(
    private readonly parts: CoordinatorCode.CurrentDeviceLogoutParts,
    private readonly loadCode: () => Promise<typeof CoordinatorCode> = importCoordinator,
  ) {}

  /** Signs this device out with userAction; true when the local sign-out took place. */
  logoutCurrentDevice(): Promise<boolean> {
    const { session } = this.parts;
    const epoch = session.authEpoch;
    if (!session.data) return Promise.resolve(false);
    // Without its code nothing is signed out: the user is told it is not possible for now.
    return this.load().then(
      (coordinator) => coordinator.logoutCurrentDevice(epoch),
      () => false,
    );
  }

  /** Settles a stored queue first (its code loads at once for it), then runs the restore. */
  async restoreSession<T>(restore: () => Promise<T>): Promise<T> {
    if (!this.started && !(await this.queueMayBeStored())) return restore();
    let coordinator: Coordinator;
    try {
      coordinator = await this.load();
    } catch {
      // The restore itself still refuses the credentials a stored entry targets.
      return restore();
    }
    return coordinator.restoreSession(restore);
  }

  enableRemoteRecovery(): void {
    if (this.disposed || this.remoteRecovery) return;
    this.remoteRecovery = true;
    this.coordinator?.enableRemoteRecovery();
  }

  /** Loads the coordinator ahead of the first sign-out; a failure is tried again by the next. */
  preload(): void {
    void this.load().catch(() => undefined);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.coordinator?.dispose();
  }

  private async queueMayBeStored(): Promise<boolean> {
    try {
      return (await this.parts.stateStore.loadStored()) !== null;
    } catch {
      return true;
    }
  }

  private load(): Promise<Coordinator> {
    this.started = true;
    return this.loadCoordinator();
  }
}

export const currentDeviceLogoutCoordinatorProvider = provider(
  'currentDeviceLogoutCoordinatorProvider',
  (ref) => {
    const logout = new CurrentDeviceLogout({
      session: ref.watch(authSessionProvider),
      http: ref.watch(httpClientProvider),
      stateStore: ref.watch(currentDeviceLogoutStateStoreProvider),
      clock: ref.read(clockProvider),
      random: ref.read(randomnessProvider),
    });
    ref.onDispose(() => logout.dispose());
    return logout;
  },
);
