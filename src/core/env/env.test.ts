/*
 * Checks how deployment settings become endpoints and release-manifest URLs. The settings are read
 * once, while ./env is evaluated, so a test that changes them clears the module registry and
 * imports a fresh copy. The statically imported Env keeps the values it was evaluated with, and
 * the tests of the defaults rely on that. endpointsFrom takes its lists as arguments, so its rules
 * are tested without stubs or a second import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env, endpointsFrom } from './env';

describe('Env', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('takes the hosts from the build settings', async () => {
    // The API bases are separated by a comma and a blank, the WebSocket URLs by a comma alone;
    // list trims each item, so both spellings give two entries.
    vi.stubEnv('VITE_API_BASE_URLS', 'https://x.test/api, https://y.test/api');
    vi.stubEnv('VITE_WS_URLS', 'wss://x.test/im,wss://y.test/im');
    // Without this reset the import below could return the copy loaded by the static import, whose
    // endpoints were fixed before the stubs.
    vi.resetModules();
    const fresh = await import('./env');
    expect(fresh.Env.endpoints.map((e) => [e.apiBaseUrl, e.wsUrl])).toEqual([
      ['https://x.test/api', 'wss://x.test/im'],
      ['https://y.test/api', 'wss://y.test/im'],
    ]);
  });

  it('uses the deployments the serving listeners handed over, unless built with hosts', async () => {
    const handed = globalThis as { __vesnaroDeployments?: unknown };
    // Must be set before the import, because runtimeDeployment reads it only while the module is
    // evaluated.
    handed.__vesnaroDeployments = {
      apiBaseUrls: 'http://phone.local:9001/api,http://phone.local:9002/api',
      wsUrls: 'ws://phone.local:9001/im,ws://phone.local:9002/im',
    };
    try {
      vi.resetModules();
      const served = await import('./env');
      expect(served.Env.endpoints.map((e) => e.wsUrl)).toEqual([
        'ws://phone.local:9001/im',
        'ws://phone.local:9002/im',
      ]);
      // The release manifests come from the same listeners, not from the default ports.
      expect(served.Env.updateManifestsFor('android')).toEqual([
        'http://phone.local:9001/releases/vesnaro-im/production.json',
        'http://phone.local:9002/releases/vesnaro-im/production.json',
      ]);
      // The fallback hosts are first, second, first; the web takes the third entry, which is port
      // 9001 again.
      expect(served.Env.updateManifestsFor('web')).toEqual([
        'http://phone.local:9001/releases/vesnaro-im/production.json',
      ]);
      // Of the three hosts, a.test and b.test belong to android, so the web gets c.test.
      vi.stubEnv('VITE_UPDATE_MANIFEST_HOSTS', 'https://a.test,https://b.test,https://c.test');
      vi.resetModules();
      const ownHosts = await import('./env');
      expect(ownHosts.Env.updateManifestsFor('web')).toEqual([
        'https://c.test/releases/vesnaro-im/production.json',
      ]);
      vi.unstubAllEnvs();
      // Only the API bases are stubbed: each setting falls back separately, so the WebSocket URLs
      // still come from the handed-over object here.
      vi.stubEnv('VITE_API_BASE_URLS', 'https://x.test/api, https://y.test/api');
      vi.resetModules();
      const built = await import('./env');
      expect(built.Env.endpoints[0]!.apiBaseUrl).toBe('https://x.test/api');
    } finally {
      // The afterEach hook does not touch this global, so it has to go even when an expectation
      // fails.
      delete handed.__vesnaroDeployments;
    }
  });

  it('defaults to the two listeners of the local service', () => {
    expect(Env.endpoints.map((e) => e.apiBaseUrl)).toEqual([
      'http://127.0.0.1:8388/api',
      'http://127.0.0.1:8528/api',
    ]);
  });

  it('holds the two deployments in order, the first giving the base URL', () => {
    expect(Env.endpoints.map((e) => e.name)).toEqual(['ves388', 'ves528']);
    expect(Env.baseUrl).toBe(Env.endpoints[0]!.apiBaseUrl);
    expect(Env.endpoints[0]!.wsUrl).toMatch(/^wss?:\/\/.+\/im$/);
    expect(Object.isFrozen(Env.endpoints[1])).toBe(true);
  });

  it('gives two manifests for android and one for other platforms, on one path', () => {
    const android = Env.updateManifestsFor('android');
    const other = Env.updateManifestsFor('ios');
    expect(android).toHaveLength(2);
    expect(other).toHaveLength(1);
    const paths = [...android, ...other].map((url) => new URL(url).pathname);
    expect(new Set(paths).size).toBe(1);
    expect(paths[0]).toMatch(/^\/releases\/[^/]+\/production\.json$/);
  });

  // Each row breaks one rule: one entry where two are needed, a foreign scheme, http in a
  // WebSocket URL, and a missing scheme. The count is checked before a URL is parsed.
  it.each([
    [['http://a/api'], ['ws://a/im'], 'need 2'],
    [['ftp://a/api', 'http://b/api'], ['ws://a/im', 'ws://b/im'], 'must use'],
    [['http://a/api', 'http://b/api'], ['http://a/im', 'ws://b/im'], 'must use'],
    [['a/api', 'http://b/api'], ['ws://a/im', 'ws://b/im'], 'absolute URL'],
  ])('refuses bad deployment settings %j %j', (apis, wss, message) => {
    expect(() => endpointsFrom(apis, wss)).toThrow(message);
  });

  it('drops trailing slashes of the settings', () => {
    const [first] = endpointsFrom(
      ['https://a.test/api/', 'https://b.test/api'],
      ['wss://a.test/im', 'wss://b.test/im'],
    );
    expect(first!.apiBaseUrl).toBe('https://a.test/api');
  });
});
