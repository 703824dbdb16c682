// Renews the credentials when the API meets an expired access token, one flight per sign-in,
// and restores them at start-up; it tells the user when the login is gone. The refresh itself
// (token_renewal.ts) loads with the first one, or with a refresh record found at start-up: a
// request that meets an expired token waits for it. A start with no record needs none of it.
import type { AxiosInstance } from 'axios';
import { clockProvider, type Clock } from '../../platform/clock/clock';
import { digestProvider, type Digest } from '../../platform/digest/digest';
import { randomnessProvider, type Randomness } from '../../platform/random/randomness';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store/secure_store';
import { provider } from '../../di';
import { loadOnce } from '../async/load_once';
import {
  NotLoggedInException,
  SessionRefreshFailedException,
  StaleAuthSessionException,
} from '../network/api_failures';
import { apiTimeoutMs, createRoutedHttpClient } from '../network/network_providers';
import { uiNoticeBusProvider } from '../network/ui_notice_bus';
import { StaleAuthRestoreException } from './auth_exceptions';
import { authSessionProvider, type AuthSession, type StagedAuthRestore } from './auth_session';
import { secureDeviceInstallationUuidV4 } from './device_installation_identity';
import type { LoginInfo } from './login_info';
import type * as RenewalCode from './token_renewal';

type TokenRenewal = RenewalCode.TokenRenewal;

export const loginExpiredNotice = '登录信息已过期，请重新登陆';

/** Where the refresher tells the user that the login is gone. */
export interface RefreshNotices {
  show(text: string): void;
}

export interface TokenRefresherDeps {
  readonly session: AuthSession;
  readonly store: SecureStore;
  readonly http: AxiosInstance;
  readonly notices: RefreshNotices;
  readonly clock: Clock;
  readonly digest: Digest;
  readonly newOperationId: () => string;
  /** Loads the refresh itself; tests hold it to land a refresh before it. */
  readonly loadRenewal?: () => Promise<typeof RenewalCode>;
}

/** A refresh operation id: a random lower-case UUID v4. */
export function secureRefreshOperationId(random: Randomness): string {
  return secureDeviceInstallationUuidV4(random);
}

/** Deletes the stored credentials and record, then publishes the signed-out stage. */
export async function restoreSignedOut(
  session: AuthSession,
  stage: StagedAuthRestore,
): Promise<LoginInfo | null> {
  const e = stage.authEpoch;
  await session.clearReplayState(e);
  return session.publishRestored({ credentials: null, authEpoch: e, mustClear: stage.mustClear });
}

const importRenewal = () => import('./token_renewal');

/**
 * Renews the credentials when the API meets an expired access token, one flight per
 * (epoch, credentials object), and restores them at start-up. A refresh never moves the epoch.
 */
export class TokenRefresher {
  private readonly flights = new Map<number, Map<LoginInfo, Promise<void>>>();
  private readonly loadRenewal = loadOnce(() =>
    (this.deps.loadRenewal ?? importRenewal)().then((code) => new code.TokenRenewal(this.deps)),
  );

  constructor(private readonly deps: TokenRefresherDeps) {}

  /** Completes when fresh credentials are published under the same epoch. */
  refresh(credentials: LoginInfo | null | undefined, epoch: number): Promise<void> {
    const { session } = this.deps;
    // Without held credentials there is no session to end: no sign-out, no request.
    if (!credentials) {
      return Promise.reject(
        session.authEpoch === epoch && session.data === null
          ? new NotLoggedInException()
          : new StaleAuthSessionException(),
      );
    }
    if (!session.isCurrentCredentials(epoch, credentials)) {
      return Promise.reject(new StaleAuthSessionException());
    }
    let byCredentials = this.flights.get(epoch);
    const running = byCredentials?.get(credentials);
    if (running) return running;
    if (!byCredentials) {
      byCredentials = new Map();
      this.flights.set(epoch, byCredentials);
    }
    const flight = this.refreshProper(credentials, epoch);
    byCredentials.set(credentials, flight);
    const forget = () => {
      const map = this.flights.get(epoch);
      if (map?.get(credentials) !== flight) return;
      map.delete(credentials);
      if (map.size === 0) this.flights.delete(epoch);
    };
    flight.then(forget, forget);
    return flight;
  }

  /** Loads the refresh code ahead of the first refresh; a failure is tried again by the next. */
  preload(): void {
    void this.loadRenewal().catch(() => undefined);
  }

  private async refreshProper(c: LoginInfo, e: number): Promise<void> {
    let renewal: TokenRenewal;
    try {
      renewal = await this.loadRenewal();
    } catch {
      // No refresh without its code: the request fails as on a network failure.
      throw new SessionRefreshFailedException('network');
    }
    return renewal.refresh(c, e);
  }

  /** Start-up: finishes an interrupted refresh if there is one, then publishes once. */
  async restore(): Promise<LoginInfo | null> {
    const { session } = this.deps;
    const stage = await session.loadStaged();
    if (stage.mustClear) return restoreSignedOut(session, stage);
    const record = await session.replay.readRefreshReplayWalText(stage.authEpoch);
    // A refresh left recorded by an earlier run is finished before anything is published.
    if (record !== null) return (await this.loadRenewal()).restoreRecorded(stage, record);
    const c = stage.credentials;
    // A login without a device session does not survive a restart.
    if (c && !c.isExactDeviceSessionV2) return restoreSignedOut(session, stage);
    return session.publishRestored(stage);
  }

  /** After a failed restore, before a new sign-in: deletes what is stored, publishes signed out. */
  async clearFailedRestoreForSignIn(): Promise<LoginInfo | null> {
    const { session } = this.deps;
    const epoch = session.authEpoch;
    let mustClear = true;
    try {
      mustClear = (await session.loadStaged()).mustClear;
    } catch (error) {
      // The way back to the sign-in page must not hang on whatever made the restore fail.
      if (error instanceof StaleAuthRestoreException) throw error;
    }
    await session.clearReplayState(epoch);
    return session.publishRestored({ credentials: null, authEpoch: epoch, mustClear });
  }
}

export const tokenRefresherProvider = provider('tokenRefresherProvider', (ref) => {
  const random = ref.read(randomnessProvider);
  return new TokenRefresher({
    session: ref.watch(authSessionProvider),
    store: ref.read(secureStoreProvider),
    http: createRoutedHttpClient(ref, apiTimeoutMs),
    notices: ref.read(uiNoticeBusProvider),
    clock: ref.read(clockProvider),
    digest: ref.read(digestProvider),
    newOperationId: () => secureRefreshOperationId(random),
  });
});
