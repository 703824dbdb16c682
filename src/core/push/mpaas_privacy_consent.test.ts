/*
 * Checks the consent client against a fake native side that is joined to it in memory by a channel
 * pair. Each test hands setup a queue of native answers, calls grant, and compares both the
 * boolean and the recorded method names, so a cached or joined grant shows up as a native call
 * that did not happen. Time comes from a fake clock, so the timeout case runs without real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { ChannelPair, PlatformException } from '../../platform/method_channel/method_channel';
import { MethodChannelMpaasPrivacyConsentClient } from './mpaas_privacy_consent';

/** The native side answers each grant with the next of `answers` (a function to hold it). */
function setup(answers: Array<unknown | (() => Promise<unknown>)>) {
  const clock = new FakeClock(0);
  const pair = new ChannelPair('push');
  const calls: string[] = [];
  pair.native.setMethodCallHandler((method) => {
    calls.push(method);
    // An exhausted queue gives undefined, which the client turns into false, so a surplus call
    // shows in the result as well as in calls.
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? (next as () => Promise<unknown>)() : next;
  });
  return { clock, calls, client: new MethodChannelMpaasPrivacyConsentClient(pair.app, clock) };
}

describe('MethodChannelMpaasPrivacyConsentClient', () => {
  it.each([
    ['true', true, true],
    ['an answer other than true', 'yes', false],
    ['no answer', null, false],
    ['a native error', new PlatformException('denied'), false],
  ] as const)('grant with %s answers %s', async (_label, answer, expected) => {
    const { client, calls } = setup([answer]);
    expect(await client.grant()).toBe(expected);
    expect(calls).toEqual(['grantPrivacyConsent']);
  });

  it('asks once after a success, and asks again after a failure', async () => {
    // The third answer stays in the queue: after the true, the last grant is served from the
    // client's own flag, hence two calls.
    const { client, calls } = setup([false, true, false]);
    expect(await client.grant()).toBe(false);
    expect(await client.grant()).toBe(true);
    expect(await client.grant()).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('joins grants in flight into one call', async () => {
    let answer!: (value: unknown) => void;
    const { client, calls } = setup([() => new Promise((resolve) => (answer = resolve))]);
    const first = client.grant();
    const second = client.grant();
    // The resolver is assigned only once the native handler runs the queued function, so the test
    // yields before it uses it.
    await Promise.resolve();
    answer(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(calls).toHaveLength(1);
  });

  it('answers false when the native side is silent for 5 s, then may ask again', async () => {
    const { client, clock, calls } = setup([() => new Promise(() => undefined), true]);
    let settled: boolean | undefined;
    void client.grant().then((granted) => (settled = granted));
    await clock.advanceAsync(4_999);
    expect(settled).toBeUndefined();
    await clock.advanceAsync(1);
    expect(settled).toBe(false);
    expect(await client.grant()).toBe(true);
    expect(calls).toHaveLength(2);
  });
});
