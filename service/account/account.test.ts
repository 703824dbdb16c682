/*
 * Drives the account routes over real calls to a started service: sign-in, the access token guard,
 * refresh with and without the replay protocol, and logout. One service, one user and one manual
 * clock are shared by the whole run, so each test signs in for its own session and measures time
 * from that moment. An extra probe route sits behind the guard; calling it with an access token
 * shows whether the session still counts as signed in. The refresh tests chain answers, feeding
 * the token from one rotation into the next call, so the order of calls inside a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  audienceOf,
  manualClock,
  newInstallationId,
  startTestService,
  uniqueUserName,
  type Credentials,
  type TestService,
} from '../testing/test_service';
import { families } from '../routes';
import { callerOf, requireCaller } from '../auth/guard';
import { ok } from '../http/envelope';

// The texts the client treats as "login gone" (it signs out instead of showing them).
const LOGIN_GONE = [
  '请先登录',
  '未登录',
  '登录信息已过期',
  'token失效',
  'token无效',
  '凭证无效',
  '认证失败',
];
/**
 * The record of a refresh operation, as operationData adds it to a rotated or replayed answer. A
 * sign-in performs no such operation, so its answer must carry none of these keys.
 */
const REPLAY_KEYS = [
  'refreshOutcome',
  'refreshOperationId',
  'refreshFromVersion',
  'refreshToVersion',
];
const PASSWORD = 'secret-Pw1';

/**
 * Advances add up across tests, since the clock is never reset. Expiry checks therefore have to
 * start from a fresh sign-in, not from an assumed absolute time.
 */
const clock = manualClock();
/**
 * Assigned in beforeAll, so it and the user fields below can be read inside test bodies and
 * helpers, but not while describe blocks are being collected.
 */
let service: TestService;
let userId: number;
let userName: string;

beforeAll(async () => {
  // The short lifetimes set the steps used below: advancing 61 seconds outlives a 60-second access
  // token, and 121 seconds passes the 120-second window in which a refresh can be replayed.
  service = await startTestService({
    now: clock.now,
    accessTtlSeconds: 60,
    refreshRecoverySeconds: 120,
    families: [
      ...families,
      {
        name: 'probe',
        // Returns what the guard attached to the request, so a test can compare the caller's user
        // id and session id directly instead of inferring them from another route.
        routes: (app, ctx) => {
          app.get('/probe/whoami', { preHandler: requireCaller(ctx) }, async (request) =>
            ok(callerOf(request)),
          );
        },
      },
    ],
  });
  userName = uniqueUserName('acct');
  userId = await service.createUser({ userName, password: PASSWORD, nickName: '测试' });
});
afterAll(async () => {
  await service.close();
});

/**
 * Undefined leaves the header out altogether, while an empty string still sends it empty. The
 * guard test needs both cases.
 */
const whoami = (accessToken?: string) =>
  service.call<{ userId: number; sessionId: string }>('GET', '/probe/whoami', {
    headers: accessToken === undefined ? {} : { accessToken },
  });

/**
 * Leaving out the operation id selects the refresh without replay. Giving one adds the protocol
 * and operation headers together, because the replay protocol identifies a retry by that id. The
 * listener number chooses which of the service's listeners receives the call.
 */
const refresh = (refreshToken: string, operationId?: string, listener = 0) =>
  service.call<Record<string, unknown>>('PUT', '/refreshToken', {
    listener,
    headers:
      operationId === undefined
        ? { refreshToken }
        : { refreshToken, refreshReplayProtocol: '1', refreshOperationId: operationId },
  });

const signIn = () => service.login({ userName, password: PASSWORD });

