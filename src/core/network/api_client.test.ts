/*
 * Runs the API client over a fake adapter, so that a handler in the test plays the service. A call
 * goes in through the client, the handler answers it, and the test then compares the result with
 * the requests seen, the refresh count, the sign-outs and the notices. The client and the
 * refresher share one auth fake, so credentials that a refresh replaces are those the repeat
 * reads. Handlers that change the auth fake or an owner flag do so while answering, which places
 * the change between dispatch and response.
 */
import { isAxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiClient, isLoginExpiredText } from './api_client';
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
  StaleAuthSessionException,
} from './api_failures';
import { createHttpClient } from './http_client';
import { envelope, fakeAdapter, type FakeAnswer, type SeenRequest } from './testing/fake_http';
import { FakeAuth, FakeLogin, FakeRefresher } from './testing/fake_auth';

const base = 'http://api.test/api';

/**
 * Passing null gives a signed-out client; the default login applies just when the argument is left
 * out.
 */
function setup(
  handler: (request: SeenRequest) => FakeAnswer,
  login: FakeLogin | null = new FakeLogin('token-1'),
) {
  const { adapter, seen } = fakeAdapter(handler);
  const http = createHttpClient({ baseURL: base, timeoutMs: 10_000, adapter });
  const auth = new FakeAuth(login);
  const refresher = new FakeRefresher(auth);
  const notices: string[] = [];
  const client = new ApiClient(http, auth, refresher, { show: (text) => notices.push(text) });
  return { client, seen, auth, refresher, notices };
}

/** Answers 401 until the request carries a token other than token-1. */
const expiredUntilRefreshed = (request: SeenRequest): FakeAnswer =>
  request.headers.accessToken === 'token-1'
    ? envelope(401, null, 'token expired')
    : envelope(200, { ok: request.headers.accessToken });

describe('ApiClient envelope', () => {
  // The last two rows share one answer: without "data" the result falls back to null, while
  // returnFullBody hands over the envelope itself.
  it.each([
    ['data of a success', envelope(200, { id: 7 }), false, { id: 7 }],
    ['none when only the code is there', { status: 200, data: { code: 200 } }, false, null],
    ['the whole envelope when asked', { status: 200, data: { code: 200 } }, true, { code: 200 }],
  ])('resolves to %s', async (_name, answer, returnFullBody, expected) => {
    const { client } = setup(() => answer);
    await expect(client.post('/x', { returnFullBody })).resolves.toEqual(expected);
  });

  // The client tests the login object and not its token, so an empty token still sends the header,
  // with empty text.
  it('sends the access token header, none when signed out, an empty one for a tokenless login', async () => {
    for (const [login, expected] of [
      [new FakeLogin('abc'), 'abc'],
      [null, undefined],
      [new FakeLogin(''), ''],
    ] as const) {
      const { client, seen } = setup(() => envelope(200), login);
      await client.get('/user/self');
      expect(seen[0]!.headers.accessToken).toBe(expected);
    }
  });

  it('cleans query parameters and repeats list keys', async () => {
    const { client, seen } = setup(() => envelope(200));
    await client.get('/q', {
      params: { a: null, b: '', c: [null, '', 1], d: [], e: 0, f: ['x', 'y'] },
    });
    // a and b are dropped, c keeps just its 1, d has no element to send, e stays because zero is
    // not empty, and f appears once per element.
    expect(seen[0]!.url).toBe(`${base}/q?c=1&e=0&f=x&f=y`);
  });

  // Row layout: label, answer, check of the error, expected notice. A null notice would mean none
  // is shown; the empty text in the last row is different, because the client shows an empty
  // message too and the list becomes [''].
  it.each<[string, FakeAnswer, (e: unknown) => void, string | null]>([
    [
      'a transport failure',
      { fail: 'ERR_NETWORK' },
      (e) => {
        expect(e).toBeInstanceOf(NetworkException);
        // The cause is a rebuilt error without the request config, and it must still be recognised
        // as an axios error.
        expect(isAxiosError((e as NetworkException).cause)).toBe(true);
        expect((e as NetworkException).status).toBeUndefined();
      },
      '网络似乎有点不给力哟',
    ],
    [
      'status 502',
      { status: 502, data: '' },
      (e) => {
        // The client accepts any status from axios, so a 502 arrives as a response. The cause is
        // therefore a text and the status is filled in.
        expect(e).toMatchObject({ cause: 'statusCode=502', status: 502 });
        expect(String(e)).toBe('NetworkException(statusCode=502)');
      },
      '网络似乎有点不给力哟',
    ],
    [
      'status 201',
      { status: 201, data: { code: 200 } },
      (e) => expect(e).toMatchObject({ cause: 'statusCode=201', status: 201 }),
      '网络似乎有点不给力哟',
    ],
    [
      'a body that is no JSON object',
      { status: 200, data: '<html>' },
      (e) => expect(e).toMatchObject({ cause: 'non-json body', status: undefined }),
      '网络似乎有点不给力哟',
    ],
    [
      'a JSON list body',
      { status: 200, data: [1] },
      (e) => expect(e).toMatchObject({ cause: 'non-json body' }),
      '网络似乎有点不给力哟',
    ],
    [
      'code 500',
      envelope(500, { why: 1 }, '服务繁忙'),
      (e) => {
        expect(e).toBeInstanceOf(ApiException);
        expect(e).toMatchObject({ code: 500, message: '服务繁忙', data: { why: 1 } });
        expect(String(e)).toBe('ApiException(500, 服务繁忙)');
      },
      '服务繁忙',
    ],
    [
      'code given as text',
      envelope('200', null, 'm'),
      (e) => expect(e).toMatchObject({ code: -1, message: 'm' }),
      'm',
    ],
    [
      'code 400 with another text',
      envelope(400, null, '请先登录后再试'),
      (e) => expect(e).toMatchObject({ code: 400 }),
      '请先登录后再试',
    ],
    ['no message', envelope(403), (e) => expect(e).toMatchObject({ code: 403, message: '' }), ''],
  ])('fails typed on %s, with its notice unless silent', async (_name, answer, check, notice) => {
    // Both passes must fail with the same error; silent changes the notice and nothing else. A new
    // setup per pass keeps the notices apart.
    for (const silent of [false, true]) {
      const { client, notices } = setup(() => answer);
      const error = await client.get('/x', { silent }).catch((e: unknown) => e);
      check(error);
      expect(notices).toEqual(silent || notice === null ? [] : [notice]);
    }
  });

  it('keeps the access token out of failure texts and causes', async () => {
    const { client } = setup(() => ({ fail: 'ECONNABORTED' }), new FakeLogin('secret-token-xyz'));
    const error = (await client.get('/x').catch((e: unknown) => e)) as NetworkException;
    const cause = error.cause as { config?: unknown; toJSON?: () => unknown };
    expect(cause.config).toBeUndefined();
    // The toJSON of an axios error includes its request config, headers and all, so the serialised
    // form is checked as well as the field.
    expect(`${String(error)} ${JSON.stringify(cause.toJSON?.() ?? cause)}`).not.toContain(
      'secret-token-xyz',
    );
  });

  // Covers a scheme, a protocol-relative host, a missing leading slash, dot segments in plain and
  // percent-encoded form, a backslash and the empty path. The encoded row mixes %2E and %2e
  // because the segment is lower-cased before decoding.
  it.each([
    'http://evil.test/x',
    '//evil.test/x',
    'user/self',
    '/a/../b',
    '/a/%2E%2e/b',
    '/a\\b',
    '',
  ])('refuses %j as a path and sends nothing', async (path) => {
    const { client, seen } = setup(() => envelope(200));
    // The path is checked inside the async request method, so its TypeError arrives as a rejection
    // and not as a synchronous throw.
    await expect(client.get(path)).rejects.toThrow(TypeError);
    expect(seen).toHaveLength(0);
  });
});

