/*
 * Exercises the push facade and its provider at two depths. The first two groups script the native
 * answers by method name and read back the calls made, which pins down the claim, acknowledge and
 * release protocol and the mapping of binding statuses. The last group joins the same classes to
 * an in-memory native side, where registration, binding, display and taps act on each other across
 * restarts. A fake clock drives retries and timeouts, so a test has to advance it before delayed
 * work can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { ChannelPair } from '../../platform/method_channel/method_channel';
import { memoryNativeSide } from '../../platform/notifications_native/testing/memory_native_side';
import { cidOfEndpoint } from '../../platform/notifications_native/native_push';
import { bindingKey, deviceKey } from '../../platform/notifications_native/native_push_records';
import { PushBindingException } from './push_binding_exception';
import { MpaasPushProvider, pushChannelName } from './providers/mpaas_push_provider';
import { PushMessage } from '../../platform/notifications_native/push_message';
import { VesnaroPush } from './vesnaro_push';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Console output is silenced for each test, and the warn spy is kept so that a test can look for
  // a particular warning.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the facade over a real provider whose native end is the given function. Each call is
 * recorded before it is answered, so one that throws or never settles still appears in calls.
 */
function scripted(answer: (method: string, args: Record<string, unknown>) => unknown) {
  const clock = new FakeClock();
  const pair = new ChannelPair(pushChannelName);
  const calls: [string, unknown][] = [];
  pair.native.setMethodCallHandler(
    (method, args) => (calls.push([method, args]), answer(method, args as Record<string, unknown>)),
  );
  const provider = new MpaasPushProvider(pair.app, clock);
  return { clock, pair, calls, provider, push: new VesnaroPush(provider, clock) };
}

/**
 * A well-formed claim whose message id equals its event id unless a payload is given, so two
 * events can be made to carry one message.
 */
const claimed = (
  eventId: string,
  payload: unknown = { extras: { sendId: 5, recipientUserId: 7, msgId: eventId } },
) => ({
  status: 'claimed',
  eventId,
  leaseId: 'l',
  payload,
});

describe('opened pushes', () => {
  it('releases a push answered retry and offers it again after 100 ms, 250 ms, 500 ms', async () => {
    let acked = false;
    const { push, calls, clock } = scripted((method) => {
      if (method === 'ackPendingOpened') acked = true;
      // Until the acknowledgement the same push is offered on each claim, as a released one would
      // be; afterwards the queue is empty.
      return method === 'claimPendingOpened' ? (acked ? { status: 'empty' } : claimed('e1')) : true;
    });
    let answers = 0;
    // Three retries and then a success, so the handler runs four times for one push.
    await push.bindOpenHandler(async () => (answers++ < 3 ? 'retry' : 'handled'));
    const claims = () => calls.filter(([m]) => m === 'claimPendingOpened').length;
    expect(await push.init()).toBe(true);
    // Init makes the first claim. The waits of 100 and 250 ms add one each, and the one of 500 ms
    // adds two: the claim that is handled, and the one that then finds the queue empty.
    for (const [ms, expected] of [
      [100, 2],
      [250, 3],
      [500, 5],
    ] as const) {
      await clock.advanceAsync(ms - 1);
      // Just before the last wait ends the count is still 3, not 4, because that step jumps from 3
      // to 5.
      expect(claims()).toBe(expected === 5 ? 3 : expected - 1);
      await clock.advanceAsync(1);
      expect(claims()).toBe(expected);
    }
    expect(calls.filter(([m]) => m === 'releasePendingOpened')).toHaveLength(3);
    expect(acked).toBe(true);
  });

  it('acknowledges a push already handled in this process as discarded, without the handler', async () => {
    const queue = [
      claimed('e1'),
      claimed('e2', { extras: { sendId: 5, recipientUserId: 7, msgId: 'e1' } }),
    ];
    const { provider, push, calls } = scripted((method) =>
      method === 'claimPendingOpened' ? (queue.shift() ?? { status: 'empty' }) : true,
    );
    const handled: PushMessage[] = [];
    await push.bindOpenHandler(async (m) => (handled.push(m), 'handled'));
    // Wires the provider to the facade's emitOpened directly, so the claims pass through its check
    // for duplicates while the other callbacks stay idle.
    await provider.init(
      () => undefined,
      (m) => push.emitOpened(m),
      () => undefined,
    );
    expect(handled).toHaveLength(1);
    // The second push is still acknowledged, or the native side would keep offering it; the
    // disposition tells the two apart.
    expect(
      calls
        .filter(([m]) => m === 'ackPendingOpened')
        .map(([, a]) => (a as Record<string, string>)['businessDisposition']),
    ).toEqual(['handled', 'discarded']);
  });

  it('neither acknowledges nor releases a claim without a lease id, and retries', async () => {
    // The status says claimed, so it is the empty lease id alone that stops the provider.
    const { provider, calls, clock } = scripted((method) =>
      method === 'claimPendingOpened' ? { status: 'claimed', eventId: 'e', leaseId: '' } : true,
    );
    await provider.drainOpened();
    expect(calls.map(([m]) => m)).toEqual(['claimPendingOpened']);
    // The first retry delay; the second claim shows that a timer was set even though nothing was
    // sent back.
    await clock.advanceAsync(100);
    expect(calls.map(([m]) => m)).toEqual(['claimPendingOpened', 'claimPendingOpened']);
  });

  it('forgets the oldest of 129 handled keys, which can then be handed on again', async () => {
    const { push } = scripted(() => true);
    const seen: string[] = [];
    await push.bindOpenHandler(async (m) => (seen.push(m.businessMessageId!), 'handled'));
    const open = (id: number) =>
      push.emitOpened(PushMessage.fromAliyun({ extras: { msgId: `m${id}` } }));
    // Opening m1 to m129 is one more than is remembered, so m1 has dropped out while m2 is still
    // known.
    for (let i = 1; i <= 129; i++) await open(i);
    // The order matters: m2 is asked for first, because handing m1 on again records it and could
    // push m2 out.
    expect(await open(2)).toBe('discarded');
    expect(await open(1)).toBe('handled');
  });
});

