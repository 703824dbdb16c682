// One refresh under the replay protocol: the write-ahead record stored before the request
// leaves, then the answer stored and published, so an interrupted refresh can be finished later.
import type { AxiosInstance } from 'axios';
import type { Clock } from '../../platform/clock/clock';
import type { Digest } from '../../platform/digest/digest';
import { SessionRefreshFailedException, type RefreshFailure } from '../network/api_failures';
import { RefreshReplayProtocolException, StaleAuthRestoreException } from './auth_exceptions';
import type { AuthSession } from './auth_session';
import type { LoginInfo } from './login_info';
import type { RefreshReplayStorage } from './refresh_replay_storage';
import { RefreshReplayResponse, RefreshReplayWal } from './refresh_replay_wal';
import { putRefreshToken } from './refresh_transport';

/** A refresh that can never succeed: sign out and delete the stored credentials and record. */
export class TerminalReplayOutcome extends Error {
  constructor() {
    super('TerminalReplayOutcome');
    this.name = 'TerminalReplayOutcome';
  }
}

/** A new access token must live at least this long, or one chained refresh follows. */
export const minimumAccessTokenLifetimeSeconds = 30;

function failure(reason: RefreshFailure): SessionRefreshFailedException {
  return new SessionRefreshFailedException(reason);
}

/** Stale passes on; a corrupt record or login is terminal (when asked); anything else `storage`. */
async function storageStep<T>(step: () => Promise<T>, corruptIsTerminal = false): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof StaleAuthRestoreException) throw error;
    if (corruptIsTerminal && error instanceof RefreshReplayProtocolException) {
      throw new TerminalReplayOutcome();
    }
    throw failure('storage');
  }
}

export interface ReplayRequest {
  /** The credentials to send when no record decides otherwise. */
  readonly credentials: LoginInfo;
  /** A record the caller already read (start-up restore). */
  readonly record?: RefreshReplayWal;
  /** Only finish an interrupted operation; never start a new one. */
  readonly resumeOnly: boolean;
  /** The published credentials the work belongs to (nothing during restore). */
  readonly expected: LoginInfo | null;
  readonly epoch: number;
}

/** Drives refresh replay protocol 1: write-ahead record, send, store, then publish. */
export class RefreshReplayRunner {
  constructor(
    private readonly session: AuthSession,
    private readonly storage: RefreshReplayStorage,
    private readonly http: AxiosInstance,
    private readonly clock: Clock,
    private readonly digest: Digest,
    private readonly newOperationId: () => string,
  ) {}

  async run(request: ReplayRequest): Promise<LoginInfo> {
    const { expected, epoch } = request;
    const { storage } = this;
    let record = request.record ?? null;
    let toSend = request.credentials;
    if (!record && !request.resumeOnly) {
      record = await storageStep(() => storage.readRefreshReplayWal(epoch), true);
    }
    if (!record) {
      if (request.resumeOnly) return request.credentials;
      record = await this.prepare(request.credentials);
      const w = record;
      await storageStep(() =>
        storage.persistPreparedRefreshWal(w, request.credentials, expected, epoch),
      );
    } else {
      const w = record;
      const durable = await storageStep(() => storage.readDurableCredentials(epoch), true);
      const state = await w.reconcile(durable ?? undefined, this.digest);
      if (state === 'orphaned' || state === 'inconsistent') throw new TerminalReplayOutcome();
      if (state === 'committedLocal') return this.chain(durable!, w, expected, epoch);
      toSend = durable!;
    }
    const w = record;
    const next = await this.dispatch(toSend, w, expected, epoch);
    await storageStep(() => storage.persistReplayCredentials(next, w, expected, epoch));
    if ((next.serverAccessTokenExpiresIn ?? 0) >= minimumAccessTokenLifetimeSeconds) return next;
    return this.chain(next, w, expected, epoch);
  }

  /** One more operation from committed credentials; a chain never chains again. */
  private async chain(
    committed: LoginInfo,
    w: RefreshReplayWal,
    expected: LoginInfo | null,
    epoch: number,
  ): Promise<LoginInfo> {
    const { storage } = this;
    const w2 = await this.prepare(committed);
    await storageStep(() => storage.replaceChainedRefreshWal(committed, w, w2, expected, epoch));
    const next = await this.dispatch(committed, w2, expected, epoch);
    await storageStep(() => storage.persistReplayCredentials(next, w2, expected, epoch));
    if ((next.serverAccessTokenExpiresIn ?? 0) >= minimumAccessTokenLifetimeSeconds) return next;
    throw failure('protocol');
  }

  private async prepare(c: LoginInfo): Promise<RefreshReplayWal> {
    try {
      return await RefreshReplayWal.prepare(c, this.newOperationId(), this.digest);
    } catch {
      throw failure('protocol');
    }
  }

  private async dispatch(
    c: LoginInfo,
    w: RefreshReplayWal,
    expected: LoginInfo | null,
    epoch: number,
  ): Promise<LoginInfo> {
    let answer;
    try {
      answer = await putRefreshToken(
        this.http,
        this.clock,
        {
          refreshToken: c.refreshToken,
          refreshReplayProtocol: '1',
          refreshOperationId: w.operationId,
        },
        () => {
          if (!this.session.isCurrentCredentials(epoch, expected)) {
            throw new StaleAuthRestoreException();
          }
        },
      );
    } catch {
      throw failure('network');
    }
    if (answer.status !== 200 || !answer.body || answer.body.code !== 200) throw failure('network');
    let parsed: RefreshReplayResponse;
    try {
      parsed = RefreshReplayResponse.parse(answer.body.data, w);
    } catch {
      throw failure('protocol');
    }
    if (!parsed.credentials) throw new TerminalReplayOutcome();
    return parsed.credentials;
  }
}