describe('POST /login', () => {
  it('answers the negotiated replay credentials for the full client request', async () => {
    const installationId = newInstallationId();
    const data = await service.login({ userName, password: PASSWORD }, { installationId });
    expect(data).toMatchObject({
      authProtocol: 2,
      installationId,
      refreshReplayProtocol: 1,
      refreshVersion: 0,
    });
    expect(data.sessionId).toMatch(/^[0-9a-f]{32}$/);
    expect(typeof data.accessToken).toBe('string');
    expect(typeof data.refreshToken).toBe('string');
    const accessAt = data.accessTokenExpiresAt as number;
    expect(Number.isInteger(accessAt) && accessAt > 0).toBe(true);
    // The refresh token may expire together with the access token but not before it, or the client
    // would have nothing left to renew with.
    expect(data.refreshTokenExpiresAt as number).toBeGreaterThanOrEqual(accessAt);
    for (const key of REPLAY_KEYS) expect(data).not.toHaveProperty(key);
    // The client reads the user id from the audience, as a digit string.
    const aud = JSON.parse(
      Buffer.from(data.accessToken.split('.')[1]!, 'base64url').toString(),
    ).aud;
    // The payload is the middle segment of the JWT and is decoded here without checking the
    // signature. The comparison is with a string because a numeric audience would break the
    // client's reading of it.
    expect(aud).toBe(String(userId));
  });

  // Setting a field to undefined overrides the helper's default for it. Without the replay field
  // the session keeps protocol 2 but gets no version or expiries; without authProtocol it falls
  // back to tokens only.
  it.each([
    [
      'device session without replay',
      { refreshReplayProtocol: undefined },
      ['authProtocol', 'sessionId'],
      ['refreshVersion', 'accessTokenExpiresAt'],
    ],
    [
      'legacy',
      { authProtocol: undefined, installationId: undefined, refreshReplayProtocol: undefined },
      [],
      ['authProtocol', 'sessionId', 'installationId', 'refreshVersion'],
    ],
  ])('answers only the keys of the %s shape', async (_label, body, present, absent) => {
    const data = await service.login({ userName, password: PASSWORD }, { body });
    expect(data.accessToken).not.toBe('');
    expect(data.refreshToken).not.toBe('');
    for (const key of present) expect(data).toHaveProperty(key);
    for (const key of absent) expect(data).not.toHaveProperty(key);
  });

  // Each row spoils a single field of an otherwise valid request, so the refusal can be put down
  // to that field.
  it.each([
    ['a wrong password', { password: 'wrong' }],
    ['an unknown user', { userName: 'nobody-here' }],
    ['an upper-case installation id', { installationId: newInstallationId().toUpperCase() }],
    ['an unknown auth protocol', { authProtocol: 3 }],
    ['a password of the wrong type', { password: 12345 }],
  ])('refuses %s with code 400 that is not a login-gone text', async (_label, override) => {
    const answer = await service.call('POST', '/login', {
      body: {
        terminal: 1,
        userName,
        password: PASSWORD,
        platform: 0,
        installationId: newInstallationId(),
        authProtocol: 2,
        refreshReplayProtocol: 1,
        ...override,
      },
    });
    expect(answer.code).toBe(400);
    expect(answer.message).not.toBe('');
    // Code 400 is also what the guard answers for a lost login, so the text alone keeps a mistyped
    // password apart from a session that has ended.
    expect(LOGIN_GONE).not.toContain(answer.message);
  });
});

