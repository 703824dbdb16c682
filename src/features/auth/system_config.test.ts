/*
 * Pins down how the service's configuration is parsed and when ConfigStore asks for it. Parsing
 * fills in missing sections and drops unusable entries, but throws on a section of the wrong type.
 * The store tests feed scripted answers through a fake client and count the requests, showing that
 * a failed load leaves the store ready to try again.
 */
import { describe, expect, it } from 'vitest';
import { ConfigStore, parseSystemConfig } from '../../core/network/config_store';

describe('parseSystemConfig', () => {
  it('reads modes, ICE servers without null secrets, and truncates the channel limit', () => {
    // The number 7 becomes the text '7', the null username disappears while its server stays, the
    // entry that is no object is skipped, and 12.7 is cut to 12.
    const config = parseSystemConfig({
      registration: { mode: ['phone', 7] },
      webrtc: {
        iceServers: [{ urls: 'stun:a', username: null, credential: 'c' }, 'not an object'],
        maxChannel: 12.7,
      },
    });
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
    // A present value of the wrong type throws, even the text '9', whereas a missing one gets its
    // default.
    expect(() => parseSystemConfig(data)).toThrow();
  });
});

describe('ConfigStore', () => {
  // Answers are used up in order, one per request; an Error among them is thrown as a failed
  // request.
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
    await Promise.all([config.load(), config.load()]);
    await config.load();
    expect(calls).toEqual([{ silent: true }]);
    expect(config.loaded).toBe(true);
    expect(config.value.registrationModes).toEqual(['email']);
  });

  it('stays unloaded after a failed or malformed answer, and asks again next time', async () => {
    // Neither failure rejects load(), or the awaits below would throw. The final empty object is a
    // valid answer made of defaults, so it counts as loaded.
    const { config, calls } = store([new Error('offline'), { registration: 'phone' }, {}]);
    await config.load();
    await config.load();
    expect(config.loaded).toBe(false);
    await config.load();
    expect(config.loaded).toBe(true);
    expect(calls).toHaveLength(3);
  });
});