describe('bindings', () => {
  // Each row gives the native answer, the method called and the status expected in the exception,
  // where undefined means the call resolves. The padded upper-case row shows that statuses are
  // trimmed and lower-cased before they are compared, and 'queued' shows that accepted alone is
  // not enough for a bind.
  it.each([
    [true, 'bindUser', undefined],
    [{ accepted: true, status: 'pending_token' }, 'bindUser', undefined],
    [{ accepted: true, status: 'queued' }, 'bindUser', 'queued'],
    [{ accepted: false, status: ' QUEUE_FULL ' }, 'acceptUnbind', 'queue_full'],
    [true, 'acceptUnbind', undefined],
    [{ accepted: true }, 'unbindUser', 'missing_status'],
  ])('an answer %o to %s fails with %s', async (answer, method, status) => {
    const { provider } = scripted(() => answer);
    const call =
      method === 'bindUser'
        ? provider.bindUser(7, 2, undefined)
        : method === 'unbindUser'
          ? provider.unbindUser(2, undefined, 7)
          : provider.acceptUnbind(2, undefined, 7);
    if (status === undefined) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toMatchObject({ status, retryable: status === 'queue_full' });
  });

  it('fails a binding with a retryable error when the provider cannot start', async () => {
    // Only init is refused. The facade starts the provider before binding, so bindUser must not
    // reach the channel at all.
    const { push, calls } = scripted((method) => (method === 'init' ? false : true));
    const error = await push.bindUser(7, 2, undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushBindingException);
    expect((error as PushBindingException).retryable).toBe(true);
    expect(calls.map(([m]) => m)).toEqual(['init']);
  });

  it('gives no device id after 3 s of silence', async () => {
    const { push, clock } = scripted(() => new Promise(() => undefined));
    const id = push.deviceId();
    // Shorter than the provider's own bound of 5,000 ms, which has not run out yet, so both the
    // result and the warning come from the facade's limit.
    await clock.advanceAsync(3_000);
    expect(await id).toBeUndefined();
    expect(
      warn.mock.calls.some(([l]: unknown[]) => String(l).includes('getDeviceId timed out')),
    ).toBe(true);
  });
});

