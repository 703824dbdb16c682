// Renews the credentials when the API meets an expired access token, one flight per sign-in,
// and restores them at start-up; it tells the user when the login is gone.
import type { AxiosInstance } from 'axios';
import { clockProvider, type Clock } from '../../platform/clock/clock';
import { digestProvider, type Digest } from '../../platform/digest/digest';
import { randomnessProvider } from '../../platform/random/randomness';
import { provider } from '../../di';
import {
  NotLoggedInException,
  SessionRefreshFailedException,
  StaleAuthSessionException,
} from '../network/api_failures';
import { apiTimeoutMs, createRoutedHttpClient } from '../network/network_providers';
import { uiNoticeBusProvider } from '../network/ui_notice_bus';
import { StaleAuthRestoreException, RefreshReplayProtocolException } from './auth_exceptions';
import { authSessionProvider, type AuthSession } from './auth_session';
import { LoginInfo, LoginProtocolException } from './login_info';
import { RefreshReplayRunner, TerminalReplayOutcome } from './refresh_replay_runner';
import type { RefreshReplayWal } from './refresh_replay_wal';
import { secureRefreshOperationId } from './refresh_replay_wal';
import { putRefreshToken } from './refresh_transport';

export const loginExpiredNotice = '登录信息已过期，请重新登陆';

/** Where the refresher tells the user that the login is gone. */
export interface RefreshNotices {
  show(text: string): void;
}

export interface TokenRefresherDeps {
  readonly session: AuthSession;
  readonly http: AxiosInstance;
  readonly notices: RefreshNotices;
  readonly clock: Clock;
  readonly digest: Digest;
  readonly newOperationId: () => string;
}

const failed = (reason: 'network' | 'credentialInvalid' | 'protocol' | 'storage') =>
  new SessionRefreshFailedException(reason);

/**
 * Renews the credentials when the API meets an expired access token, one flight per
 * (epoch, credentials object), and restores them at start-up. A refresh never moves the epoch.
 */
export class TokenRefresher {
  private readonly flights = new Map<number, Map<LoginInfo, Promise<void>>>();
  private readonly replay: RefreshReplayRunner;

  constructor(private readonly deps: TokenRefresherDeps) {
    this.replay = new RefreshReplayRunner(
      deps.session,
      deps.http,
      deps.clock,
      deps.digest,
      deps.newOperationId,
    );
  }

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

  private async refreshProper(c: LoginInfo, e: number): Promise<void> {
    const { session } = this.deps;
    if (!session.isCurrentCredentials(e, c)) throw new StaleAuthSessionException();
    if (!c.refreshToken) {
      await this.expireAndNotify(c, e);
      throw failed('credentialInvalid');
    }
    if (!c.isRefreshReplayCapable) return this.legacyRefresh(c, e);
    let next: LoginInfo;
    try {
      next = await this.replay.run({ credentials: c, resumeOnly: false, expected: c, epoch: e });
    } catch (error) {
      if (error instanceof TerminalReplayOutcome) {
        await this.expireAndNotify(c, e);
        throw failed('credentialInvalid');
      }
      if (error instanceof StaleAuthRestoreException) throw new StaleAuthSessionException();
      if (!session.isCurrentCredentials(e, c)) throw new StaleAuthSessionException();
      throw error;
    }
    if (!session.publishReplayCredentials(next, c, e)) throw new StaleAuthSessionException();
    session.replay.clearCurrentCompletedRefreshWal(next, e);
  }

  private async expireAndNotify(c: LoginInfo, e: number): Promise<void> {
    const { session } = this.deps;
    if (!session.isCurrentCredentials(e, c)) throw new StaleAuthSessionException();
    if (!(await session.logoutIfCredentials('credentialExpired', c, e))) {
      throw new StaleAuthSessionException();
    }
    this.deps.notices.show(loginExpiredNotice);
  }

  private async legacyRefresh(c: LoginInfo, e: number): Promise<void> {
    const { session, http, clock } = this.deps;
    const stale = () => !session.isCurrentCredentials(e, c);
    let answer;
    try {
      answer = await putRefreshToken(http, clock, { refreshToken: c.refreshToken }, () => {
        if (stale()) throw new StaleAuthSessionException();
      });
    } catch {
      throw stale() ? new StaleAuthSessionException() : failed('network');
    }
    if (stale()) throw new StaleAuthSessionException();
    if (answer.status !== 200 || !answer.body) throw failed('network');
    if (answer.body.code === 401) {
      await this.expireAndNotify(c, e);
      throw failed('credentialInvalid');
    }
    if (answer.body.code !== 200) throw failed('network');
    const data = answer.body.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw failed('network');
    let next: LoginInfo;
    try {
      next = LoginInfo.fromNegotiatedRefresh(data, c);
    } catch (error) {
      if (error instanceof LoginProtocolException) throw failed('protocol');
      throw error;
    }
    if (!(await session.saveRefreshed(next, c, e))) throw new StaleAuthSessionException();
  }

  /** Start-up: finishes an interrupted refresh if there is one, then publishes once. */
  async restore(): Promise<LoginInfo | null> {
    const { session } = this.deps;
    const stage = await session.loadStaged();
    const e = stage.authEpoch;
    const signedOut = { credentials: null, authEpoch: e, mustClear: stage.mustClear };
    const clearAndSignOut = async () => {
      await session.clearReplayState(e);
      return session.publishRestored(signedOut);
    };
    if (stage.mustClear) return clearAndSignOut();
    let record: RefreshReplayWal | null;
    try {
      record = await session.replay.readRefreshReplayWal(e);
    } catch (error) {
      if (error instanceof RefreshReplayProtocolException) return clearAndSignOut();
      throw error;
    }
    const c = stage.credentials;
    if (!c) {
      if (record) await session.clearReplayState(e);
      return session.publishRestored(stage);
    }
    // A login without a device session does not survive a restart.
    if (!c.isExactDeviceSessionV2) return clearAndSignOut();
    if (!c.isRefreshReplayCapable) {
      if (record) await session.clearRefreshReplayWal(e);
      return session.publishRestored(stage);
    }
    if (!record) return session.publishRestored(stage);
    if (
      c.refreshOutcome === undefined &&
      (c.raw.sessionId !== record.sessionId || c.raw.installationId !== record.installationId)
    ) {
      // The record belongs to an earlier login.
      await session.clearRefreshReplayWal(e);
      return session.publishRestored(stage);
    }
    let next: LoginInfo;
    try {
      next = await this.replay.run({
        credentials: c,
        record,
        resumeOnly: true,
        expected: null,
        epoch: e,
      });
    } catch (error) {
      if (error instanceof TerminalReplayOutcome) return clearAndSignOut();
      throw error;
    }
    const published = session.publishRestored({
      credentials: next,
      authEpoch: e,
      mustClear: false,
    });
    if (published) session.replay.clearCurrentCompletedRefreshWal(published, session.authEpoch);
    return published;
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
    http: createRoutedHttpClient(ref, apiTimeoutMs),
    notices: ref.read(uiNoticeBusProvider),
    clock: ref.read(clockProvider),
    digest: ref.read(digestProvider),
    newOperationId: () => secureRefreshOperationId(random),
  });
});
