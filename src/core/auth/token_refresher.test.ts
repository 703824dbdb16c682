/*
 * Exercises the token refresher from request to store: replay and legacy refreshes, restoring at
 * start-up, resuming after an interruption and loading the renewal code late. Most cases save a
 * login, which brings the session to epoch 1, and then call `refresh` with that login and epoch.
 * The fake service counts rotations per operation id, so a test can tell a replayed answer from a
 * second rotation. Assertions read the session, the raw backend keys and the requests seen, since
 * a refresh must leave all three in agreement.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRefreshFailedException } from '../network/api_failures';
import { NotLoggedInException, StaleAuthSessionException } from '../network/api_failures';
import type { AxiosAdapter } from 'axios';
import { ApiClient } from '../network/api_client';
import { createHttpClient } from '../network/http_client';
import { envelope, fakeAdapter } from '../network/testing/fake_http';
import { LoginInfo } from './login_info';
import type { LogoutReason } from './logout_reason';
import { RefreshReplayWal } from './refresh_replay_wal';
import { legacyData, stored, v2Data } from './testing/credentials';
import { FakeRefreshService } from './testing/fake_refresh_service';
import { heldImport } from './testing/held_import';
import { refresherHarness } from './testing/refresher_harness';
import { loginExpiredNotice } from './token_refresher';

/**
 * Returns the very login object that was saved, so a test can use `toBe(login)` to show that
 * nothing was published in its place.
 */
async function signedInReplay(service = new FakeRefreshService()) {
  const h = refresherHarness(service.adapter);
  const login = stored(service.login());
  await h.session.save(login);
  return { h, service, login };
}

/**
 * The cast is unchecked: an error of another kind has no `reason`, gives undefined and fails the
 * comparison in the test.
 */
const reasonOf = (error: unknown) => (error as SessionRefreshFailedException).reason;

/** Waits on real time for work that runs outside the fake clock (Web Crypto digests). */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after about 200 short waits. The condition is tested once more below, so that running
  // out of turns throws instead of passing silently.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!condition()) throw new Error('condition not reached');
}

