/*
 * Starts one service over a temporary app folder holding a page, a worker script and build facts,
 * then checks over HTTP what it answers about that build and in place of it. The manifest and
 * served-build tests share this service and folder and run in order, so a file rewritten by one is
 * what later ones find. The overrides live in the service until a DELETE drops them, which is why
 * the tests that set one also reset it. The settings tests call the parser directly and need no
 * service.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/test_service';
import { RELEASE_MANIFEST_PATH } from './release_manifest';
import { releaseSettingFromEnv } from './release_settings';

const appDir = mkdtempSync(join(tmpdir(), 'vesnaro-app-'));
const worker = 'self.__WB_MANIFEST = [];\n';
let service: TestService;

beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  writeFileSync(join(appDir, 'sw.js'), worker);
  writeFileSync(
    join(appDir, 'build-info.json'),
    JSON.stringify({ applicationId: 'com.vesnaro.vesnaro_im', version: '1.2.3', buildNumber: 40 }),
  );
  // The minimum of 55 lies above build 40 on purpose: the manifest takes Math.min(55, 40) and must
  // announce 40.
  service = await startTestService({
    serveAppDir: appDir,
    testHooks: true,
    appRelease: { minimumBuild: 55, notes: ['更快的启动'] },
  });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

async function manifest(): Promise<{ response: Response; body: Record<string, unknown> }> {
  // Without its leading slash the path resolves relative to appUrl instead of replacing the whole
  // path of that URL.
  const response = await fetch(new URL(RELEASE_MANIFEST_PATH.slice(1), service.appUrl));
  return { response, body: (await response.json()) as Record<string, unknown> };
}

describe('the release manifest', () => {
  it('announces the served build with the digest of its service worker', async () => {
    const { response, body } = await manifest();
    expect(response.headers.get('cache-control')).toBe('no-store');
    const origin = new URL(service.appUrl!).origin;
    expect(body).toEqual({
      schemaVersion: 1,
      releases: [
        {
          applicationId: 'com.vesnaro.vesnaro_im',
          platform: 'web',
          channel: 'production',
          version: '1.2.3',
          buildNumber: 40,
          changeLog: ['更快的启动'],
          downloadUrl: `${origin}/sw.js`,
          sha256: createHash('sha256').update(worker).digest('hex'),
          // Never above the build itself: a served build can always be used.
          minimumBuildNumber: 40,
        },
      ],
    });
  });

  it('follows a rebuilt service worker without a restart', async () => {
    // The digest is cached under modification time and size. The added text changes the size, so
    // the key differs even if both writes share a timestamp. The longer script stays on disk for
    // the tests below.
    writeFileSync(join(appDir, 'sw.js'), `${worker}// rebuilt\n`);
    const { body } = await manifest();
    const [release] = body['releases'] as Record<string, unknown>[];
    expect(release!['sha256']).toBe(
      createHash('sha256').update(`${worker}// rebuilt\n`).digest('hex'),
    );
  });

  it('test hooks announce another release, or serve any document, until reset', async () => {
    await service.call('PUT', '/test/updates/release', { body: { release: { buildNumber: 41 } } });
    const [release] = (await manifest()).body['releases'] as Record<string, unknown>[];
    expect(release).toMatchObject({ buildNumber: 41, version: '1.2.3' });
    // A second PUT replaces the earlier override as a whole, so build number 41 is gone and the
    // given document is sent alone.
    await service.call('PUT', '/test/updates/release', {
      body: { manifest: { schemaVersion: 2 } },
    });
    expect((await manifest()).body).toEqual({ schemaVersion: 2 });
    await service.call('DELETE', '/test/updates/release');
    expect((await manifest()).body['releases']).toHaveLength(1);
  });
});

describe('the served build under test hooks', () => {
  const text = async (path: string) => {
    const response = await fetch(new URL(path, service.appUrl));
    return [response.status, await response.text()] as const;
  };

  it('answers laid-over files in turn, pages with the laid-over index, gone files with 404', async () => {
    await service.call('PUT', '/test/updates/served', {
      body: {
        files: { '/sw.js': ['// first', '// then'], '/index.html': ['<p>旧版</p>'] },
        gone: ['/assets/index-old.js'],
      },
    });
    // Answers are counted per path without its query, so these three requests take indexes 0, 1
    // and min(2, 1) = 1: the last text repeats.
    expect(await text('/sw.js')).toEqual([200, '// first']);
    expect(await text('/sw.js?build=1')).toEqual([200, '// then']);
    expect(await text('/sw.js')).toEqual([200, '// then']);
    // A path with no extension, outside /api, counts as a page and gets the text laid over
    // /index.html.
    expect(await text('/chat/1')).toEqual([200, '<p>旧版</p>']);
    expect((await text('/assets/index-old.js'))[0]).toBe(404);
    await service.call('DELETE', '/test/updates/served');
    // Compared with the file on disk, not with `worker`, because an earlier test rewrote the
    // script.
    expect(await text('/sw.js')).toEqual([200, readFileSync(join(appDir, 'sw.js'), 'utf8')]);
    expect(await text('/chat/1')).toEqual([200, '<!doctype html>']);
  });
});

describe('release settings', () => {
  it.each([
    [{}, { minimumBuild: 0, notes: [] }],
    [
      { SERVICE_APP_MINIMUM_BUILD: '12', SERVICE_APP_RELEASE_NOTES: '["一","二"]' },
      { minimumBuild: 12, notes: ['一', '二'] },
    ],
  ])('reads %j', (env, expected) => {
    expect(releaseSettingFromEnv(env)).toEqual(expected);
  });

  it.each([
    { SERVICE_APP_MINIMUM_BUILD: '-1' },
    { SERVICE_APP_MINIMUM_BUILD: '1.5' },
    { SERVICE_APP_RELEASE_NOTES: '一行' },
    { SERVICE_APP_RELEASE_NOTES: '["", "二"]' },
    { SERVICE_APP_RELEASE_NOTES: '{"a":1}' },
  ])('stops the start on %j', (env) => {
    // Number('1.5') parses but is no integer; text that is not JSON, an object and a list with a
    // blank line all fail the list check.
    expect(() => releaseSettingFromEnv(env)).toThrow();
  });
});