describe('ApiClient sign-in state', () => {
  it.each([
    [' TOKEN无效 ', true],
    ['Token失效 ', true],
    ['认证失败', true],
    ['请先登录后再试', false],
    ['token', false],
  ])('treats %j as login-expired: %s', (text, expected) => {
    expect(isLoginExpiredText(text)).toBe(expected);
  });

  it('signs out on a login-expired 400 and says so even for a silent call', async () => {
    const { client, auth, notices } = setup(() => envelope(400, null, ' TOKEN无效 '));
    // Comparing by identity works because the constructor returns one shared instance.
    await expect(client.get('/x', { silent: true })).rejects.toBe(new NotLoggedInException());
    expect(auth.logouts).toEqual(['notLoggedIn']);
    // This notice goes straight to the bus and not through the silent check, since the user has
    // just been signed out.
    expect(notices).toEqual(['请先登录']);
  });

  // Token-1 gets a 401, the refresh puts token-2 in place, and the repeat reads the credentials
  // anew. The repeat clears onDispatch, hence the count of 1.
  it('refreshes once on 401 and repeats once with the new token, running onDispatch once', async () => {
    const { client, seen, refresher } = setup(expiredUntilRefreshed);
    let dispatched = 0;
    await expect(
      client.request('/x', 'GET', { onDispatch: () => (dispatched += 1) }),
    ).resolves.toEqual({ ok: 'token-2' });
    expect(refresher.calls).toBe(1);
    expect(seen.map((r) => r.headers.accessToken)).toEqual(['token-1', 'token-2']);
    expect(dispatched).toBe(1);
  });

  it('signs out on a 401 to the repeat', async () => {
    // With 401 as the constant answer, the first one leads to a refresh. The second finds
    // retriedAfterRefresh set and ends the session, so the calls cannot loop.
    const { client, auth, notices, refresher } = setup(() => envelope(401));
    const error = await client.get('/x', { silent: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionRefreshFailedException);
    expect((error as SessionRefreshFailedException).reason).toBe('credentialInvalid');
    expect(refresher.calls).toBe(1);
    expect(auth.logouts).toEqual(['credentialExpired']);
    expect(notices).toEqual(['登录信息已过期，请重新登陆']);
  });

  it('shares one refresh between concurrent 401s and repeats each', async () => {
    const { client, seen, refresher } = setup(expiredUntilRefreshed);
    // All three calls read token-1 before an answer is handled, because request runs synchronously
    // up to its first await. Three sends and three repeats make the 6 requests below.
    const results = await Promise.all([client.get('/a'), client.get('/b'), client.get('/c')]);
    expect(results).toEqual([{ ok: 'token-2' }, { ok: 'token-2' }, { ok: 'token-2' }]);
    expect(refresher.calls).toBe(1);
    expect(seen).toHaveLength(6);
  });

  it.each([
    ['401', envelope(401)],
    ['a login-expired 400', envelope(400, null, '登录信息已过期')],
  ])(
    'repeats a %s without a refresh when the credentials were replaced while the call was out',
    async (_name, answer) => {
      // The swap leaves the epoch alone, so the staleness check still passes. What tells the
      // client that its login is old is that another object is now held. Signing out here would
      // end a session that has just been renewed.
      const { client, auth, seen, refresher } = setup((request) => {
        if (request.headers.accessToken === 'token-1') {
          auth.data = new FakeLogin('token-9'); // another call refreshed meanwhile
          return answer;
        }
        return envelope(200, 'fine');
      });
      await expect(client.get('/x')).resolves.toBe('fine');
      expect(refresher.calls).toBe(0);
      expect(auth.logouts).toEqual([]);
      expect(seen.map((r) => r.headers.accessToken)).toEqual(['token-1', 'token-9']);
    },
  );

  // The refresh still runs, so the next call has a good token, but the form is not sent again and
  // the caller gets the original 401.
  it('does not resend a multipart body after a refresh', async () => {
    const { client, seen, refresher, notices } = setup(() => envelope(401, null, 'expired'));
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.txt');
    await expect(client.post('/image/upload', { data: form, silent: true })).rejects.toMatchObject({
      code: 401,
    });
    expect(refresher.calls).toBe(1);
    expect(seen).toHaveLength(1);
    // This exit throws without passing through the notice step, so it would be quiet even without
    // silent.
    expect(notices).toEqual([]);
  });

  it.each([
    ['401', envelope(401)],
    ['a login-expired 400', envelope(400, null, '未登录')],
  ])(
    'without credentials a %s is NotLoggedIn: no refresh, no sign-out, no notice',
    async (_name, answer) => {
      const { client, auth, refresher, notices } = setup(() => answer, null);
      await expect(client.get('/x')).rejects.toBe(new NotLoggedInException());
      expect(refresher.calls).toBe(0);
      expect(auth.logouts).toEqual([]);
      expect(auth.authEpoch).toBe(1);
      expect(notices).toEqual([]);
    },
  );

  // The refresh is awaited outside the try block around the HTTP call, so its error is neither
  // wrapped nor announced; toBe proves it is the same object.
  it('passes a refresh failure on unchanged', async () => {
    const { client, refresher } = setup(() => envelope(401));
    const failure = new SessionRefreshFailedException('network');
    refresher.failWith = failure;
    await expect(client.get('/x')).rejects.toBe(failure);
  });
});

describe('ApiClient staleness', () => {
  class OwnerGone extends Error {}

  it("gives the owner's own exception and no notice when it went stale while on the wire", async () => {
    let current = true;
    const { client, notices } = setup(() => {
      // The flag flips after the check before dispatch has passed. The next check runs in the
      // client's catch block ahead of the notice, which is why none appears.
      current = false;
      return { fail: 'ERR_NETWORK' };
    });
    const ensureCurrent = () => {
      if (!current) throw new OwnerGone();
    };
    await expect(client.get('/x', { ensureCurrent })).rejects.toBeInstanceOf(OwnerGone);
    expect(notices).toEqual([]);
  });

  it('fails stale when a sign-out moved the epoch during the call', async () => {
    const { client, auth, notices } = setup(() => {
      // Any difference in epoch counts as stale, not just a step of one. The check comes before
      // the envelope is read, so the code 500 and its text are never reported.
      auth.authEpoch += 2;
      return envelope(500, null, 'x');
    });
    await expect(client.get('/x')).rejects.toBe(new StaleAuthSessionException());
    expect(notices).toEqual([]);
  });

  it('fails stale at once for a call of an old epoch', async () => {
    const { client, seen } = setup(() => envelope(200));
    // An explicit epoch is compared with the current one before dispatch, so an outdated caller
    // sends nothing.
    await expect(client.request('/x', 'GET', { authEpoch: 0 })).rejects.toBe(
      new StaleAuthSessionException(),
    );
    expect(seen).toHaveLength(0);
  });
});
