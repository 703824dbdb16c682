/*
 * Drives the HTTP client, with routing attached, over a fake adapter that stands for two
 * deployments, a and b. Most tests go through the API client and let a fail, then read from the
 * recorded URLs which deployment got which request. The health map answers the router's probes,
 * while the handler answers the requests themselves, so a deployment can pass its probe and still
 * fail a call.
 */
import { isAxiosError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiEndpoint } from '../env/env';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { ApiClient } from './api_client';
import { NetworkException } from './api_failures';
import { attachEndpointRouting } from './endpoint_interceptor';
import { EndpointRouter } from './endpoint_router';
import { createHttpClient } from './http_client';
import { extraEnsureCurrent, extraRetried, extraRoute } from './request_extras';
import { FakeAuth, FakeRefresher } from './testing/fake_auth';
import { envelope, fakeAdapter, type FakeAnswer, type SeenRequest } from './testing/fake_http';

/**
 * The two API bases differ just in their host, so a recorded URL is enough to tell the deployments
 * apart.
 */
const a = new ApiEndpoint('a', 'http://a.test/api', 'ws://a.test/im');
const b = new ApiEndpoint('b', 'http://b.test/api', 'ws://b.test/im');

function setup(handler: (request: SeenRequest) => FakeAnswer, health = { a: true, b: true }) {
  const clock = new FakeClock(0);
  const router = new EndpointRouter(
    [a, b],
    (e) => Promise.resolve(health[e.name as 'a' | 'b']),
    clock,
  );
  const { adapter, seen } = fakeAdapter(handler);
  const http = createHttpClient({ baseURL: a.apiBaseUrl, timeoutMs: 10_000, adapter });
  // Routing is attached to the same HTTP instance the API client uses. A replay therefore happens
  // below the client, which sees the final answer and shows no notice for the first failure.
  const interceptor = attachEndpointRouting(http, router);
  const auth = new FakeAuth();
  const client = new ApiClient(http, auth, new FakeRefresher(auth), { show: () => {} });
  return { router, http, seen, client, interceptor, clock };
}

/** Deployment a answers `status`, b answers success. */
const aFails = (answer: FakeAnswer) => (request: SeenRequest) =>
  request.url.startsWith('http://a.test') ? answer : envelope(200, request.url);

describe('EndpointInterceptor', () => {
  it('replays a listed read on the new deployment after a 502', async () => {
    const { client, seen, router } = setup(aFails({ status: 502 }));
    await expect(client.get('/user/self', { params: { x: 1 } })).resolves.toBe(
      'http://b.test/api/user/self?x=1',
    );
    expect(seen.map((r) => r.url)).toEqual([
      'http://a.test/api/user/self?x=1',
      'http://b.test/api/user/self?x=1',
    ]);
    // The replay carries the retried mark and the endpoint it was routed to; toBe checks that the
    // route is the router's own endpoint object.
    expect(seen[1]!.config.extra?.get(extraRetried)).toBe(true);
    expect(seen[1]!.config.extra?.get(extraRoute)).toBe(b);
    expect(router.current).toBe(b);
  });

  // A write is not replayed, since the failing deployment may already have carried it out and a
  // second send could deliver the message twice. Its failure still moves the router, so the next
  // write goes to b.
  it('fails a write on a failing deployment and sends the next one to the new deployment', async () => {
    const { client, seen } = setup(aFails({ status: 503 }));
    const error = await client
      .post('/message/private/send', { data: { a: 1 } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toMatchObject({ status: 503 });
    await expect(client.post('/message/private/send', { data: { a: 1 } })).resolves.toBe(
      'http://b.test/api/message/private/send',
    );
    // One request per post: the first to a, the second to b.
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['a connection failure', { fail: 'ERR_NETWORK' }],
    ['a time-out', { fail: 'ECONNABORTED' }],
    ['a redirect', { status: 302 }],
  ] as const)('moves a read after %s', async (_name, answer) => {
    const { client } = setup(aFails(answer));
    await expect(client.get('/friend/list')).resolves.toBe('http://b.test/api/friend/list');
  });

  // With both deployments failing, the 502 from b reaches the caller. Without the limit the
  // request could bounce between them.
  it('replays a request at most once', async () => {
    const { client, seen } = setup(() => ({ status: 502 }));
    await expect(client.get('/group/list')).rejects.toMatchObject({ status: 502 });
    expect(seen.map((r) => r.url)).toEqual([
      'http://a.test/api/group/list',
      'http://b.test/api/group/list',
    ]);
  });

  it('passes a request outside the API bases unchanged', async () => {
    const clock = new FakeClock(0);
    const router = new EndpointRouter([a, b], () => Promise.resolve(false), clock);
    const { adapter, seen } = fakeAdapter(() => ({ status: 502, data: 'x' }));
    const http = createHttpClient({ timeoutMs: 1000, adapter });
    // This HTTP client has no base URL, and the request's host belongs to neither deployment. The
    // path would be a replayable read under an API base, so the single request shows that the host
    // decides.
    attachEndpointRouting(http, router);
    await http.get('http://other.test/api/user/self', { validateStatus: () => true });
    expect(seen.map((r) => r.url)).toEqual(['http://other.test/api/user/self']);
    expect(seen[0]!.config.extra?.get(extraRoute)).toBeUndefined();
  });

  it("keeps the caller's query text and routes it to the chosen deployment", async () => {
    // Deployment a is the configured base but fails its probe, so even the first request goes to
    // b.
    const { http, seen } = setup(() => envelope(200), { a: false, b: true });
    await http.get('/live/list?page=2', { params: { size: 10 } });
    // The query written in the URL comes first and the params are appended with "&".
    expect(seen[0]!.url).toBe('http://b.test/api/live/list?page=2&size=10');
  });

  it('fails a request with the HTTP error type when its owner went stale while routing', async () => {
    const { http, seen } = setup(() => envelope(200));
    const stale = new Error('owner gone');
    const error = await http
      .get('/x', {
        extra: new Map([
          [
            extraEnsureCurrent,
            () => {
              throw stale;
            },
          ],
        ]),
      })
      .catch((e: unknown) => e);
    // The owner's error arrives wrapped, with the original as its cause. The API client rethrows
    // errors that are not from the HTTP client as they are; for the others it runs its own check
    // again, which brings back the owner's exception.
    expect(isAxiosError(error)).toBe(true);
    expect((error as Error).cause).toBe(stale);
    expect(seen).toHaveLength(0);
  });

  // The query is ignored and the method may be in lower case. The path must match as a whole:
  // "/live/12/info" counts, but an extra segment or an id that is not a number does not. A body
  // rules a GET out.
  it.each([
    ['GET', '/live/12/info', undefined, true],
    ['get', '/user/self?x=1', undefined, true],
    ['GET', '/user/push-registrations/v2:policy', undefined, true],
    ['GET', '/live/12/info/x', undefined, false],
    ['GET', '/live/abc/info', undefined, false],
    ['GET', '/hotspots/articles/5', undefined, false],
    ['POST', '/user/self', undefined, false],
    ['GET', '/user/self', '{}', false],
  ])('%s %s (body %s) is a replayable read: %s', (method, url, data, expected) => {
    const { interceptor } = setup(() => envelope(200));
    expect(interceptor.isReplayableRead({ method, url, data } as InternalAxiosRequestConfig)).toBe(
      expected,
    );
  });
});