describe('over the native side', () => {
  it('registers a local client id without a push service, binds the user, and draws pushes only for them', async () => {
    const clock = new FakeClock();
    const side = memoryNativeSide(clock);
    const push = new VesnaroPush(
      new MpaasPushProvider(side.channels.channel(pushChannelName), clock),
      clock,
    );
    const tokens: string[] = [];
    push.onToken.subscribe((t) => tokens.push(t));
    expect(await push.init()).toBe(true);
    // With no push service the client id is made locally: the prefix and 32 lower-case hex digits.
    expect(tokens[0]).toMatch(/^wl[0-9a-f]{32}$/);
    await push.bindUser(7, 2, 'a'.repeat(48));
    expect(side.provider.bindings).toEqual([
      {
        cid: tokens[0],
        binding: { userAlias: 'u_7', providerBindingAlias: 'a'.repeat(48), authEpoch: 2 },
      },
    ]);
    // Only the recipient varies, so the null for user 8 and the shown notification for user 7
    // differ by the binding alone.
    const payload = (recipient: number) =>
      JSON.stringify({
        title: '阿青',
        content: '在吗',
        extras: { sendId: 5, recipientUserId: recipient, businessMessageId: 'private:9' },
      });
    expect(await side.push(payload(8))).toBeNull();
    expect((await side.push(payload(7)))?.title).toBe('阿青');
    const opened: PushMessage[] = [];
    await push.bindOpenHandler(async (m) => (opened.push(m), 'handled'));
    await side.tap(side.tray.shown[0]);
    // Advancing by zero lets the work started by the tap run, from the native notice through the
    // drain to the open handler.
    await clock.advanceAsync(0);
    expect(opened.map((m) => [m.recipientUserId, m.targetId])).toEqual([[7, 5]]);
    await push.unbindUser(7, 2, 'a'.repeat(48));
    // The payload that was shown before is now refused, because the binding is gone.
    expect(await side.push(payload(7))).toBeNull();
  });

  it('starts a registered device at once and hands on its opened push while subscribing waits', async () => {
    const clock = new FakeClock();
    const side = memoryNativeSide(clock);
    // Registered and bound on an earlier start, without a subscription; a push was tapped.
    side.store.values.set(deviceKey, {
      cid: `wl${'1'.repeat(32)}`,
      subscribed: false,
      registered: true,
    });
    side.store.values.set(bindingKey, {
      userAlias: 'u_7',
      providerBindingAlias: null,
      authEpoch: 2,
    });
    // Pushed and tapped before a facade exists, so the open has to wait on the native side until
    // the app claims it.
    await side.push(
      JSON.stringify({
        title: '阿青',
        content: '在吗',
        extras: { sendId: 5, recipientUserId: 7, businessMessageId: 'private:9' },
      }),
    );
    await side.tap(side.tray.shown[0]);
    // The app starts from the tap; the push service never answers the subscription.
    side.subscriber.silent = true;
    const push = new VesnaroPush(
      new MpaasPushProvider(side.channels.channel(pushChannelName), clock),
      clock,
    );
    const opened: PushMessage[] = [];
    await push.bindOpenHandler(async (m) => (opened.push(m), 'handled'));
    let initialized = false;
    // Not awaited, since an init that waited for the subscription would hang the test; the flag
    // shows instead whether it finished.
    void push.init().then((ok) => (initialized = ok));
    await clock.advanceAsync(0);
    expect(initialized).toBe(true);
    expect(opened.map((m) => m.businessMessageId)).toEqual(['private:9']);
  });

  it('keeps its local client id until notifications are allowed, then takes the subscription’s', async () => {
    const clock = new FakeClock();
    const side = memoryNativeSide(clock);
    // Each call builds a new facade and provider over the same native side, which stands for a
    // restart with the stored data kept. The last token collected is the id the device ended up
    // with.
    const start = async () => {
      const push = new VesnaroPush(
        new MpaasPushProvider(side.channels.channel(pushChannelName), clock),
        clock,
      );
      const tokens: string[] = [];
      push.onToken.subscribe((t) => tokens.push(t));
      expect(await push.init()).toBe(true);
      await clock.advanceAsync(0);
      return tokens;
    };
    const local = (await start()).at(-1);
    expect((await start()).at(-1)).toBe(local); // a later start without a subscription keeps the id
    side.subscriber.endpoint = 'https://push.example/send/1';
    const subscribed = await cidOfEndpoint('https://push.example/send/1');
    // the subscription's id follows the start's answer once its digest is computed
    const tokens = await start();
    // The digest does not run on the fake clock, so advancing that clock cannot bring the token;
    // the check is repeated in real time.
    await vi.waitFor(() => expect(tokens.at(-1)).toBe(subscribed));
    // the service checks the id by the same derivation (its tests hold the same vector)
    expect(await cidOfEndpoint('https://push.example/send/abc')).toBe(
      'wpf766532a50e019939601d50ada0d85a4',
    );
    // Two starts with the local id left a single entry, and the subscription added its own beside
    // it.
    expect([...side.provider.devices]).toEqual([
      [local, false],
      [subscribed, true],
    ]);
  });
});