describe('sign-in account text', () => {
  it('takes a bound phone number or e-mail address as well as the user name', async () => {
    const name = uniqueUserName('bound');
    const id = await service.createUser({ userName: name, password: PASSWORD });
    // The profile row is written straight to the database, without going through the binding
    // routes. The address is stored in mixed case and typed in lower case below, so the lookup has
    // to ignore case.
    await service.ctx.db
      .insertInto('user_profiles')
      .values({
        user_id: id,
        phone: '13800001111',
        email: 'Bound.User@Example.com',
        unregistered_at: null,
      })
      .execute();
    for (const account of [name, '13800001111', 'bound.user@example.com']) {
      const creds = await service.login({ userName: account, password: PASSWORD });
      expect(creds.userId, account).toBe(id);
    }
    // The phone number finds the account, but the password must still match; a bound contact is
    // only another name for the user.
    const wrong = await service.call('POST', '/login', {
      body: { userName: '13800001111', password: 'nope' },
    });
    expect(wrong.code).toBe(400);
  });

  it('refuses a closed account once the password is right', async () => {
    const name = uniqueUserName('closed');
    const id = await service.createUser({ userName: name, password: PASSWORD });
    await service.ctx.db
      .insertInto('user_profiles')
      .values({ user_id: id, phone: null, email: null, unregistered_at: clock.now() })
      .execute();
    const right = await service.call('POST', '/login', {
      body: { userName: name, password: PASSWORD },
    });
    const wrong = await service.call('POST', '/login', {
      body: { userName: name, password: 'nope' },
    });
    // Both calls name the same closed account. Only the one with the right password learns that it
    // is closed, because login looks at the closing time after the password check.
    expect([right.code, right.message]).toEqual([400, '账号已注销']);
    expect(wrong.message).not.toBe('账号已注销');
  });
});

describe('access token guard', () => {
  it('gives the route the caller and refuses missing, forged and expired tokens', async () => {
    const creds = await signIn();
    expect((await whoami(creds.accessToken)).data).toEqual({ userId, sessionId: creds.sessionId });

    // Replaces the last four characters of the signature while header and payload stay readable,
    // so only the signature check can reject it. A token already ending in AAAA gets BBBB, which
    // keeps the forgery different from the original.
    const forged =
      creds.accessToken.slice(0, -4) + (creds.accessToken.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const [token, code, message] of [
      [undefined, 400, '未登录'],
      ['', 400, '未登录'],
      ['not-a-token', 400, 'token无效'],
      [forged, 400, 'token无效'],
    ] as const) {
      const answer = await whoami(token);
      expect([answer.code, answer.message], String(token)).toEqual([code, message]);
    }

    // One second past the access lifetime. The session itself is still alive, so the answer is
    // 401, and its text must not make the client sign out when a refresh would do.
    clock.advance(61_000);
    const expired = await whoami(creds.accessToken);
    expect(expired.code).toBe(401);
    expect(LOGIN_GONE).not.toContain(expired.message);
  });

  it('answers a login-gone text for a revoked session even once its token expired', async () => {
    const creds = await signIn();
    await service.call('DELETE', '/logout', { headers: { refreshToken: creds.refreshToken } });
    const fresh = await whoami(creds.accessToken);
    expect(fresh.code).toBe(400);
    expect(LOGIN_GONE).toContain(fresh.message);
    // The token is now both expired and revoked. Revocation has to win: a 401 here would look like
    // an ordinary expiry and invite a refresh that cannot succeed.
    clock.advance(61_000);
    expect((await whoami(creds.accessToken)).code).toBe(400);
  });
});

