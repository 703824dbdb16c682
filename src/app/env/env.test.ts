/*
 * Pins the shape of the configured deployments and the checks endpointsFrom makes on its two
 * parallel lists, API URLs and socket URLs. Most expectations test form, such as scheme, path and
 * count.
 */
import { describe, expect, it } from 'vitest';
import { Env, endpointsFrom } from './env';

describe('Env', () => {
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
    // Comparing pathnames alone leaves the manifests free to sit on different hosts.
    const paths = [...android, ...other].map((url) => new URL(url).pathname);
    expect(new Set(paths).size).toBe(1);
    expect(paths[0]).toMatch(/^\/releases\/[^/]+\/production\.json$/);
  });

  // Each row breaks one rule: too few deployments, a wrong API scheme, a wrong socket scheme, an
  // API URL with no scheme. The last value is a fragment of the message, as toThrow matches a
  // string as a substring.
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
