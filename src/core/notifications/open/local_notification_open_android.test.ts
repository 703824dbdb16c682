/*
 * Runs the Android open bridge against an in-memory channel pair, with the test playing the native
 * side and a fake clock driving timeouts and retries. Each test passes rig a function that answers
 * native calls, then checks the recorded method names or the number of claims. The preparing tests
 * cover input and answer checks, and the draining tests cover the loop of claim, handler, then
 * acknowledge or release. Binding a handler already runs a first drain, so claims begin before a
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { ChannelPair } from '../../../platform/method_channel/method_channel';
import { FormatError } from '../records/argument_error';
import { AndroidLocalNotificationOpenBridge } from './local_notification_open_android';

/**
 * Repeats one character to the length the bridge's patterns need: 32 for ids and aliases, 64 when
 * a ticket is wanted.
 */
const hex = (c: string, n = 32) => c.repeat(n);
const context = { userId: 7, authEpoch: 2, authSessionId: hex('b') };
/**
 * A complete opened receipt that passes each check of the bridge. The changes are spread last, so
 * claim({ envelopeId: hex('6') }) replaces just that field.
 */
const claim = (changes: object = {}) => ({
  status: 'claimed',
  envelopeId: hex('1'),
  leaseId: hex('2'),
  ownerAlias: hex('3'),
  eventAlias: hex('4'),
  notificationKeyAlias: hex('5'),
  presentationRevision: 1,
  payload: '/chat/4?userId=7&authEpoch=2',
  ...changes,
});

/**
 * The answer function may return a value or a promise, and its result goes back to the bridge as
 * the native reply. Method names are recorded before it runs, so a claim that is still pending is
 * already in calls.
 */
function rig(answer: (method: string, args: Record<string, unknown>) => unknown) {
  const clock = new FakeClock();
  const pair = new ChannelPair('open');
  const calls: string[] = [];
  pair.native.setMethodCallHandler((method, args) => {
    calls.push(method);
    return answer(method, args as Record<string, unknown>);
  });
  const bridge = new AndroidLocalNotificationOpenBridge(pair.app, clock);
  return { clock, pair, calls, bridge };
}

/**
 * Failed drains log through console.warn; the spy keeps the output quiet and lets a test read the
 * message.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * A valid preparation that tests spoil one field at a time. The id is negative because the bridge
 * refuses 4 but accepts -4.
 */
const preparation = {
  notificationId: -4,
  eventId: 'private:1',
  notificationKey: 'chat-list',
  userId: 7,
  authEpoch: 2,
  authSessionId: hex('b'),
  presentationRevision: 1,
  payload: '/chat/4?userId=7&authEpoch=2',
};

describe('preparing and presenting', () => {
  // The three answers fail in turn on an extra key, on a payload that does not repeat the ticket,
  // and on upper-case hex digits.
  it.each([
    [
      { ticket: hex('a', 64), payload: `vnno1:${hex('a', 64)}`, extra: 1 },
      'invalid local notification prepare response',
    ],
    [{ ticket: hex('a', 64), payload: 'vnno1:x' }, 'invalid local notification prepare ticket'],
    [
      { ticket: hex('A', 64), payload: `vnno1:${hex('A', 64)}` },
      'invalid local notification prepare ticket',
    ],
  ])('refuses the prepare answer %o', async (answer, message) => {
    const { bridge } = rig(() => answer);
    await expect(bridge.prepare(preparation)).rejects.toThrow(message);
  });

  it('refuses a bad preparation or presentation before anything is sent', async () => {
    const { bridge, calls } = rig(() => true);
    await expect(bridge.prepare({ ...preparation, notificationId: 4 })).rejects.toThrow(
      'invalid local notification ID',
    );
    // The dot is outside the characters allowed in an event id, whereas the colon in 'private:1'
    // is allowed.
    await expect(bridge.prepare({ ...preparation, eventId: 'a.b' })).rejects.toThrow(FormatError);
    const prepared = { ticket: hex('a', 64), payload: `vnno1:${hex('a', 64)}` };
    const presentation = {
      notificationId: -4,
      title: 'x'.repeat(513),
      body: 'b',
      profile: 'message' as const,
      badgeCount: undefined,
    };
    await expect(bridge.present(prepared, presentation)).rejects.toThrow(
      'invalid local notification presentation',
    );
    await expect(
      bridge.present(prepared, { ...presentation, title: 't', badgeCount: -1 }),
    ).rejects.toThrow('invalid local notification presentation');
    // The native side would have answered true to anything, so an empty list proves that the
    // checks ran before the channel was used.
    expect(calls).toEqual([]);
  });
});

