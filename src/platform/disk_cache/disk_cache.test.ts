/*
 * Exercises the download path from header parsing through time limits to storage and eviction,
 * with scripted responses and a fake clock in place of a network and real waiting. The service
 * helper wraps the real request class so that a test can read from a log how each request ended.
 * The setup helper puts a DiskCache on top of that service and an in-memory store, all sharing one
 * clock, so advancing it ages records and fires time-outs alike. Time-out tests attach their
 * expectation before moving the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/testing/memory_clock';
import { MemoryCacheStore } from './testing/memory_disk_cache';
import { DiskCache, EmptyFileError } from './disk_cache';
import {
  FetchImageHttpRequest,
  HttpStatusError,
  imageExtensionOf,
  NetworkTimeoutError,
  validTillOf,
  VnCancellableHttpFileService,
  type FetchLike,
} from './file_service';

describe('freshness and extensions', () => {
  // An arbitrary receipt time; the expected values are offsets from it. The rows show that
  // no-cache and no-store win over a max-age beside them, that an unreadable max-age falls back to
  // 7 days, and that the last of two max-age values counts.
  const at = 1_000_000;
  it.each<[string | null, number]>([
    ['public, max-age=60', at + 60_000],
    ['max-age=0', at],
    ['no-store', at],
    ['No-Cache, max-age=600', at],
    ['max-age=abc', at + 7 * 86_400_000],
    ['max-age=10, max-age=20', at + 20_000],
    [null, at + 7 * 86_400_000],
  ])('cache-control %j is fresh until %i', (header, until) =>
    expect(validTillOf(header, at)).toBe(until),
  );

  // The type is matched without its parameters and without regard to case; unknown or absent types
  // give an empty extension instead of failing.
  it.each([
    ['image/JPEG; charset=binary', '.jpg'],
    ['image/webp', '.webp'],
    ['application/octet-stream', ''],
    [null, ''],
  ])('content-type %j gives %j', (type, extension) =>
    expect(imageExtensionOf(type)).toBe(extension),
  );
});

/** A server answer whose body chunks arrive when the test says. */
function slowBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The start callback runs synchronously inside the constructor, so controller is assigned before
  // send or end can be called.
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    stream,
    send: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  };
}

/**
 * Builds the real service over the given fetcher. Each cancel and close is logged before it is
 * forwarded, so the log also holds repeated calls that the request itself ignores.
 */
function service(clock: FakeClock, fetcher: FetchLike, log: string[]) {
  return new VnCancellableHttpFileService({
    clock,
    timeoutMs: 20_000,
    requestFactory: () => {
      // A new request per download, because one that has been cancelled refuses to open.
      const request = new FetchImageHttpRequest(fetcher, () => clock.now());
      return {
        open: (url, headers) => request.open(url, headers),
        cancel: (error) => {
          log.push(`cancel ${(error as Error).message}`);
          request.cancel(error);
        },
        close: () => {
          log.push('close');
          request.close();
        },
      };
    },
  });
}

async function drain(stream: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(stream).text();
}

describe('time-bounded downloads', () => {
  it('a body that sends a chunk every 15 s completes; a pause of 21 s fails it', async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    const body = slowBody();
    const files = service(
      clock,
      () => Promise.resolve(new Response(body.stream, { status: 200 })),
      log,
    );
    const response = await files.get('https://h/a.jpg');
    const text = drain(response.content);
    // Four pauses of 15 s add up to 60 s, three times the limit, yet each chunk restarts the 20 s
    // idle timer, so the body completes.
    for (let i = 0; i < 4; i += 1) {
      await clock.advanceAsync(15_000);
      body.send('x');
    }
    body.end();
    expect(await text).toBe('xxxx');
    // A body read to its end closes the request and never cancels it.
    expect(log).toEqual(['close']);

    const stalled = slowBody();
    const again = await service(
      clock,
      () => Promise.resolve(new Response(stalled.stream, { status: 200 })),
      log,
    ).get('https://h/b.jpg');
    const failing = drain(again.content);
    // The rejection handler is attached before the clock moves; otherwise the stream would fail
    // with nobody listening and the run would report an unhandled rejection.
    const outcome = expect(failing).rejects.toBeInstanceOf(NetworkTimeoutError);
    await clock.advanceAsync(21_000);
    await outcome;
  });

  it('gives up after 20 s without response headers', async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    const files = service(
      clock,
      (_url, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
      log,
    );
    const pending = files.get('https://h/a.jpg');
    const outcome = expect(pending).rejects.toThrow('Network image request timed out');
    await clock.advanceAsync(20_000);
    await outcome;
    // Only the first entry is checked, since the timer cancels the request and the catch block of
    // get cancels it again with the same error.
    expect(log[0]).toBe('cancel Network image request timed out');
  });

  it('closes a 304 without reading it, and cancels other statuses', async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    // These responses have a null body, which open replaces by an already closed stream.
    const status = (code: number) =>
      service(clock, () => Promise.resolve(new Response(null, { status: code })), log);
    expect((await status(304).get('https://h/a')).statusCode).toBe(304);
    expect((await status(404).get('https://h/a')).statusCode).toBe(404);
    expect(log).toEqual(['close', 'cancel Network image returned HTTP 404']);
  });
});

