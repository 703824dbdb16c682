/*
 * Exercises the configuration parser, the store that loads it and the captcha repository without a
 * network. Both classes get a plain object in place of the API client, which records each request
 * and hands back prepared answers. The parser cases fix which shapes are tolerated and which
 * throw; the store cases show the effect one level up, where load takes the failure quietly and
 * stays unloaded. The repository cases fix what is sent, down to the order of keys.
 */
import { describe, expect, it } from 'vitest';
import {
  CaptchaDataMissingError,
  CaptchaImageFormatError,
  CaptchaRepository,
} from './captcha_repository';
import { ConfigStore, parseSystemConfig } from '../../core/network/config_store';

describe('parseSystemConfig', () => {
  it('reads modes, ICE servers without null secrets, and truncates the channel limit', () => {
    const config = parseSystemConfig({
      registration: { mode: ['phone', 7] },
      webrtc: {
        iceServers: [{ urls: 'stun:a', username: null, credential: 'c' }, 'not an object'],
        maxChannel: 12.7,
      },
    });
    // The number 7 turns into '7', the null username disappears while its credential stays, the
    // entry that is no object is skipped, and 12.7 is cut to 12.
    expect(config).toEqual({
      registrationModes: ['phone', '7'],
      iceServers: [{ urls: 'stun:a', credential: 'c' }],
      maxChannel: 12,
    });
  });

  it('defaults to nine channels and no servers without webrtc', () => {
    expect(parseSystemConfig({})).toEqual({ registrationModes: [], iceServers: [], maxChannel: 9 });
  });

  it.each([
    ['registration as a text', { registration: 'phone' }],
    ['mode as an object', { registration: { mode: {} } }],
    ['maxChannel as a text', { webrtc: { maxChannel: '9' } }],
  ])('refuses %s', (_label, data) => {
    expect(() => parseSystemConfig(data)).toThrow();
  });
});

describe('ConfigStore', () => {
  // Each get takes the next answer off the queue; an Error is thrown inside the async function and
  // so arrives as a rejection. Only the options are recorded, which is enough to count requests.
  function store(answers: unknown[]) {
    const calls: unknown[] = [];
    const config = new ConfigStore({
      get: async (_path: string, options?: unknown) => {
        calls.push(options);
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer;
      },
    } as never);
    return { config, calls };
  }

  it('loads once: concurrent loads share the request and a loaded store sends nothing', async () => {
    const { config, calls } = store([{ registration: { mode: ['email'] } }]);
    // One answer is queued for two loads: a second request would add another entry to calls and
    // fail the expectation below.
    await Promise.all([config.load(), config.load()]);
    await config.load();
    expect(calls).toEqual([{ silent: true }]);
    expect(config.loaded).toBe(true);
    expect(config.value.registrationModes).toEqual(['email']);
  });

  it('stays unloaded after a failed or malformed answer, and asks again next time', async () => {
    // The first load is rejected and the second gets data the parser refuses, yet both awaits
    // resolve. The third gets an empty object, which is valid and yields the defaults.
    const { config, calls } = store([new Error('offline'), { registration: 'phone' }, {}]);
    await config.load();
    await config.load();
    expect(config.loaded).toBe(false);
    await config.load();
    expect(config.loaded).toBe(true);
    expect(calls).toHaveLength(3);
  });
});

describe('CaptchaRepository', () => {
  function repository(answer: unknown) {
    const gets: { path: string; params: unknown }[] = [];
    const posts: { path: string; data: unknown }[] = [];
    const repo = new CaptchaRepository({
      get: async (path: string, options: { params?: unknown } = {}) => {
        gets.push({ path, params: options.params });
        return answer;
      },
      post: async (path: string, options: { data?: unknown } = {}) => {
        posts.push({ path, data: options.data });
        return answer;
      },
    } as never);
    return { repo, gets, posts };
  }

  it('checks a typed code as typed, id first, and accepts only the literal true', async () => {
    // The answer is the text 'true', not the boolean, so verify has to come back false.
    const { repo, gets } = repository('true');
    expect(await repo.verify('  ', 'c1')).toBe(false);
    // Comparing entries as an array checks their order, which toEqual on the object itself would
    // ignore.
    expect(Object.entries(gets[0]!.params as object)).toEqual([
      ['id', 'c1'],
      ['code', '  '],
    ]);
    expect(gets[0]!.path).toBe('/captcha/img/vertify');
  });

  it('sends the SMS body in the order phone, id, code', async () => {
    const { repo, posts } = repository(null);
    await repo.sendSmsCode('13800000000', 'c1', 'ab');
    // Comparing the serialised text makes key order count here as well.
    expect(JSON.stringify(posts[0]!.data)).toBe('{"phone":"13800000000","id":"c1","code":"ab"}');
  });

  it.each([
    ['a missing data object', null, CaptchaDataMissingError],
    ['an image that is not Base64', { id: 1, image: 'not base64!' }, CaptchaImageFormatError],
  ])('refuses %s', async (_label, answer, error) => {
    await expect(repository(answer).repo.imageCode()).rejects.toBeInstanceOf(error);
  });
});