describe('draining receipts', () => {
  it('backs off 100 ms, 500 ms, 2 s, 10 s, 30 s, then stays at 30 s, and resets on an acknowledgement', async () => {
    let answer: unknown = { status: 'busy' };
    const next = () => {
      const current = answer;
      // A claimed answer is given once and then turns into empty. Otherwise the drain would go on
      // claiming and acknowledging the same receipt without end.
      if ((current as { status: string }).status === 'claimed') answer = { status: 'empty' };
      return current;
    };
    const { bridge, clock, calls } = rig((method) => (method.startsWith('claim') ? next() : true));
    await bridge.bind(
      async () => 'handled',
      () => context,
    );
    // Counts only the claims made while the clock moves by ms, leaving out acknowledgements and
    // earlier claims.
    const claimsAfter = async (ms: number) => {
      const before = calls.filter((c) => c === 'claimPendingOpened').length;
      await clock.advanceAsync(ms);
      return calls.filter((c) => c === 'claimPendingOpened').length - before;
    };
    for (const ms of [100, 500, 2_000, 10_000, 30_000, 30_000]) {
      // Stopping one millisecond short shows that the retry is not early, and the next step shows
      // that it fires exactly on time. For 500 that means no claim after 499 ms and one after 500.
      expect(await claimsAfter(ms - 1)).toBe(0);
      expect(await claimsAfter(1)).toBe(1);
    }
    answer = claim();
    // Fires the 30 s retry left by the last busy answer. The receipt is acknowledged, the
    // following claim finds nothing, and no timer remains.
    await clock.advanceAsync(30_000);
    answer = { status: 'busy' };
    // A direct retry meets busy again, and the wait that follows is 100 ms rather than 30 s,
    // because the step count went back to zero.
    await bridge.retryOpened();
    expect(await claimsAfter(100)).toBe(1);
  });

  it('a busy answer with another key is a format error: logged, retried', async () => {
    const { bridge, clock, calls } = rig((method) =>
      method.startsWith('claim') ? { status: 'busy', x: 1 } : true,
    );
    await bridge.bind(
      async () => 'handled',
      () => context,
    );
    expect(warn.mock.calls[0]?.[0]).toContain('invalid retry local open claim');
    await clock.advanceAsync(100);
    // One claim came from bind and one from the 100 ms retry, so a malformed answer follows the
    // same back-off as a proper busy one.
    expect(calls.filter((c) => c === 'claimPendingOpened')).toHaveLength(2);
  });

  it('releases what the handler answers retry or fails on, acknowledges the rest', async () => {
    const queue = [claim(), claim({ envelopeId: hex('6') }), claim({ envelopeId: hex('7') })];
    const { bridge, clock, calls } = rig((method) =>
      method.startsWith('claim') ? (queue.shift() ?? { status: 'empty' }) : true,
    );
    // One answer for each queued receipt, in order. Both 'handled' and 'discarded' lead to an
    // acknowledgement.
    const answers = ['retry', 'handled', 'discarded'] as const;
    let call = 0;
    await bridge.bind(
      async () => answers[call++]!,
      () => context,
    );
    // The 'retry' answer ends the drain after the release, so the second receipt stays unclaimed
    // until the timer fires.
    expect(calls.slice(0, 2)).toEqual(['claimPendingOpened', 'releasePendingOpened']);
    await clock.advanceAsync(100);
    // One timer tick settles both remaining receipts, because the drain claims again after each
    // acknowledgement. The last claim finds the queue empty and ends it.
    expect(calls.slice(2)).toEqual([
      'claimPendingOpened',
      'ackPendingOpened',
      'claimPendingOpened',
      'ackPendingOpened',
      'claimPendingOpened',
    ]);
  });

  it('claims nothing while no owner context is given, and folds a request during a drain into one more pass', async () => {
    const owner: { current?: typeof context } = {};
    let release!: () => void;
    let claims = 0;
    const { bridge } = rig((method) => {
      if (!method.startsWith('claim')) return true;
      claims++;
      // Holds the first claim open until release is called, which keeps the drain running while
      // further requests come in.
      return claims === 1 ? new Promise((r) => (release = () => r(claim()))) : { status: 'empty' };
    });
    await bridge.bind(
      async () => 'handled',
      () => owner.current,
    );
    expect(claims).toBe(0);
    owner.current = context;
    const running = bridge.retryOpened();
    // Yields so that the claim can reach the native handler, which is where release gets assigned.
    await Promise.resolve();
    await Promise.resolve();
    void bridge.retryOpened();
    void bridge.retryOpened();
    release();
    await running;
    // Lets any leftover work run before counting, so that an extra claim would show up in the
    // total.
    await new Promise((r) => setTimeout(r, 0));
    expect(claims).toBe(2);
  });

  it('refuses callbacks other than the two availability calls', () => {
    const { bridge } = rig(() => true);
    // The method name is a known one; the non-empty arguments alone cause the refusal, and the
    // error is thrown at once rather than through a promise.
    expect(() => bridge.onNativeCall('onOpenedAvailable', { x: 1 })).toThrow(
      'unsupported local notification lifecycle callback',
    );
  });
});