describe('disk cache', () => {
  // Both the cache and the service read the same clock. The list of requests grows by one for each
  // fetch, so its length tells whether an answer came from the cache or the network.
  function setup(answer: (headers: Record<string, string>) => Response) {
    const clock = new FakeClock();
    const store = new MemoryCacheStore();
    const requests: Record<string, string>[] = [];
    const cache = new DiskCache({
      cacheKey: 'test',
      stalePeriodMs: 30 * 86_400_000,
      maxNrOfCacheObjects: 2,
      store,
      now: () => clock.now(),
      fileService: service(
        clock,
        (_url, init) => {
          const headers = (init.headers ?? {}) as Record<string, string>;
          requests.push(headers);
          return Promise.resolve(answer(headers));
        },
        [],
      ),
    });
    return { clock, store, cache, requests };
  }

  it('stores 200, serves it while fresh, and renews it on 304 with its eTag', async () => {
    let code = 200;
    const t = setup(() =>
      code === 200
        ? new Response('pic', {
            status: 200,
            headers: {
              etag: '"v1"',
              'cache-control': 'max-age=60',
              'content-type': 'image/svg+xml',
            },
          })
        : new Response(null, { status: 304, headers: { 'cache-control': 'max-age=120' } }),
    );
    const first = await t.cache.getSingleFile('https://h/a.jpg');
    expect([await first.file.text(), first.file.type]).toEqual(['pic', 'image/svg+xml']);
    await t.cache.getSingleFile('https://h/a.jpg');
    // Still one request: the second call found the record fresh.
    expect(t.requests).toHaveLength(1);
    // 61 s is past the max-age of 60 s, so the next call has to revalidate with the stored eTag.
    t.clock.advance(61_000);
    code = 304;
    const renewed = await t.cache.getSingleFile('https://h/a.jpg');
    expect(await renewed.file.text()).toBe('pic');
    expect(t.requests[1]).toEqual({ 'If-None-Match': '"v1"' });
    // Freshness is counted again from the arrival of the 304, using that response's max-age of 120
    // s.
    expect(renewed.record.validTill).toBe(t.clock.now() + 120_000);
  });

  it.each([404, 500, 204])('never stores a %i answer', async (status) => {
    // The Response constructor throws when a 204 is given a body, hence the null.
    const t = setup(() => new Response(status === 204 ? null : 'err', { status }));
    await expect(t.cache.getSingleFile('https://h/a.jpg')).rejects.toBeInstanceOf(HttpStatusError);
    expect(t.store.files.size).toBe(0);
  });

  it('refuses an empty body and evicts the least recently used beyond the bound', async () => {
    const t = setup(() => new Response('', { status: 200 }));
    await expect(t.cache.getSingleFile('https://h/e')).rejects.toBeInstanceOf(EmptyFileError);
    const u = setup(() => new Response('x', { status: 200 }));
    // The files are touched at 0, 1000 and 2000 ms. Storing "c" makes three records against a
    // bound of 2, so the oldest, "a", goes.
    for (const name of ['a', 'b', 'c']) {
      await u.cache.getSingleFile(`https://h/${name}`);
      u.clock.advance(1000);
    }
    expect([...u.store.index.keys()].sort()).toEqual(['https://h/b', 'https://h/c']);
  });
});
