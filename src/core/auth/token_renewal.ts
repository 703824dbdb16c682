// The refresh itself, under the replay protocol or the legacy one, and the finish at start-up of
// a refresh a previous run left recorded. It loads with the first refresh or recorded refresh,
// or once the first screen has drawn; the token refresher waits for it.
import { SessionRefreshFailedException, StaleAuthSessionException } from '../network/api_failures';
import { StaleAuthRestoreException, RefreshReplayProtocolException } from './auth_exceptions';
import type { StagedAuthRestore } from './auth_session';
import { LoginInfo, LoginProtocolException } from './login_info';
import { RefreshReplayRunner, TerminalReplayOutcome } from './refresh_replay_runner';
import { RefreshReplayStorage } from './refresh_replay_storage';
import { RefreshReplayWal } from './refresh_replay_wal';
import { putRefreshToken } from './refresh_transport';
import { loginExpiredNotice, restoreSignedOut, type TokenRefresherDeps } from './token_refresher';

const failed = (reason: 'network' | 'credentialInvalid' | 'protocol' | 'storage') =>
  new SessionRefreshFailedException(reason);

/**
 * Both entry points hand the exchange to one replay runner. `refresh` serves a live session, and
 * `restoreRecorded` a start-up where nothing is published yet. The pair of epoch and credentials
 * object identifies a login, and it is checked again after waits because a sign-in or sign-out can
 * happen meanwhile.
 */
export class TokenRenewal {
  private readonly storage: RefreshReplayStorage;
  private readonly replay: RefreshReplayRunner;

  constructor(private readonly deps: TokenRefresherDeps) {
    this.storage = new RefreshReplayStorage(deps.session, deps.store, deps.digest);
    this.replay = new RefreshReplayRunner(
      deps.session,
      this.storage,
      deps.http,
      deps.clock,
      deps.digest,
      deps.newOperationId,
    );
  }

  /** One refresh of (e, c); the token refresher keeps one flight per pair. */
  async refresh(c: LoginInfo, e: number): Promise<void> {
    const { session } = this.deps;
    // The token refresher awaited the loading of this code after its own check, so the credentials
    // may have been replaced since.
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
      // The login is over: the caller gets `credentialInvalid` only if the sign-out took hold,
      // since `expireAndNotify` throws the stale error otherwise.
      if (error instanceof TerminalReplayOutcome) {
        await this.expireAndNotify(c, e);
        throw failed('credentialInvalid');
      }
      if (error instanceof StaleAuthRestoreException) throw new StaleAuthSessionException();
      // A failure that arrives after the credentials were replaced is reported as stale, not as a
      // failure of the new login.
      if (!session.isCurrentCredentials(e, c)) throw new StaleAuthSessionException();
      throw error;
    }
    // Publishing comes first; the record is cleared only once the new credentials have been
    // accepted.
    if (!session.publishReplayCredentials(next, c, e)) throw new StaleAuthSessionException();
    this.storage.clearCurrentCompletedRefreshWal(next, e);
  }

  /**
   * Start-up with a stored refresh record (its text): finishes the refresh it records, or
   * drops it, then publishes once.
   */
  async restoreRecorded(stage: StagedAuthRestore, text: string): Promise<LoginInfo | null> {
    const { session } = this.deps;
    const e = stage.authEpoch;
    let record: RefreshReplayWal;
    try {
      record = RefreshReplayWal.decode(text);
    } catch (error) {
      // A record that breaks the protocol costs the login too: the stored credentials go with it.
      // Other errors pass through with nothing published.
      if (error instanceof RefreshReplayProtocolException) return restoreSignedOut(session, stage);
      throw error;
    }
    const c = stage.credentials;
    if (!c) {
      await session.clearReplayState(e);
      return session.publishRestored(stage);
    }
    // A login without a device session does not survive a restart.
    if (!c.isExactDeviceSessionV2) return restoreSignedOut(session, stage);
    // With no `refreshOutcome`, credentials of session A and a record of session B drop the record
    // and keep the login. With one set, the ids are not compared and the replay runs.
    if (
      !c.isRefreshReplayCapable ||
      (c.refreshOutcome === undefined &&
        (c.raw.sessionId !== record.sessionId || c.raw.installationId !== record.installationId))
    ) {
      // No replay for these credentials, or the record belongs to an earlier login.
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
      // Unlike `refresh`, this signs out without a notice. Other errors leave nothing published.
      if (error instanceof TerminalReplayOutcome) return restoreSignedOut(session, stage);
      throw error;
    }
    const published = session.publishRestored({
      credentials: next,
      authEpoch: e,
      mustClear: false,
    });
    if (published) this.storage.clearCurrentCompletedRefreshWal(published, session.authEpoch);
    return published;
  }

  /**
   * Returns only after a sign-out that took hold, so the notice never appears for credentials that
   * were already replaced.
   */
  private async expireAndNotify(c: LoginInfo, e: number): Promise<void> {
    const { session } = this.deps;
    if (!session.isCurrentCredentials(e, c)) throw new StaleAuthSessionException();
    if (!(await session.logoutIfCredentials('credentialExpired', c, e))) {
      throw new StaleAuthSessionException();
    }
    this.deps.notices.show(loginExpiredNotice);
  }

  /**
   * The HTTP status and the code in the body count separately: status 200 with body code 401 ends
   * the login, while status 401 is a `network` failure and keeps it.
   */
  private async legacyRefresh(c: LoginInfo, e: number): Promise<void> {
    const { session, http, clock } = this.deps;
    const stale = () => !session.isCurrentCredentials(e, c);
    let answer;
    try {
      answer = await putRefreshToken(http, clock, { refreshToken: c.refreshToken }, () => {
        if (stale()) throw new StaleAuthSessionException();
      });
    } catch {
      // The caught error is dropped; whether the credentials are still current decides what the
      // caller sees, also when the callback above threw.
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
    // `typeof` gives 'object' for null and arrays too, hence the extra tests. An empty object
    // passes and is left to `fromNegotiatedRefresh`.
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
}
