/*
 * Checks how settings are read from a plain object passed to configFromEnv, so the real
 * environment plays no part: the defaults for an empty one, the parsing of given strings, and the
 * refusal of bad numbers.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('configFromEnv', () => {
  it('has loopback defaults, no test hooks and no built-in key', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({ host: '127.0.0.1', ports: [8388, 8528], testHooks: false });
    expect(config.tokenKey).toBeUndefined();
  });

  it('reads the settings', () => {
    const config = configFromEnv({
      SERVICE_HOST: '0.0.0.0',
      SERVICE_PORTS: '9001, 0',
      SERVICE_TEST_HOOKS: '1',
      SERVICE_ACCESS_TTL_SECONDS: '5',
      SERVICE_TOKEN_KEY: 'k'.repeat(20),
      SERVICE_CORS_ORIGINS: 'https://a.example, ,https://b.example',
    });
    // Parts are trimmed before use, so '9001, 0' gives two ports, and the blank entry between the
    // origins is dropped.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      ports: [9001, 0],
      testHooks: true,
      accessTtlSeconds: 5,
      tokenKey: 'k'.repeat(20),
      corsOrigins: ['https://a.example', 'https://b.example'],
    });
  });

  // Each error must contain its setting's name. 70000 is a whole number but exceeds 65535.
  it.each([
    ['SERVICE_PORTS', '8388,abc'],
    ['SERVICE_PORTS', '70000'],
    ['SERVICE_ACCESS_TTL_SECONDS', '0'],
    ['SERVICE_REFRESH_TTL_SECONDS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });
});
