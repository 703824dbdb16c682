/*
 * Tests the Cache Storage picture cache against an in-memory store and a stubbed fetch, both made
 * afresh before each test. The cases count fetch calls and look into the store directly. Time is
 * moved by an injected clock for the age of entries and by fake timers for the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserImageCache } from './browser_image_cache';
import { ImageDownloadError } from './image_cache';

// A small stand-in for the browser's Cache Storage: one named cache, insertion-ordered.
class FakeCache {
  readonly store = new Map<string, Response>();
  async match(key: string) {
    // A Response body can be read only once, so a clone goes out and the stored one stays readable
    // for the next match.
    const hit = this.store.get(key);
    return hit ? hit.clone() : undefined;
  }
  async put(key: string, response: Response) {
    // Setting an existing Map key keeps its old place; deleting it first moves a rewritten entry
    // to the end, where the newest belong.
    this.store.delete(key);
    this.store.set(key, response);
  }
  async delete(key: string | Request) {
    // Trimming passes back the Request objects that keys() gave, removal by key passes the URL
    // string.
    return this.store.delete(typeof key === 'string' ? key : key.url);
  }
  async keys() {
    return [...this.store.keys()].map((url) => new Request(url));
  }
}

let cache: FakeCache;
let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  cache = new FakeCache();
  vi.stubGlobal('caches', { open: async () => cache });
  fetchMock = vi.fn(async (url: string) => new Response(`bytes of ${url}`, { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const DAY = 24 * 3600 * 1000;

describe('BrowserImageCache', () => {
  it('serves a stored picture until it is 30 days old, then downloads again', async () => {
    let now = 1_000_000;
    const images = new BrowserImageCache({ now: () => now });
    await images.getFile('https://a/p.png', 'k');
    // 29 days is below the 30-day default, so the store answers; two more make 31 and force the
    // second fetch.
    now += 29 * DAY;
    await images.getFile('https://a/p.png', 'k');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    now += 2 * DAY;
    const blob = await images.getFile('https://a/p.png', 'k');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await blob.text()).toBe('bytes of https://a/p.png');
  });

  it('keeps owner-scoped keys apart and removes one on request', async () => {
    const images = new BrowserImageCache();
    await images.getFile('https://a/p.png', '1:https://a/p.png');
    await images.getFile('https://a/p.png', '2:https://a/p.png');
    expect(cache.store.size).toBe(2);
    await images.removeFile('1:https://a/p.png');
    expect(cache.store.size).toBe(1);
  });

  it('fails a download that is not OK and stores nothing', async () => {
    fetchMock.mockResolvedValueOnce(new Response('nope', { status: 404 }));
    const images = new BrowserImageCache();
    await expect(images.getFile('https://a/x.png', 'x')).rejects.toBeInstanceOf(ImageDownloadError);
    expect(cache.store.size).toBe(0);
  });

  it('fails a download that takes longer than the time-out', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so a rejection shows that the timer reached
    // it.
    fetchMock.mockImplementationOnce(
      (_url: string, init?: RequestInit) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const images = new BrowserImageCache({ timeoutMs: 20_000 });
    const loading = images.getFile('https://a/slow.png', 'slow');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler while the timers advance.
    const failed = expect(loading).rejects.toBeInstanceOf(ImageDownloadError);
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
    vi.useRealTimers();
  });

  it('keeps at most the newest entries and shares one download per key', async () => {
    const images = new BrowserImageCache({ maxEntries: 2 });
    // The second call comes while the first is still loading, so both get the same promise and one
    // fetch serves them.
    await Promise.all([images.getFile('https://a/1', '1'), images.getFile('https://a/1', '1')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await images.getFile('https://a/2', '2');
    // The third entry is one over the limit of 2, so the oldest, key 1, is dropped.
    await images.getFile('https://a/3', '3');
    expect([...cache.store.keys()].map((k) => decodeURIComponent(k.split('/').pop()!))).toEqual([
      '2',
      '3',
    ]);
  });

  it('runs at most the given number of downloads at a time', async () => {
    let running = 0;
    let peak = 0;
    // Each download stays open for 5 ms so that they overlap. Eight requests must peak at exactly
    // 3: more would break the limit, fewer would leave slots unused.
    fetchMock.mockImplementation(async (url: string) => {
      running++;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return new Response(url);
    });
    const images = new BrowserImageCache({ maxConcurrent: 3 });
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => images.getFile(`https://a/${i}`, `k${i}`)),
    );
    expect(peak).toBe(3);
  });
});