/**
 * Attaches its handler at once, so a refresh may be started here, fail while the test does
 * something else and be awaited later without an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('replay refresh', () => {
  it('rotates once, publishes under the same epoch and removes the record', async () => {
    const { h, service, login } = await signedInReplay();
    await h.refresher.refresh(login, 1);
    expect(h.session.authEpoch).toBe(1);
    expect(h.session.data?.refreshToken).toBe('rt-1');
    expect(h.backend.values.get('loginInfo')).toBe(h.session.data?.toJson());
    // The record's deletion may still be waiting in the storage queue when `refresh` returns, so
    // the queue must be idle before the key is checked.
    await h.session.storageQueue.idle();
    expect(h.backend.values.has('refreshReplayWal')).toBe(false);
    expect(service.rotations).toBe(1);
    const sent = service.seen[0]!;
    expect(sent.method).toBe('PUT');
    expect(sent.url).toBe('http://service.test/api/refreshToken');
    expect(sent.headers).toMatchObject({ refreshToken: 'rt-0', refreshReplayProtocol: '1' });
    expect(sent.headers).not.toHaveProperty('accessToken');
  });

  it('shares one flight between callers of the same pair', async () => {
    const { h, service, login } = await signedInReplay();
    // Both calls start before either is awaited; the second must join the flight of the first.
    await Promise.all([h.refresher.refresh(login, 1), h.refresher.refresh(login, 1)]);
    expect(service.seen).toHaveLength(1);
  });

  it('refuses credentials that were already replaced, sending nothing', async () => {
    const { h, service, login } = await signedInReplay();
    await h.refresher.refresh(login, 1);
    // `toBe` compares identity, so this holds only if constructing the exception gives back one
    // shared instance.
    expect(await failure(h.refresher.refresh(login, 1))).toBe(new StaleAuthSessionException());
    expect(service.seen).toHaveLength(1);
  });

  it('fails with NotLoggedIn and does not sign out when no credentials are held', async () => {
    const service = new FakeRefreshService();
    const h = refresherHarness(service.adapter);
    const reasons: LogoutReason[] = [];
    h.session.onLogout.subscribe((r) => reasons.push(r));
    expect(await failure(h.refresher.refresh(null, 0))).toBe(new NotLoggedInException());
    // No login was ever saved, so the epoch is still 0, and neither a logout event nor a notice
    // may appear.
    expect([h.session.authEpoch, reasons, h.notices, service.seen.length]).toEqual([0, [], [], 0]);
  });

  it('chains once after a short-lived access token, with a new operation id', async () => {
    const service = new FakeRefreshService();
    // The first access token lives 29 seconds, which counts as short-lived and triggers a second
    // refresh; the next one lives 3,600 and ends the chain. The versions go from 0 to 1 to 2.
    service.lifetimes = [29, 3600];
    const { h, login } = await signedInReplay(service);
    await h.refresher.refresh(login, 1);
    expect(service.operationsSeen).toHaveLength(2);
    expect(service.operationsSeen[0]).not.toBe(service.operationsSeen[1]);
    expect(h.session.data?.refreshVersion).toBe(2);
  });

  it('fails with protocol when the chained token is short-lived again', async () => {
    const service = new FakeRefreshService();
    service.lifetimes = [29, 29];
    const { h, login } = await signedInReplay(service);
    expect(reasonOf(await failure(h.refresher.refresh(login, 1)))).toBe('protocol');
    // Two short-lived tokens in a row end the chain: no third request goes out, and the session
    // keeps the login it had before the first.
    expect(service.operationsSeen).toHaveLength(2);
    expect(h.session.data).toBe(login);
  });

  it('sends the same operation id again after a time-out', async () => {
    const service = new FakeRefreshService();
    const { h, login } = await signedInReplay(service);
    service.mode = 'hang';
    const first = failure(h.refresher.refresh(login, 1));
    // The digest runs on real time, so the request leaves only after a while. Moving the fake
    // clock before that would pass over a time-out that has not been set yet.
    await until(() => service.seen.length === 1);
    // The time-out is 10,000 ms: at 9,999 the request is still pending, and one more millisecond
    // ends it.
    await h.clock.advanceAsync(9_999);
    expect(service.seen).toHaveLength(1);
    await h.clock.advanceAsync(1);
    expect(reasonOf(await first)).toBe('network');
    service.mode = 'up';
    await h.refresher.refresh(login, 1);
    // Read from the raw requests, because a hanging request never reaches the service's own
    // `operationsSeen` list.
    const ids = service.seen.map((request) => request.headers.refreshOperationId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
  });

  it('replays a lost answer instead of rotating again', async () => {
    const service = new FakeRefreshService();
    const { h, login } = await signedInReplay(service);
    // In this mode the service rotates to version 1 and keeps the result, but the client sees a
    // connection failure. Asked again with the same id, it finds that result, made from version 0,
    // still current and answers `replayed`.
    service.mode = 'lose-answer';
    expect(reasonOf(await failure(h.refresher.refresh(login, 1)))).toBe('network');
    service.mode = 'up';
    await h.refresher.refresh(login, 1);
    expect(service.rotations).toBe(1);
    expect(h.session.data?.refreshOutcome).toBe('replayed');
    expect(h.session.data?.refreshToken).toBe(service.token);
  });

  it('signs out and tells the user when the service ends the session', async () => {
    const service = new FakeRefreshService();
    const { h, login } = await signedInReplay(service);
    // The login's `rt-0` no longer matches the service's token and its operation is unknown there,
    // so the answer is `compromised`.
    service.token = 'rotated elsewhere';
    const reasons: LogoutReason[] = [];
    h.session.onLogout.subscribe((r) => reasons.push(r));
    expect(reasonOf(await failure(h.refresher.refresh(login, 1)))).toBe('credentialInvalid');
    expect([reasons, h.notices, h.session.data]).toEqual([
      ['credentialExpired'],
      [loginExpiredNotice],
      null,
    ]);
    // Both the login and the record are gone; only the installation id outlives the session.
    expect([...h.backend.values.keys()]).toEqual(['pushRegistrationV2InstallationId']);
  });

  it('a sign-out during the request keeps its answer out of the store and the session', async () => {
    const service = new FakeRefreshService();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the request before the service sees it, which leaves room for a sign-out in the middle
    // of the refresh.
    const gated: typeof service.adapter = async (config) => {
      await gate;
      return service.adapter(config);
    };
    const h = refresherHarness(gated);
    const login = stored(service.login());
    await h.session.save(login);
    const refreshing = failure(h.refresher.refresh(login, 1));
    // Once the record is stored, the operation is under way but cannot have been answered, because
    // the gate is still closed.
    await until(() => h.backend.values.has('refreshReplayWal'));
    await h.session.logout();
    // The service now rotates and answers as usual; that late answer must not bring the signed-out
    // login back.
    release();
    expect(await refreshing).toBe(new StaleAuthSessionException());
    await h.session.storageQueue.idle();
    expect(h.session.data).toBeNull();
    expect(h.backend.values.has('loginInfo')).toBe(false);
  });

  it('reports a storage failure of the record and sends nothing', async () => {
    const { h, service, login } = await signedInReplay();
    // The record has to be stored before its request leaves. Without it a lost answer could not be
    // resumed, so a failed write must stop the refresh before anything is sent.
    h.backend.failWhen((op, key) => op === 'write' && key === 'refreshReplayWal');
    expect(reasonOf(await failure(h.refresher.refresh(login, 1)))).toBe('storage');
    expect(service.seen).toHaveLength(0);
    expect(h.session.data).toBe(login);
  });
});

describe('legacy refresh', () => {
  // Every request gets the same fixed answer, so a case describes just one reaction of the
  // service.
  function legacySetup(answer: { status: number; data?: unknown }) {
    const { adapter, seen } = fakeAdapter(() => answer);
    const h = refresherHarness(adapter);
    return { h, seen };
  }

  it('stores and publishes the renewed login', async () => {
    const next = legacyData({ refreshToken: 'r2' });
    const { h, seen } = legacySetup({ status: 200, data: { code: 200, data: next } });
    const login = stored(legacyData());
    await h.session.save(login);
    await h.refresher.refresh(login, 1);
    expect(h.session.data?.refreshToken).toBe('r2');
    expect(h.session.authEpoch).toBe(1);
    expect(seen[0]!.headers).toMatchObject({ refreshToken: 'refresh-legacy-1' });
    // A legacy login carries no replay fields, so its refresh goes out without an operation id.
    expect(seen[0]!.headers).not.toHaveProperty('refreshOperationId');
  });

  // Only code 401 in the body ends the session and shows the notice. The other answers do not
  // prove that the credentials are dead, so the login stays and only the reason differs.
  it.each([
    [
      'code 401',
      { status: 200, data: { code: 401, message: '登录信息已过期' } },
      'credentialInvalid',
      true,
    ],
    ['code 500', { status: 200, data: { code: 500, message: 'x' } }, 'network', false],
    ['HTTP 502', { status: 502, data: {} }, 'network', false],
    ['a text body', { status: 200, data: 'oops' }, 'network', false],
    ['data not an object', { status: 200, data: { code: 200, data: [1] } }, 'network', false],
    [
      'a v2 answer to legacy credentials',
      { status: 200, data: { code: 200, data: v2Data() } },
      'protocol',
      false,
    ],
  ])('answered with %s fails with %s', async (_name, answer, reason, signedOut) => {
    const { h } = legacySetup(answer);
    const login = stored(legacyData());
    await h.session.save(login);
    expect(reasonOf(await failure(h.refresher.refresh(login, 1)))).toBe(reason);
    expect(h.session.data === null).toBe(signedOut);
    expect(h.notices).toEqual(signedOut ? [loginExpiredNotice] : []);
  });

  it('treats held credentials without a refresh token as dead, without a request', async () => {
    const { h, seen } = legacySetup({ status: 200, data: { code: 200 } });
    const login = LoginInfo.fromReplayAnswer(legacyData({ refreshToken: '' }));
    await h.session.save(login);
    expect(reasonOf(await failure(h.refresher.refresh(login, 1)))).toBe('credentialInvalid');
    // With an empty refresh token there is nothing to send, so the session ends just as it does
    // after a refusal by the service.
    expect([seen.length, h.session.data, h.notices]).toEqual([0, null, [loginExpiredNotice]]);
  });
});

describe('start-up restore', () => {
  it('publishes a stored replay login without any request', async () => {
    const service = new FakeRefreshService();
    const { h, login } = await signedInReplay(service);
    // The new session starts unpublished at epoch 0; restoring the stored login brings it to 1.
    h.restart();
    const restored = await h.refresher.restore();
    expect(restored?.toJson()).toBe(login.toJson());
    expect([h.session.authEpoch, service.seen.length]).toEqual([1, 0]);
  });

  it.each([
    ['a legacy login', legacyData()],
    [
      'a v2 login of another installation',
      v2Data({ installationId: '1b8f5c1e-3a4d-4e2f-9c7b-5a6d7e8f9a0b' }),
    ],
  ])('deletes %s and starts signed out', async (_name, data) => {
    const h = refresherHarness(new FakeRefreshService().adapter);
    h.backend.values.set('loginInfo', JSON.stringify(data));
    // Not even valid JSON, yet it must disappear along with the login it can no longer serve.
    h.backend.values.set('refreshReplayWal', 'stale');
    expect(await h.refresher.restore()).toBeNull();
    // Publishing the signed-out state counts as a change too, so the epoch moves although no login
    // was restored.
    expect(h.session.authEpoch).toBe(1);
    expect([...h.backend.values.keys()]).toEqual(['pushRegistrationV2InstallationId']);
  });

  it('keeps a v2 login without replay and drops its stray record', async () => {
    const h = refresherHarness(new FakeRefreshService().adapter);
    h.backend.values.set('loginInfo', JSON.stringify(v2Data()));
    // Well formed, so it is not removed for being corrupt: it is stray because the stored login
    // cannot replay at all. The login itself belongs to this installation and is kept.
    const record = JSON.stringify({
      schemaVersion: 1,
      operationId: '6f1e2d3c-4b5a-4978-8a6b-5c4d3e2f1a0b',
      sessionId: 'f'.repeat(32),
      installationId: '1b8f5c1e-3a4d-4e2f-9c7b-5a6d7e8f9a0b',
      fromVersion: 0,
      toVersion: 1,
      refreshTokenFingerprint: 'a'.repeat(64),
    });
    h.backend.values.set('refreshReplayWal', record);
    expect((await h.refresher.restore())?.deviceSessionId).toBeDefined();
    expect(h.backend.values.has('refreshReplayWal')).toBe(false);
  });

  it('signs out quietly for a corrupt record', async () => {
    const service = new FakeRefreshService();
    const { h } = await signedInReplay(service);
    // One key instead of seven and an unknown schema version, so decoding fails. The login goes
    // with the record, but the user gets no notice.
    h.backend.values.set('refreshReplayWal', '{"schemaVersion":2}');
    h.restart();
    expect(await h.refresher.restore()).toBeNull();
    expect([h.notices, [...h.backend.values.keys()]]).toEqual([
      [],
      ['pushRegistrationV2InstallationId'],
    ]);
  });

  it('fails and keeps everything when the service cannot be reached', async () => {
    const service = new FakeRefreshService();
    const { h, login } = await signedInReplay(service);
    // The request fails before the service sees it, which leaves a login at version 0 and a record
    // from 0 to 1 in the store.
    service.mode = 'down';
    await failure(h.refresher.refresh(login, 1));
    // A copy is needed because the backend's map is live and would otherwise be compared with
    // itself.
    const before = new Map(h.backend.values);
    h.restart();
    // The record makes the restore ask the service again. While that fails, nothing may be deleted
    // or published, or the next start could not resume the operation.
    expect(reasonOf(await failure(h.refresher.restore()))).toBe('network');
    expect(h.backend.values).toEqual(before);
    expect(h.session.data).toBeNull();
  });

  it('clearFailedRestoreForSignIn clears even when staging itself keeps failing', async () => {
    const { h } = await signedInReplay();
    h.restart();
    // Reading the logout state fails every time, so the restore rejects with the raw storage
    // error; clearing for a new sign-in must still get through.
    h.backend.failWhen((op, key) => op === 'read' && key === 'currentDeviceLogoutState');
    await expect(h.refresher.restore()).rejects.toThrow('simulated read failure');
    expect(await h.refresher.clearFailedRestoreForSignIn()).toBeNull();
    expect([h.session.authEpoch, h.backend.values.has('loginInfo')]).toEqual([1, false]);
  });

  it('clearFailedRestoreForSignIn deletes what is stored and publishes signed out', async () => {
    const { h } = await signedInReplay();
    h.restart();
    expect(await h.refresher.clearFailedRestoreForSignIn()).toBeNull();
    expect([h.session.authEpoch, [...h.backend.values.keys()]]).toEqual([
      1,
      ['pushRegistrationV2InstallationId'],
    ]);
  });
});

describe('interrupted refresh resumed at the next start', () => {
  // A crash that sets up a storage failure returns the function that lifts it; one that only
  // changes the service's mode returns a plain string.
  type Crash = (h: ReturnType<typeof refresherHarness>, s: FakeRefreshService) => unknown;
  // The number is the service's version after recovery. In the first case the only rotation
  // happens after the restart; in the next two it happened before, and its answer is replayed, so
  // all three end at 1. The last case ends at 2: one more operation, with its own id, rotates
  // once.
  const crashes: Array<[string, Crash, number]> = [
    ['after the record was written, before sending', (_h, s) => (s.mode = 'down'), 1],
    ['after the service rotated, answer lost', (_h, s) => (s.mode = 'lose-answer'), 1],
    [
      'after the answer arrived, before its login was written',
      (h) => h.backend.failWhen((op, key) => op === 'write' && key === 'loginInfo'),
      1,
    ],
    [
      'after the new login was written, before the record was deleted',
      (h) => h.backend.failWhen((op, key) => op === 'delete' && key === 'refreshReplayWal'),
      2,
    ],
  ];

  it.each(crashes)('%s', async (_name, crash, expectedVersion) => {
    const service = new FakeRefreshService();
    const { h, login } = await signedInReplay(service);
    const undo = crash(h, service);
    // Whether the interrupted refresh rejects depends on the case, so the outcome is ignored here
    // and the store is examined instead.
    await h.refresher.refresh(login, 1).catch(() => undefined);
    await h.session.storageQueue.idle();
    // Lifts the storage failure before the restart, so that the recovery runs over a working
    // store.
    if (typeof undo === 'function') undo();
    expect(h.backend.values.has('refreshReplayWal')).toBe(true);

    service.mode = 'up';
    h.restart();
    const restored = await h.refresher.restore();
    expect(restored?.refreshToken).toBe(service.token);
    expect(service.version).toBe(expectedVersion);
    // The heart of the recovery: however the refresh was cut off, no operation id may rotate
    // twice.
    expect([...service.rotationsByOperation.values()].every((n) => n === 1)).toBe(true);
    expect(h.backend.values.get('loginInfo')).toBe(restored?.toJson());
    await h.session.storageQueue.idle();
    expect(h.backend.values.has('refreshReplayWal')).toBe(false);

    // A second restart finds a settled store and asks nothing.
    const asked = service.seen.length;
    h.restart();
    expect((await h.refresher.restore())?.toJson()).toBe(restored?.toJson());
    expect(service.seen.length).toBe(asked);
  });

  it('resumes a chained operation that was prepared but not answered', async () => {
    const service = new FakeRefreshService();
    // A life of 10 seconds makes the first answer chain a second operation, and the plan lets the
    // first request through but fails the second. The service is then at version 1, with a stored
    // record from 1 to 2.
    service.lifetimes = [10];
    service.plan = ['up', 'down'];
    const { h, login } = await signedInReplay(service);
    expect(reasonOf(await failure(h.refresher.refresh(login, 1)))).toBe('network');
    const stranded = RefreshReplayWal.decode(h.backend.values.get('refreshReplayWal')!);
    expect([stranded.fromVersion, service.version]).toEqual([1, 1]);

    h.restart();
    const restored = await h.refresher.restore();
    // The restart finishes the recorded operation under its own id instead of starting a third
    // one.
    expect(restored?.refreshOperationId).toBe(stranded.operationId);
    expect(service.version).toBe(2);
    expect([...service.rotationsByOperation.values()]).toEqual([1, 1]);
  });
});

/**
 * The real renewal module behind a gate, so a test decides when the code arrives and can count how
 * often it was asked for.
 */