describe('PUT /refreshToken with the replay protocol', () => {
  // Compares a rotated answer with the credentials it started from. The version rises by exactly
  // one, for example from 0 to 1, while session and installation stay the same and the refresh
  // token changes.
  const rotatedFrom = (creds: Credentials, operationId: string, data: Record<string, unknown>) => {
    expect(data).toMatchObject({
      refreshOutcome: 'rotated',
      refreshOperationId: operationId,
      refreshFromVersion: creds.refreshVersion,
      refreshToVersion: creds.refreshVersion + 1,
      refreshVersion: creds.refreshVersion + 1,
      sessionId: creds.sessionId,
      installationId: creds.installationId,
      refreshReplayProtocol: 1,
      authProtocol: 2,
    });
    expect(data.refreshToken).not.toBe(creds.refreshToken);
    expect(data.accessTokenExpiresIn).toBeGreaterThanOrEqual(30);
  };

  it('rotates, then replays the same answer on either listener for a repeated operation', async () => {
    const creds = await signIn();
    const op = crypto.randomUUID();
    const first = await refresh(creds.refreshToken, op);
    expect(first.code).toBe(200);
    rotatedFrom(creds, op, first.data);

    // Five seconds stay well inside the recovery window. The retry sends the old refresh token
    // with the same operation id to the other listener, so the replay cannot depend on which
    // listener did the rotation.
    clock.advance(5_000);
    const again = await refresh(creds.refreshToken, op, 1);
    expect(again.data).toMatchObject({
      refreshOutcome: 'replayed',
      accessToken: first.data.accessToken,
      refreshToken: first.data.refreshToken,
      refreshVersion: 1,
    });
    // The tokens are the same but their remaining time is counted anew: 60 seconds left in the
    // first answer become 55 in the replay.
    expect(again.data.accessTokenExpiresIn).toBe((first.data.accessTokenExpiresIn as number) - 5);
    expect((await whoami(String(first.data.accessToken))).code).toBe(200);
  });

  it('names superseded, recovery_expired and revoked operations, and marks unknown tokens invalid', async () => {
    const creds = await signIn();
    const op1 = crypto.randomUUID();
    const rotated = (await refresh(creds.refreshToken, op1)).data;
    // Builds the full expected refusal. The versions are 0 and 1 because the token being refused
    // is the one from sign-in, and the exact comparison also proves that no tokens are handed out.
    const named = (outcome: string, operationId: string) => ({
      refreshOutcome: outcome,
      refreshReplayProtocol: 1,
      sessionId: creds.sessionId,
      installationId: creds.installationId,
      refreshOperationId: operationId,
      refreshFromVersion: 0,
      refreshToVersion: 1,
    });

    // The token was already used by op1, so a second operation on it is superseded even though the
    // recovery window is still open.
    const otherOp = crypto.randomUUID();
    expect((await refresh(creds.refreshToken, otherOp)).data).toEqual(named('superseded', otherOp));

    // Here the id is the original one, but the window has passed by one second, so the stored
    // answer can no longer be recovered.
    clock.advance(121_000);
    expect((await refresh(creds.refreshToken, op1)).data).toEqual(named('recovery_expired', op1));

    expect((await refresh('no-such-token', crypto.randomUUID())).data).toEqual({
      refreshOutcome: 'invalid',
      refreshReplayProtocol: 1,
    });
    // The token is known, yet a malformed operation id is enough for the anonymous answer.
    expect((await refresh(creds.refreshToken, 'NOT-A-UUID')).data.refreshOutcome).toBe('invalid');
    const otherProtocol = await service.call('PUT', '/refreshToken', {
      headers: {
        refreshToken: creds.refreshToken,
        refreshReplayProtocol: '2',
        refreshOperationId: op1,
      },
    });
    expect(otherProtocol.code).toBe(400);

    // The newest token still works; after logout every token of the session is revoked.
    await service.call('DELETE', '/logout', {
      headers: { refreshToken: String(rotated.refreshToken) },
    });
    // The rotated token carries version 1, so its refused operation would have led from 1 to 2;
    // these values override the ones set by named.
    const op2 = crypto.randomUUID();
    expect((await refresh(String(rotated.refreshToken), op2)).data).toEqual({
      ...named('revoked', op2),
      refreshFromVersion: 1,
      refreshToVersion: 2,
    });
  });

  it('treats a token two rotations old as stolen and ends the session', async () => {
    const creds = await signIn();
    const second = (await refresh(creds.refreshToken, crypto.randomUUID())).data;
    const third = (await refresh(String(second.refreshToken), crypto.randomUUID())).data;
    expect(third.refreshVersion).toBe(2);

    // Versions 0, 1 and 2 now exist and version 0 is presented. A token one step behind can still
    // come from a lost answer and is only superseded, but two steps behind cannot.
    const answer = await refresh(creds.refreshToken, crypto.randomUUID());
    expect(answer.data).toEqual({ refreshOutcome: 'compromised', refreshReplayProtocol: 1 });
    // The newest tokens stop working as well, since the service cannot tell which holder of the
    // session is the rightful one.
    expect((await whoami(String(third.accessToken))).code).toBe(400);
    expect(
      (await refresh(String(third.refreshToken), crypto.randomUUID())).data.refreshOutcome,
    ).toBe('revoked');
  });

  it('ends a session whose refresh token has expired', async () => {
    const creds = await signIn();
    clock.advance(3601_000);
    const answer = await refresh(creds.refreshToken, crypto.randomUUID());
    expect(answer.data.refreshOutcome).toBe('revoked');
    // Winding the clock back makes the access token unexpired again, so the 400 that follows must
    // come from the session having been ended, not from the passing of time.
    clock.advance(-3601_000);
    expect((await whoami(creds.accessToken)).code).toBe(400);
  });
});

