/*
 * Runs `AppUpdateRepository` with a scripted fetch, a clock moved by hand and a secure store in
 * memory. `setup` answers a request by its URL and records it, so that a test can tell which
 * location was asked and how often. The first cases follow a check from primary to mirror, with
 * its time-out and origin rule; the later ones cover what is kept between checks: the cached
 * manifest and the postponement.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { memorySecureStore } from '../../platform/secure_store/testing/memory_secure_store';
import type { InstalledAppInfo } from './app_update_manifest';
import { AppUpdateRepository, POSTPONE_MS } from './app_update_repository';

const PRIMARY = 'https://a.vesnaro.test/releases/vesnaro-im/production.json';
const MIRROR = 'https://b.vesnaro.test/releases/vesnaro-im/production.json';
const installed: InstalledAppInfo = {
  packageName: 'com.vesnaro.vesnaro_im',
  version: '1.2.3',
  buildNumber: '10',
};

/**
 * The release omits `minimumBuildNumber`, which counts as 0, so build 12 is an optional update for
 * build 10. Its download lies on the given origin; with two manifest locations it passes only when
 * the manifest came from there too.
 */
const releaseOn = (origin: string, changes: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  releases: [
    {
      applicationId: 'com.vesnaro.vesnaro_im',
      platform: 'web',
      channel: 'production',
      version: '1.2.3',
      buildNumber: 12,
      changeLog: [],
      downloadUrl: `${origin}/sw.js`,
      sha256: 'c'.repeat(64),
      ...changes,
    },
  ],
});

type Answer = unknown | Error | ((init: RequestInit) => Promise<Response>);

function setup(urls: string[], answers: Record<string, Answer>) {
  const clock = new FakeClock();
  const { store, backend } = memorySecureStore();
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    requests.push({ url, init });
    const answer = answers[url];
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function')
      return (answer as (i: RequestInit) => Promise<Response>)(init);
    if (answer === undefined) return new Response('', { status: 404 });
    return new Response(JSON.stringify(answer), { status: 200 });
  };
  const repository = new AppUpdateRepository({
    fetch,
    clock,
    manifestUrls: urls,
    platform: 'web',
    secureStore: store,
  });
  // `answers` is looked up at each request, so a test may replace an entry between two checks.
  return { repository, clock, backend, requests, answers };
}

