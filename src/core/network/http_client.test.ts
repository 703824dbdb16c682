/*
 * Runs `createHttpClient` over a fake adapter that records what would go on the wire. The tests
 * cover the deferred build, with interceptors queued until axios is there and requests released
 * one per task, and then the settings of the built client: content type, base URL and redirects.
 * Loaded axios is module state shared by the tests, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient, loadedAxios } from './http_client';
import { envelope, fakeAdapter } from './testing/fake_http';

describe('createHttpClient', () => {
  it('loads axios with the first request and runs the interceptors attached before, in order', async () => {
    const { adapter, seen } = fakeAdapter(() => envelope(200));
    const http = createHttpClient({ baseURL: 'http://a.test/api', timeoutMs: 1000, adapter });
    const order: string[] = [];
    // axios runs request interceptors last-attached first, response ones in order.
    http.interceptors.request.use((config) => (order.push('request 1'), config));
    http.interceptors.request.use((config) => (order.push('request 2'), config));
    http.interceptors.response.use((response) => (order.push('response'), response));
    // Holds as long as no earlier test here has sent a request, since axios stays loaded once it
    // is.
    expect(loadedAxios()).toBeNull();
    await http.request({ url: '/x', method: 'GET' });
    expect(loadedAxios()).not.toBeNull();
    // The real client exists now, so this goes straight to it instead of the queue and, as the
    // last attached, runs first on `/y`.
    http.interceptors.request.use((config) => (order.push('request 3'), config));
    await http.get('/y');
    expect(order).toEqual([
      'request 2',
      'request 1',
      'response',
      'request 3',
      'request 2',
      'request 1',
      'response',
    ]);
    expect(seen.map((r) => r.url)).toEqual(['http://a.test/api/x', 'http://a.test/api/y']);
  });

  it('attaches the code loaded beside axios first, and sends nothing until that code is there', async () => {
    const { adapter, seen } = fakeAdapter(() => envelope(200));
    const order: string[] = [];
    let loads = 0;
    const http = createHttpClient({
      baseURL: 'http://a.test/api',
      timeoutMs: 1000,
      adapter,
      first: () => {
        // Called again after a failure, because a failed build is forgotten and the next request
        // starts a new one.
        loads += 1;
        if (loads === 1) return Promise.reject(new Error('the chunk did not load'));
        return Promise.resolve((client) => {
          client.interceptors.request.use((config) => (order.push('first request'), config));
          client.interceptors.response.use((response) => (order.push('first response'), response));
        });
      },
    });
    http.interceptors.request.use((config) => (order.push('later request'), config));
    http.interceptors.response.use((response) => (order.push('later response'), response));
    // The load error is turned into an axios-like network error, so callers handle it as a request
    // that did not get through.
    await expect(http.get('/x')).rejects.toMatchObject({ isAxiosError: true, code: 'ERR_NETWORK' });
    expect(seen).toEqual([]);
    // The interceptors queued before the failed attempt are still waiting and are attached by this
    // second build, once each.
    await http.get('/y');
    expect(loads).toBe(2);
    // As if attached before the others: axios runs request interceptors last-attached first.
    expect(order).toEqual(['later request', 'first request', 'first response', 'later response']);
    expect(seen.map((r) => r.url)).toEqual(['http://a.test/api/y']);
  });

  it('sends its requests one a task, in the order asked, before and after it is built', async () => {
    const { adapter, seen } = fakeAdapter(() => envelope(200));
    const http = createHttpClient({ baseURL: 'http://a.test/api', timeoutMs: 1000, adapter });
    // Asked in one turn, yet each request waits for the turn of the one before and then for a task
    // of its own. When the first has its answer, the second has not reached the adapter.
    const [first, second, third] = ['/1', '/2', '/3'].map((url) => http.get(url));
    await first;
    expect(seen.map((r) => r.url)).toEqual(['http://a.test/api/1']);
    await Promise.all([second, third]);
    expect(seen.map((r) => r.url)).toEqual([1, 2, 3].map((n) => `http://a.test/api/${n}`));
    // Once built, still one a task: the second waits for the turn after the first.
    const [fourth, fifth] = ['/4', '/5'].map((url) => http.get(url));
    await fourth;
    // The three earlier requests and `/4`; `/5` is still waiting for its task.
    expect(seen).toHaveLength(4);
    await fifth;
    expect(seen.map((r) => r.url).slice(3)).toEqual(['http://a.test/api/4', 'http://a.test/api/5']);
  });

  it('sends no content type without a body and JSON with one', async () => {
    const { adapter, seen } = fakeAdapter(() => envelope(200));
    const http = createHttpClient({ baseURL: 'http://a.test/api', timeoutMs: 1000, adapter });
    // A PUT without data: the client's adapter wrapper deletes the content type axios would
    // otherwise send with it.
    await http.put('/refreshToken');
    await http.post('/x', { a: 1 });
    expect(seen[0]!.headers['Content-Type']).toBeUndefined();
    expect(seen[1]!.headers['Content-Type']).toMatch(/^application\/json/);
  });

  it('keeps absolute URLs under its base and follows no redirects', async () => {
    const { adapter, seen } = fakeAdapter(() => envelope(200));
    const http = createHttpClient({ baseURL: 'http://a.test/api', timeoutMs: 1000, adapter });
    await http.get('http://evil.test/x');
    // Giving a `baseURL` turns absolute URLs off, so axios appends the whole address to the base
    // as if it were a path, and the request stays on the configured host.
    expect(seen[0]!.url).toBe('http://a.test/api/http://evil.test/x');
    expect(seen[0]!.config.maxRedirects).toBe(0);
  });
});