describe('PUT /refreshToken without the replay protocol', () => {
  it('rotates the current token in the shape the session negotiated and refuses old ones with 401', async () => {
    const legacy = await service.login(
      { userName, password: PASSWORD },
      {
        body: {
          authProtocol: undefined,
          installationId: undefined,
          refreshReplayProtocol: undefined,
        },
      },
    );
    const next = await refresh(legacy.refreshToken);
    expect(next.code).toBe(200);
    // The exact key list matters: a legacy client gets its two tokens and no protocol fields,
    // after a refresh just as after sign-in.
    expect(Object.keys(next.data).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(audienceOf(String(next.data.accessToken))).toBe(userId);

    // Without an operation id a retry cannot be told from reuse, so the previous token is refused
    // at once, with no recovery window.
    const reused = await refresh(legacy.refreshToken);
    expect(reused.code).toBe(401);
    expect((await refresh('unknown')).code).toBe(401);

    const device = await service.login(
      { userName, password: PASSWORD },
      { body: { refreshReplayProtocol: undefined } },
    );
    const deviceNext = (await refresh(device.refreshToken)).data;
    expect(deviceNext).toMatchObject({
      authProtocol: 2,
      sessionId: device.sessionId,
      installationId: device.installationId,
    });
    expect(deviceNext).not.toHaveProperty('refreshVersion');
  });
});

describe('DELETE /logout', () => {
  it('revokes the session and succeeds again when repeated or unknown', async () => {
    const creds = await signIn();
    // The second pass meets a session already revoked and the third a token that was never issued.
    // Both succeed, so a client can repeat a logout whose answer it lost.
    for (const refreshToken of [creds.refreshToken, creds.refreshToken, 'unknown-token']) {
      const answer = await service.call('DELETE', '/logout', { headers: { refreshToken } });
      expect(answer.code).toBe(200);
    }
    expect((await service.call('DELETE', '/logout')).code).toBe(200);
    expect((await whoami(creds.accessToken)).code).toBe(400);
  });

  it("leaves the account's other devices signed in", async () => {
    const phone = await signIn();
    const tablet = await signIn();
    // Logout acts on the session behind the given refresh token, not on the account, so the tablet
    // keeps working.
    await service.call('DELETE', '/logout', { headers: { refreshToken: phone.refreshToken } });
    expect((await whoami(tablet.accessToken)).code).toBe(200);
  });
});

describe('one session per installation', () => {
  it('replaces the earlier session of the same account on the same installation', async () => {
    const installationId = newInstallationId();
    const first = await service.login({ userName, password: PASSWORD }, { installationId });
    const second = await service.login({ userName, password: PASSWORD }, { installationId });
    expect(second.sessionId).not.toBe(first.sessionId);
    // The second sign-in revokes the first session in the same transaction that opens the new one,
    // so the old access token fails although it has not expired.
    expect((await whoami(first.accessToken)).code).toBe(400);
    expect((await whoami(second.accessToken)).code).toBe(200);
  });
});
