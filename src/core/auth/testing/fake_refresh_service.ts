import { fakeAdapter, type FakeAnswer, type SeenRequest } from '../../network/testing/fake_http';
import { INSTALLATION, SESSION, replayData, tokenWithPayload } from './credentials';

function header(request: SeenRequest, name: string): string | undefined {
  const key = Object.keys(request.headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : request.headers[key];
}

export type FakeMode = 'up' | 'down' | 'lose-answer' | 'hang';

const envelope = (data: unknown) => ({ status: 200, data: { code: 200, message: 'ok', data } });

/**
 * A refresh endpoint that speaks replay protocol 1 for one device session: each operation id
 * rotates at most once, and asking again answers "replayed" with the same credentials.
 */
export class FakeRefreshService {
  version = 0;
  token = 'rt-0';
  /** Seconds of life of each new access token. */
  lifetimes: number[] = [];
  readonly rotationsByOperation = new Map<string, number>();
  private readonly results = new Map<string, { from: number; data: Record<string, unknown> }>();
  /** 'up'; 'down' fails before the service sees the request; 'lose-answer' after it acted. */
  mode: FakeMode = 'up';
  /** Modes for the next requests, one each, before `mode` applies again. */
  plan: FakeMode[] = [];
  readonly operationsSeen: string[] = [];
  readonly adapter;
  readonly seen;

  constructor() {
    const { adapter, seen } = fakeAdapter((request) => this.handle(request));
    this.adapter = adapter;
    this.seen = seen;
  }

  /** The credentials of a fresh sign-in at the current version. */
  login(): Record<string, unknown> {
    return replayData({ refreshToken: this.token, refreshVersion: this.version });
  }

  get rotations(): number {
    return [...this.rotationsByOperation.values()].reduce((a, b) => a + b, 0);
  }

  private handle(request: SeenRequest): FakeAnswer {
    const mode = this.plan.shift() ?? this.mode;
    if (mode === 'down') return { fail: 'ECONNREFUSED' };
    if (mode === 'hang') return new Promise(() => undefined);
    const operationId = header(request, 'refreshOperationId') ?? '';
    const token = header(request, 'refreshToken');
    this.operationsSeen.push(operationId);
    let answer: Record<string, unknown>;
    const known = this.results.get(operationId);
    if (known && known.from + 1 === this.version) {
      answer = { ...known.data, refreshOutcome: 'replayed' };
    } else if (token === this.token) {
      const from = this.version;
      this.version += 1;
      this.token = `rt-${this.version}`;
      const lifetime = this.lifetimes.shift() ?? 3600;
      const data = {
        accessToken: tokenWithPayload({ aud: '42', v: this.version }),
        refreshToken: this.token,
        authProtocol: 2,
        sessionId: SESSION,
        installationId: INSTALLATION,
        refreshReplayProtocol: 1,
        refreshVersion: this.version,
        refreshOutcome: 'rotated',
        refreshOperationId: operationId,
        refreshFromVersion: from,
        refreshToVersion: from + 1,
        accessTokenExpiresAt: 10_000 + this.version,
        refreshTokenExpiresAt: 90_000 + this.version,
        accessTokenExpiresIn: lifetime,
      };
      this.results.set(operationId, { from, data });
      this.rotationsByOperation.set(
        operationId,
        (this.rotationsByOperation.get(operationId) ?? 0) + 1,
      );
      answer = data;
    } else {
      answer = { refreshOutcome: 'compromised', refreshReplayProtocol: 1 };
    }
    if (mode === 'lose-answer') return { fail: 'ECONNRESET' };
    return envelope(answer);
  }
}
