/*
 * Starts whole services and checks them from outside, over HTTP and sockets: the answer envelope,
 * the serving of a built app, and the order of a stop. The first group shares one service and its
 * database, while the later tests start their own and close it, with a temporary folder as the app
 * where one is needed. Helpers at the end send requests through `node:http` where `fetch` would
 * hide or refuse something. The stop tests combine an injected delay with spies, so that the stop
 * begins while a request or a transaction is known to be pending.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { precompressDir } from '../scripts/precompress_build';
import { makeFriends, nextMatching, person } from './testing/test_people';
import { ApiFailure, SERVER_ERROR_MESSAGE, SERVICE_STOPPING_MESSAGE } from './http/envelope';
import { startTestService, uniqueUserName, type TestService } from './testing/test_service';
import { openSocket } from './testing/test_socket';

describe('service core', () => {
  // One service serves the whole group, so rows written by one test are still there for the next.
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });

  it('serves the configuration on both listeners as a success envelope', async () => {
    for (const listener of [0, 1]) {
      const answer = await service.call<Record<string, unknown>>('GET', '/system/config', {
        listener,
      });
      expect(answer.code).toBe(200);
      expect(answer.data).toMatchObject({
        registration: { mode: expect.any(Array) },
        webrtc: { iceServers: expect.any(Array), maxChannel: expect.any(Number) },
      });
    }
  });

  it('answers the two listeners from one database', async () => {
    // The name must be unique because the group's tests share one database.
    const userName = uniqueUserName();
    await service.createUser({ userName, password: 'pw-123456' });
    const credentials = await service.login({ userName, password: 'pw-123456' }, { listener: 1 });
    expect(credentials.accessToken).not.toBe('');
  });

  it.each([
    ['not JSON', '{"userName":'],
    ['a JSON list', '[1,2]'],
    ['a missing member', '{"userName":"a"}'],
    ['a member of the wrong type', '{"userName":"a","password":{}}'],
    ['an empty user name', '{"userName":"","password":"x"}'],
  ])('refuses %s with a 400 envelope and writes nothing', async (_label, body) => {
    // The body goes out as raw text, since a cut-off document like the first case cannot come from
    // `JSON.stringify`.
    const response = await fetch(`${service.urls[0]}/test/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    // A refusal travels in the envelope: the HTTP status stays 200 and only `code` says 400.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 400, message: expect.any(String) });
    // Two of the five bodies name the user `a`, so a row under that name would mean a refused
    // request had still written.
    const count = await service.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_name', '=', 'a')
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` is a compile-time claim only; `Number` makes the comparison
    // hold whatever numeric form the driver returns.
    expect(Number(count.n)).toBe(0);
  });

  it('takes an empty JSON body as no body and refuses prototype keys', async () => {
    // Fastify's stock JSON parser rejects an empty body sent with this content type. The token
    // matches no session, which `logoutByRefreshToken` accepts silently, hence the 200 below.
    const logout = await fetch(`${service.urls[0]}/logout`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', refreshToken: 'unknown' },
    });
    expect((await logout.json()).code).toBe(200);
    // Written as text on purpose: in an object literal `__proto__` would set the prototype, and
    // `JSON.stringify` would leave it out.
    const login = await fetch(`${service.urls[0]}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"userName":"a","password":"b","__proto__":{"admin":true}}',
    });
    expect((await login.json()).code).toBe(400);
  });

  it('answers an unknown API path with HTTP 404', async () => {
    const response = await fetch(`${service.urls[0]}/no/such/path`);
    // Unlike a refusal by a route, an unknown path shows 404 both as the HTTP status and in the
    // envelope.
    expect(response.status).toBe(404);
    expect((await response.json()).code).toBe(404);
  });

  it('allows the client headers from another loopback origin and no foreign origin', async () => {
    // Plays the browser's preflight for a PUT to listener 1; the origin varies while the requested
    // headers stay the same.
    const preflight = (origin: string) =>
      fetch(`${service.urls[1]}/refreshToken`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers':
            'refreshtoken,refreshreplayprotocol,refreshoperationid,accesstoken',
        },
      });
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Header names ignore case, so the list is lowered before it is searched.
    expect(local.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'refreshoperationid',
    );
    const foreign = await preflight('https://example.org');
    // Without this header a browser withholds the answer from the foreign page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('envelope for route failures', () => {
  it('answers refusals with their code and unexpected errors with a generic 500, and keeps serving', async () => {
    // A probe family supplies one route that refuses and one that crashes, so both outcomes can be
    // provoked at will.
    const service = await startTestService({
      listenerCount: 1,
      families: [
        {
          name: 'probe',
          routes: (app) => {
            app.get('/probe/refuse', async () => {
              throw new ApiFailure(403, '没有权限', { hint: 1 });
            });
            app.get('/probe/crash', async () => {
              // The text imitates a leaked query. The exact comparison below passes only if none
              // of it reaches the caller.
              throw new Error('SELECT secret FROM somewhere failed');
            });
          },
        },
      ],
    });
    try {
      expect(await service.call('GET', '/probe/refuse')).toEqual({
        code: 403,
        message: '没有权限',
        data: { hint: 1 },
      });
      const crash = await service.call('GET', '/probe/crash');
      expect(crash).toEqual({ code: 500, message: SERVER_ERROR_MESSAGE, data: null });
      // Asking again after the crash shows that the error ended one request and not the service.
      expect((await service.call('GET', '/probe/refuse')).code).toBe(403);
    } finally {
      await service.close();
    }
  });
});

describe('test hooks switch', () => {
  it('leaves every /api/test route out when the switch is off', async () => {
    const service = await startTestService({ testHooks: false, listenerCount: 1 });
    try {
      for (const [method, path] of [
        ['POST', '/test/users'],
        ['POST', '/test/faults'],
        ['DELETE', '/test/faults'],
      ] as const) {
        // One body carries the fields of both hooks. A hook that existed but disliked the body
        // would answer HTTP 200 with code 400, as the first group shows, so a 404 status means the
        // route is absent.
        const response = await fetch(`${service.urls[0]}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userName: 'x', password: 'y', path: '/login', mode: 'status' }),
        });
        expect(response.status, `${method} ${path}`).toBe(404);
      }
    } finally {
      await service.close();
    }
  });
});

describe('serving the built app', () => {
  it('serves files and the page for client routes on listener 0 only, never for API paths', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vesnaro-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    const service = await startTestService({ serveAppDir: appDir });
    try {
      // The paths below begin with a slash, so the one at the end of the address is dropped.
      const origin = service.appUrl!.replace(/\/$/, '');
      const get = async (url: string) => {
        const response = await fetch(url);
        return {
          status: response.status,
          type: response.headers.get('content-type') ?? '',
          body: await response.text(),
        };
      };
      expect(await get(`${origin}/assets/main.js`)).toMatchObject({
        status: 200,
        body: 'console.log(1)',
      });
      // Only `/` corresponds to the page on disk; the other two are client routes with no file,
      // and must get the same page.
      for (const path of ['/', '/chat/42', '/home?tab=1']) {
        expect(await get(origin + path), path).toMatchObject({
          status: 200,
          body: expect.stringContaining('<title>app'),
        });
      }
      // Three addresses that must not fall back to the page: an API path, a missing file with an
      // extension, and the root of listener 1, which is reached by cutting `/api` from its
      // address.
      expect((await get(`${origin}/api/nope`)).status).toBe(404);
      expect((await get(`${origin}/assets/missing.js`)).status).toBe(404);
      expect((await get(service.urls[1]!.replace('/api', '/'))).status).toBe(404);
    } finally {
      await service.close();
      // The folder goes only after the service that reads from it has closed, and in `finally`, so
      // a failed expectation leaves neither behind.
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('gives every page address up to its limit the app’s page, however the files could not hold it', async () => {
    // The addresses below are much longer on the wire than they look: `长` takes three UTF-8 bytes,
    // each escaped as three characters, so 1,500 of them make 13,500 characters of path.
    const appDir = mkdtempSync(join(tmpdir(), 'vesnaro-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const service = await startTestService({ serveAppDir: appDir });
    const origin = service.appUrl!.replace(/\/$/, '');
    try {
      // Segments longer than a file name may be, under a folder that exists, and empty ones.
      for (const path of [
        `/${'b'.repeat(300)}`,
        `/${'b'.repeat(4_077)}`,
        `/${encodeURIComponent('长'.repeat(1_500))}?x=1`,
        `/assets/${'c'.repeat(16_000)}`,
        '/chat//5',
        '/./chat',
        // Broken percent escapes: a link cut mid-character, bytes that are no UTF-8, no escape.
        '/chat/%E4',
        '/user/%E4%B8%AD%E6',
        '/%zz',
        '/reset-pwd%',
        '/login/%ff',
        '/%C0%AE%C0%AE/',
        '/assets/%E4/x?y=%zz',
      ]) {
        // `rawGet` follows no redirects, so the 200 must be the answer to this very address. The
        // label is cut to 40 characters because one path exceeds 16,000.
        const answer = await rawGet(origin + path);
        expect(answer, path.slice(0, 40)).toMatchObject({
          status: 200,
          type: expect.stringContaining('text/html'),
          body: '<!doctype html><title>app</title>',
        });
      }
      // A file's name and the API keep their own answers.
      for (const path of [
        `/${'b'.repeat(300)}.js`,
        `/api/${'d'.repeat(300)}`,
        '/assets/%E4.js',
        '/api/%zz',
        '/api/user/%E4%B8%AD%E6',
      ]) {
        // Only the absence of the page is checked, because these addresses may be refused in
        // different ways.
        expect((await rawGet(origin + path)).body, path.slice(0, 40)).not.toContain('<title>app');
      }
    } finally {
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('sends the build’s scripts, styles, page and wasm compressed as the browser takes them', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vesnaro-app-'));
    mkdirSync(join(appDir, 'assets'));
    // The page contains a character outside ASCII, so the byte comparison at the end would also
    // notice a body that was re-encoded on its way.
    const page = `<!doctype html><title>app</title>${'<p>页</p>'.repeat(400)}`;
    const files: Record<string, string | Buffer> = {
      'index.html': page,
      'assets/main.js': 'console.log("main");\n'.repeat(200),
      'assets/main.css': 'a{color:red}\n'.repeat(200),
      'assets/sqlite3.wasm': Buffer.alloc(8_000, 7),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(appDir, name), body);
    // Has to run once the files are on disk, since it works on the folder's contents.
    await precompressDir(appDir);
    const service = await startTestService({ serveAppDir: appDir });
    const origin = service.appUrl!.replace(/\/$/, '');
    // `fetch` would decompress the body by itself; `node:http` hands over the bytes as they were
    // sent.
    const fetchAs = (path: string, encoding: string) =>
      new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
        const req = httpRequest(
          origin + path,
          { headers: { 'accept-encoding': encoding } },
          (response) => {
            // Chunks stay buffers until the end, because turning compressed bytes into text would
            // damage them.
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                encoding: response.headers['content-encoding'],
                vary: response.headers.vary,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
    // Keyed by the expected encoding; `identity` returns the body as it is, so all three cases
    // share one comparison.
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (body) => body,
    };
    try {
      // Two addresses map to the page and four name their own file. With three encodings for each
      // of the six, that makes 18 requests.
      const paths: [string, string][] = [
        ['/', 'index.html'],
        ['/chat/5', 'index.html'],
        ...Object.keys(files).map((f): [string, string] => [`/${f}`, f]),
      ];
      for (const [path, name] of paths) {
        // The first case lists gzip ahead of br and still expects br, so the order in which the
        // browser names them must not decide.
        for (const [accepts, expected] of [
          ['gzip, deflate, br, zstd', 'br'],
          ['gzip', 'gzip'],
          ['identity', 'identity'],
        ] as const) {
          const answer = await fetchAs(path, accepts);
          const what = `${path} for ${accepts}`;
          // An uncompressed answer normally has no `content-encoding`, which is read here as
          // `identity`.
          expect(answer.encoding ?? 'identity', what).toBe(expected);
          // `Vary` keeps a shared cache from handing a br body to a client that takes only gzip.
          if (expected !== 'identity') expect(answer.vary, what).toMatch(/accept-encoding/i);
          // Comparing the decoded bytes with the source catches a right header on a wrong body.
          expect(decoders[expected]!(answer.body).equals(Buffer.from(files[name]!)), what).toBe(
            true,
          );
        }
      }
    } finally {
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('lets the browser keep the files named by their content, and ask again for every other', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vesnaro-app-'));
    mkdirSync(join(appDir, 'assets', 'audio'), { recursive: true });
    // The lifetime is one year in seconds: 365 × 86,400 = 31,536,000.
    const kept = 'public, max-age=31536000, immutable';
    // The second member is the exact header expected, or null where the browser must ask again.
    // The three kept names end in a dash and eight characters, and in `sqlite3-a_b-C1d2` those
    // eight contain a dash themselves. `ring-B9gTpbuK.wav` has the same ending but is expected to
    // be checked again.
    const files: [string, string | null][] = [
      ['assets/index-B9gTpbuK.js', kept],
      ['assets/chat_page-DKZQ0DqA.css', kept],
      ['assets/sqlite3-a_b-C1d2.wasm', kept],
      ['assets/main.js', null],
      ['assets/audio/call.wav', null],
      ['assets/audio/ring-B9gTpbuK.wav', null],
      ['index.html', null],
      ['sw.js', null],
      ['manifest.webmanifest', null],
    ];
    for (const [name] of files) writeFileSync(join(appDir, name), 'x'.repeat(2_000));
    await precompressDir(appDir);
    const service = await startTestService({ serveAppDir: appDir });
    const origin = service.appUrl!.replace(/\/$/, '');
    try {
      // Adds addresses with no file of their own here: the page under two routes, and
      // `/deployments.js`, which the service answers itself.
      const paths: [string, string | null][] = [
        ...files.map(([name, lifetime]): [string, string | null] => [`/${name}`, lifetime]),
        ['/', null],
        ['/chat/5', null],
        ['/deployments.js', null],
      ];
      for (const [path, lifetime] of paths) {
        // Asking for br means that, where a compressed copy is sent, the lifetime is checked on
        // that copy.
        const answer = await fetch(origin + path, { headers: { 'accept-encoding': 'br' } });
        expect(answer.status, path).toBe(200);
        const control = answer.headers.get('cache-control') ?? '';
        // Kept files need the exact header. For the others any directive that forces a new check
        // will do, but a missing header has become an empty string and fails.
        if (lifetime) expect(control, path).toBe(lifetime);
        else expect(control, path).toMatch(/max-age=0\b|no-cache|no-store/);
      }
    } finally {
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('answers an address longer than it reads with 431 and, where it serves the app, the app’s page', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vesnaro-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const service = await startTestService({ serveAppDir: appDir });
    // Far beyond the 16,000 or so characters that the page-address test still expects to be
    // served. Node counts the request line towards its header limit, so such a request is turned
    // down before a route sees it.
    const long = `/external-link?url=${'a'.repeat(200_000)}`;
    try {
      expect(await rawGet(service.appUrl!.replace(/\/$/, '') + long)).toMatchObject({
        status: 431,
        type: 'text/html; charset=utf-8',
        body: '<!doctype html><title>app</title>',
      });
      // The listener that serves no app keeps the plain answer.
      expect(await rawGet(service.urls[1]!.replace('/api', '') + long)).toMatchObject({
        status: 431,
        type: 'application/json',
      });
    } finally {
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('hands the app the deployments of both listeners under the host it was opened with', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vesnaro-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // This file must not be what is served: it assigns nothing, so the sandbox below would stay
    // empty and the comparison would fail.
    writeFileSync(join(appDir, 'deployments.js'), '// stand-in of the dev server');
    const service = await startTestService({ serveAppDir: appDir });
    const ports = service.urls.map((url) => new URL(url).port);
    const deploymentsFor = async (host: string) => {
      const response = await request(`${service.appUrl}deployments.js`, host);
      expect(response.type).toContain('javascript');
      const script = response.body;
      const sandbox: { __vesnaroDeployments?: unknown } = {};
      // The parameter named `globalThis` shadows the real one, so the script's assignment lands on
      // the sandbox. A new sandbox per call keeps one host's result out of the next.
      new Function('globalThis', script)(sandbox);
      return sandbox.__vesnaroDeployments;
    };
    try {
      expect(await deploymentsFor(`phone.local:${ports[0]}`)).toEqual({
        apiBaseUrls: ports.map((p) => `http://phone.local:${p}/api`).join(','),
        wsUrls: ports.map((p) => `ws://phone.local:${p}/im`).join(','),
      });
      // A forged host never becomes part of the script.
      expect(await deploymentsFor('x";alert(1);"')).toEqual({
        apiBaseUrls: ports.map((p) => `http://127.0.0.1:${p}/api`).join(','),
        wsUrls: ports.map((p) => `ws://127.0.0.1:${p}/im`).join(','),
      });
    } finally {
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

/** A GET with a Host header of the caller's choice (fetch may not set one). */
function request(url: string, host: string): Promise<{ type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { host } }, (response) => {
      let body = '';
      // Decoding on the stream joins a character whose bytes are split between two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ type: response.headers['content-type'] ?? '', body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A GET whose answer is read whatever its status. */
function rawGet(url: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // `node:http` neither follows redirects nor rejects on an error status, so a 431 arrives like
    // any other answer.
    const req = httpRequest(url, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'] ?? '',
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The next request of `path` is held on its way in (an injected delay); resolves once it is. */
async function heldOnItsWay(
  service: TestService,
  path: string,
): Promise<{ reached: Promise<void> }> {
  // A placeholder for the compiler; the promise's executor runs at once and replaces it before the
  // spy can be called.
  let arrived = () => {};
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  // The original is bound before the spy replaces it; looked up later, `take` would be the mock
  // calling itself.
  const take = service.ctx.faults.take.bind(service.ctx.faults);
  vi.spyOn(service.ctx.faults, 'take').mockImplementation((...args) => {
    const rule = take(...args);
    // Only a call that yields a rule counts as the arrival; calls without one pass through
    // unchanged.
    if (rule) arrived();
    return rule;
  });
  // `count: 1` delays a single request. The caller has these 300 ms, from the arrival on, to begin
  // its stop.
  const fault = { path, mode: 'delay', delayMs: 300, count: 1 };
  expect((await service.call('POST', '/test/faults', { body: fault })).code).toBe(200);
  // Wrapped in an object because an async function that returned the bare promise would make its
  // caller wait for the arrival, before the request had even been sent.
  return { reached };
}

describe('a clean stop', () => {
  // The console outlives a single test, so its spies are removed here even when an expectation
  // failed.
  afterEach(() => vi.restoreAllMocks());

  it('lets the sockets go, and what their closing starts, before the database', async () => {
    const service = await startTestService({ listenerCount: 2 });
    const lines: string[] = [];
    // Captured only after the service has started, so start-up lines are not counted; anything
    // logged from here on fails the last expectation.
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    const a = await person(service, 'stop');
    const b = await person(service, 'stop');
    await makeFriends(a, b);
    // Each socket's going tells the user's friends, which reads the database.
    await a.socket();
    await b.socket();
    // A transaction still running holds the database's one connection, so those reads wait
    // behind it; it ends only after the sockets are gone, while the stop goes on.
    let release = () => {};
    // `release` gets its real value only when the transaction has the connection and runs its
    // callback.
    const held = service.ctx.db
      .transaction()
      .execute(() => new Promise<void>((resolve) => (release = resolve)));
    const closeHub = service.ctx.hub.close.bind(service.ctx.hub);
    vi.spyOn(service.ctx.hub, 'close').mockImplementation(async () => {
      await closeHub();
      // `setImmediate` lets the code waiting on the hub's close continue first, so the stop is
      // already past that step, with the presence reads still queued, when the transaction ends.
      setImmediate(release);
    });
    const told: boolean[] = [];
    // Registered once both sockets are open, so the list holds only their going: one `false` for
    // each person.
    service.ctx.hub.onPresence((_userId, online) => told.push(online));
    await service.close();
    // Resolves only if the transaction could still finish, which needs the database to be open
    // after the sockets have gone.
    await held;
    expect(told).toEqual([false, false]);
    // Gone before the database was: their presence was told while it was there.
    expect([a, b].map((p) => service.ctx.hub.isOnline(p.id))).toEqual([false, false]);
    expect(lines).toEqual([]);
  });

  it('answers a request still running, and sends its pushes, before the sockets close with 1001', async () => {
    const service = await startTestService({ listenerCount: 2 });
    const a = await person(service, 'held');
    const b = await person(service, 'held');
    await makeFriends(a, b);
    const bSocket = await b.socket();
    // This socket sends nothing to sign in; the stop has to close it as well.
    const unsigned = await openSocket(service.wsUrls[1]!);
    // The send is held on its way in (an injected delay) when the stop begins.
    const { reached } = await heldOnItsWay(service, '/message/private/send');
    // Deliberately not awaited: the request has to be pending when `close` is called.
    const send = a.call<{ id: number }>('POST', '/message/private/send', {
      recvId: b.id,
      type: 0,
      content: '关机前发出',
    });
    await reached;
    await service.close();
    const answer = await send;
    expect(answer.code).toBe(200);
    // The push must carry the id from the sender's answer, which ties both to the same message.
    const pushed = await nextMatching(bSocket, (f) => f.cmd === 3);
    expect(pushed.data).toMatchObject({ id: answer.data.id, content: '关机前发出' });
    // In the WebSocket standard 1001 means the endpoint is going away, which a client can tell
    // apart from a failure.
    expect(await bSocket.closed).toBe(1001);
    expect(await unsigned.closed).toBe(1001);
  });

  it('turns a request that comes once the stop has begun away in the envelope', async () => {
    const service = await startTestService({ listenerCount: 1 });
    const { reached } = await heldOnItsWay(service, '/system/config');
    // One connection: its first request is held when the stop begins, its next comes after.
    const socket = connect(Number(new URL(service.urls[0]!).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Listening starts before anything is written, so the close event cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // HTTP/1.1 keeps a connection open unless told otherwise, so the same text can be sent twice
    // on one socket.
    const get = 'GET /api/system/config HTTP/1.1\r\nHost: local\r\n\r\n';
    socket.write(get);
    await reached;
    // Not awaited yet, because the second request has to be written after the stop has begun and
    // before it is over.
    const stopped = service.close();
    socket.write(get);
    await stopped;
    // Once the socket has closed no more data can come, so `received` is complete.
    await closed;
    // The lookahead splits in front of a status line without consuming it. Twelve characters cover
    // `HTTP/1.1`, a space and the three-digit status.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers.map((text) => text.slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 503']);
    // The body starts after the blank line, whose `\r\n\r\n` accounts for the 4.
    expect(JSON.parse(answers[1]!.slice(answers[1]!.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 503,
      message: SERVICE_STOPPING_MESSAGE,
      data: null,
    });
  });
});