const heldRenewal = () => heldImport(() => import('./token_renewal'));

describe('before the refresh code has loaded', () => {
  /** The refresh service and an API whose /user/self refuses every access token but the new ones. */
  async function signedInWithApi(code: ReturnType<typeof heldRenewal>) {
    const service = new FakeRefreshService();
    const login = stored(service.login());
    // Refuses only the token of the original login and echoes any other, so a result shows which
    // token the successful request carried.
    const api = fakeAdapter((request) =>
      request.headers.accessToken === login.accessToken
        ? envelope(401, null, 'token expired')
        : envelope(200, { token: request.headers.accessToken }),
    );
    // Sends refresh requests to the fake service and everything else to the API; one adapter
    // serves both the refresher and the client.
    const adapter: AxiosAdapter = (config) =>
      (config.url ?? '').endsWith('/refreshToken') ? service.adapter(config) : api.adapter(config);
    const h = refresherHarness(adapter, undefined, undefined, code.load);
    await h.session.save(login);
    const http = createHttpClient({
      baseURL: 'http://service.test/api',
      timeoutMs: 10_000,
      adapter,
    });
    const client = new ApiClient<LoginInfo>(http, h.session, h.refresher, {
      show: () => undefined,
    });
    return { h, service, api, client, login };
  }

  it('a request that meets an expired token waits for the code, refreshes once and repeats', async () => {
    const code = heldRenewal();
    const { h, service, api, client, login } = await signedInWithApi(code);
    const first = client.get('/user/self');
    const second = client.get('/user/self');
    // Waits until both requests have been refused, though the code was asked for only once: the
    // two share one load.
    await until(() => code.asked === 1 && api.seen.length === 2);
    // Both 401s landed before the code: nothing is refreshed or repeated meanwhile.
    expect([service.seen.length, api.seen.length, h.session.data]).toEqual([0, 2, login]);

    code.release();
    const renewed = await first;
    expect(await second).toEqual(renewed);
    const fresh = h.session.data!.accessToken;
    expect([fresh === login.accessToken, renewed]).toEqual([false, { token: fresh }]);
    expect(service.rotations).toBe(1);
    // Two refused calls with the old token, then one repeat of each with the new one.
    expect(api.seen.map((r) => r.headers.accessToken)).toEqual([
      login.accessToken,
      login.accessToken,
      fresh,
      fresh,
    ]);
  });

  it('a code that cannot load fails the request as the network would, signed in, and loads again', async () => {
    const code = heldRenewal();
    // Read only after the gate opens, so it must be set before `release`. The load is asked for
    // first and then fails.
    code.fails = true;
    const { h, service, api, client, login } = await signedInWithApi(code);
    const failed = failure(client.get('/user/self'));
    await until(() => code.asked === 1);
    code.release();
    expect(reasonOf(await failed)).toBe('network');
    expect([service.seen.length, api.seen.length, h.session.data]).toEqual([0, 1, login]);

    code.fails = false;
    const again = client.get('/user/self');
    // A second ask shows that the failed load was not remembered. It meets a new gate, since each
    // `release` opens only the current one, and so needs a release of its own.
    await until(() => code.asked === 2);
    code.release();
    expect(await again).toEqual({ token: h.session.data!.accessToken });
    expect(service.rotations).toBe(1);
  });

  it('a start with a refresh left recorded loads the code at once and finishes it before publishing', async () => {
    const code = heldRenewal();
    const service = new FakeRefreshService();
    const h = refresherHarness(service.adapter, undefined, undefined, code.load);
    const login = stored(service.login());
    await h.session.save(login);
    // The service rotates but its answer is lost, which leaves the record that the next start has
    // to finish.
    service.mode = 'lose-answer';
    const lost = h.refresher.refresh(login, 1).catch(() => undefined);
    await until(() => code.asked === 1);
    code.release();
    await lost;
    expect(h.backend.values.has('refreshReplayWal')).toBe(true);

    service.mode = 'up';
    h.restart();
    const restoring = h.refresher.restore();
    // The restarted refresher is a new object and asks for the code again, this time because of
    // the stored record and not because of a refused request.
    await until(() => code.asked === 2);
    // While the code is held, the stored login must not be published, since its token was already
    // rotated. The one request seen is the lost one from before the restart.
    expect([h.session.data, h.session.authEpoch, service.seen.length]).toEqual([null, 0, 1]);
    code.release();
    const restored = await restoring;
    expect(restored?.refreshToken).toBe(service.token);
    expect(service.rotations).toBe(1);
    expect(service.operationsSeen[1]).toBe(service.operationsSeen[0]);
  });

  it('a start without a record publishes the stored login without the code', async () => {
    const code = heldRenewal();
    const service = new FakeRefreshService();
    const h = refresherHarness(service.adapter, undefined, undefined, code.load);
    const login = stored(service.login());
    await h.session.save(login);
    h.restart();
    expect((await h.refresher.restore())?.toJson()).toBe(login.toJson());
    // The gate was never released, so a restore that needed the code would have hung; the zero
    // confirms that it was not even asked for.
    expect(code.asked).toBe(0);
  });
});