describe('the update repository', () => {
  it('checks nothing without a manifest location', async () => {
    const { repository, requests } = setup([], {});
    expect(repository.primaryManifestUrl).toBe('');
    expect(await repository.checkCurrentVersion(installed)).toBeNull();
    expect(await repository.cachedPolicy(installed)).toBeNull();
    expect(requests).toEqual([]);
  });

  it('shares one request between overlapping checks, and asks again afterwards', async () => {
    const { repository, requests } = setup([PRIMARY], {
      [PRIMARY]: releaseOn('https://a.vesnaro.test'),
    });
    // Both calls are made before the first can settle, so the second gets the running promise and
    // `toBe` can demand the very same object.
    const [a, b] = await Promise.all([
      repository.checkCurrentVersion(installed),
      repository.checkCurrentVersion(installed),
    ]);
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.init).toMatchObject({
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      redirect: 'error',
    });
    // The shared promise is let go as it settles, so this check sends a second request.
    await repository.checkCurrentVersion(installed);
    expect(requests).toHaveLength(2);
  });

  it('answers from the mirror when the primary cannot be reached, but not when it is malformed', async () => {
    const down = setup([PRIMARY, MIRROR], {
      [PRIMARY]: new TypeError('connection refused'),
      [MIRROR]: releaseOn('https://b.vesnaro.test'),
    });
    expect(await down.repository.checkCurrentVersion(installed)).toMatchObject({
      buildNumber: 12,
    });

    // The primary answered with readable JSON, so its format error is final and the mirror is not
    // asked, though it holds a valid manifest.
    const malformed = setup([PRIMARY, MIRROR], {
      [PRIMARY]: { schemaVersion: 9 },
      [MIRROR]: releaseOn('https://b.vesnaro.test'),
    });
    await expect(malformed.repository.checkCurrentVersion(installed)).rejects.toThrow(
      'Unsupported update manifest',
    );
    expect(malformed.requests.map((r) => r.url)).toEqual([PRIMARY]);
  });

  it('times out a silent primary after 10 s and tries the mirror', async () => {
    const { repository, clock, requests } = setup([PRIMARY, MIRROR], {
      // Stalls until its signal aborts, as a real fetch does.
      [PRIMARY]: (init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
      [MIRROR]: releaseOn('https://b.vesnaro.test'),
    });
    // Not awaited yet: the check can only go on once the clock has moved. At 9,999 ms the primary
    // is still the only request; the next millisecond aborts it, and the mirror answers.
    const check = repository.checkCurrentVersion(installed);
    await clock.advanceAsync(9_999);
    expect(requests).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(await check).toMatchObject({ buildNumber: 12 });
    expect(requests.map((r) => r.url)).toEqual([PRIMARY, MIRROR]);
  });

  it('refuses a download from another origin when a mirror is configured', async () => {
    // The manifest comes from the primary's origin and its download from the mirror's. The
    // mismatch is a format error, so the mirror is not tried either.
    const { repository } = setup([PRIMARY, MIRROR], {
      [PRIMARY]: releaseOn('https://b.vesnaro.test'),
    });
    await expect(repository.checkCurrentVersion(installed)).rejects.toThrow(
      'Update must download from the selected mirror',
    );
  });

  it('caches a manifest that named a release and judges it again for the build installed now', async () => {
    const { repository, answers } = setup([PRIMARY], {
      [PRIMARY]: releaseOn('https://a.vesnaro.test', { minimumBuildNumber: 11 }),
    });
    expect(await repository.checkCurrentVersion(installed)).toMatchObject({ isRequired: true });
    // A manifest for other installations leaves the cache as it was.
    answers[PRIMARY] = { schemaVersion: 1, releases: [] };
    expect(await repository.checkCurrentVersion(installed)).toBeNull();
    // The manifest itself is stored, not the verdict, so its minimum of 11 is compared anew: 10 <
    // 11 is required, 11 < 11 is not.
    expect(await repository.cachedPolicy(installed)).toMatchObject({ isRequired: true });
    expect(await repository.cachedPolicy({ ...installed, buildNumber: '11' })).toMatchObject({
      isRequired: false,
    });
  });

  it('puts off the offer of one build for 24 hours, not that of a newer build', async () => {
    const { repository, clock } = setup([PRIMARY], {});
    expect(await repository.shouldPrompt(installed, 12)).toBe(true);
    await repository.postpone(installed, 12);
    expect(await repository.shouldPrompt(installed, 12)).toBe(false);
    expect(await repository.shouldPrompt(installed, 13)).toBe(true);
    clock.advance(POSTPONE_MS - 1);
    expect(await repository.shouldPrompt(installed, 12)).toBe(false);
    clock.advance(1);
    expect(await repository.shouldPrompt(installed, 12)).toBe(true);
    // A clock set back before the postponement keeps it.
    clock.setWallTime(clock.now() - 2 * POSTPONE_MS);
    // The clock now stands 24 hours before the postponement. The elapsed time is -86,400,000 ms,
    // which is below the limit, so the offer stays put off.
    expect(await repository.shouldPrompt(installed, 12)).toBe(false);
  });

  it('offers again when the postponement record is unreadable or the store fails', async () => {
    const { repository, backend } = setup([PRIMARY], {});
    const key = `appUpdate-${repository.scope(installed)}-prompt`;
    // The first record does not parse, the second is an array, and the third names the right build
    // but a time that is not a number.
    for (const record of ['not json', '[12]', '{"build":12,"time":"soon"}']) {
      backend.values.set(key, record);
      expect(await repository.shouldPrompt(installed, 12)).toBe(true);
    }
    backend.failWhen(() => true);
    expect(await repository.shouldPrompt(installed, 12)).toBe(true);
    // `postpone` and `cachedPolicy` swallow the store's failure, so a broken store does not make
    // them reject.
    await expect(repository.postpone(installed, 12)).resolves.toBeUndefined();
    expect(await repository.cachedPolicy(installed)).toBeNull();
  });
});
