/*
 * Drives WsClient on a fake clock and a scripted transport, so delays of minutes run at once and
 * can be checked to the millisecond. A test plays the server by feeding frames into the newest
 * connection or closing it, then moves the clock and reads the recorded frames, close codes and
 * connect attempts. Logins and events leave the client through microtasks, so the clock must be
 * advanced, if only by 0 ms, before they are checked. One test adds the endpoint router to cover a
 * switch between deployments.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoint } from '../env/env';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { EndpointRouter } from '../network/endpoint_router';
import { RoutedWsTransport } from './routed_ws_transport';
import { FakeWsTransport } from './testing/fake_ws';
import { WsClient, type WsEvent, type WsLoggedIn } from './ws_client';

const url = 'ws://a.test/im';

/**
 * The defaults describe a healthy session: a fixed token and a probe that succeeds. The transport
 * reads the same fake clock as the client, so attempt times can be compared directly with the
 * reconnect delays.
 */
function setup(options: { probe?: () => Promise<boolean>; token?: () => string } = {}) {
  const clock = new FakeClock(0);
  const transport = new FakeWsTransport(() => clock.now());
  const client = new WsClient({
    transport,
    deviceIds: { get: () => Promise.resolve(42) },
    accessToken: options.token ?? (() => 'tok'),
    reconnectProbe: options.probe ?? (() => Promise.resolve(true)),
    clock,
  });
  const logins: WsLoggedIn[] = [];
  const events: WsEvent[] = [];
  client.onLoggedIn.subscribe((login) => logins.push(login));
  client.events.subscribe((event) => events.push(event));
  // Advancing by zero fires no later timer but lets queued microtasks finish, which is how logins
  // and events reach the arrays above.
  const flush = () => clock.advanceAsync(0);
  /** Acknowledges the login on the newest connection and answers its first heartbeat. */
  const logIn = async () => {
    transport.last.receive({ cmd: 0 });
    transport.last.receive({ cmd: 1 });
    await flush();
  };
  return { clock, transport, client, logins, events, flush, logIn };
}

describe('WsClient login', () => {
  it('logs in with the token and device id, then starts the heartbeat', async () => {
    const { client, transport, logins, logIn } = setup();
    await client.connect(url);
    // connect resolves after the login frame has gone out, so the frame can be checked without
    // moving the clock.
    expect(transport.last.sent).toEqual([{ cmd: 0, data: { accessToken: 'tok', devId: 42 } }]);
    await logIn();
    expect(transport.last.sent.at(-1)).toEqual({ cmd: 1, data: {} });
    expect(logins).toEqual([{ reconnected: false }]);
    expect(client.connected).toBe(true);
  });

  it('is logged in at the acknowledgement itself, before any other frame or time', async () => {
    const { client, transport, logins, flush } = setup();
    await client.connect(url);
    transport.last.receive({ cmd: 0 });
    await flush();
    expect(logins).toEqual([{ reconnected: false }]);
    expect(client.connected).toBe(true);
  });

  it('drops a connection whose login is not acknowledged within 40 s', async () => {
    const { client, transport, clock } = setup();
    await client.connect(url);
    // One millisecond short of the 40 s login limit the connection must still be open; the next
    // millisecond closes it without a code.
    await clock.advanceAsync(39_999);
    expect(transport.last.closes).toEqual([]);
    await clock.advanceAsync(1);
    expect(transport.connections[0]!.closes).toEqual([undefined]);
    expect(client.connected).toBe(false);
  });

  it('closes the connection with 3099 and retries when the token getter throws', async () => {
    const { client, transport, clock } = setup({
      token: () => {
        throw new Error('stale owner');
      },
    });
    await client.connect(url);
    // The connection is already adopted when the token is read, so a throwing getter has to close
    // it, and no login frame may have been sent.
    expect(transport.last.closes).toEqual([3099]);
    expect(transport.last.sent).toEqual([]);
    // The attempt started at 0, so the 10 s minimum gap outweighs the first backoff of 2 s and the
    // second attempt starts at 10 s.
    await clock.advanceAsync(10_000);
    expect(transport.attempts).toHaveLength(2);
  });
});

describe('WsClient heartbeat', () => {
  it('drops after two unanswered heartbeats, 40 s after the first, without a third', async () => {
    const { client, transport, clock, flush } = setup();
    await client.connect(url);
    transport.last.receive({ cmd: 0 });
    await flush();
    const connection = transport.last;
    // The first heartbeat goes out with the login acknowledgement, so the count of unanswered ones
    // is 1 at 0 s and 2 at 20 s.
    expect(connection.cmds()).toEqual([0, 1]);
    await clock.advanceAsync(20_000);
    expect(connection.cmds()).toEqual([0, 1, 1]);
    await clock.advanceAsync(19_999);
    expect(connection.closes).toEqual([]);
    // At 40 s the count has reached the limit of 2, so this tick drops the connection instead of
    // sending another heartbeat.
    await clock.advanceAsync(1);
    expect(connection.cmds()).toEqual([0, 1, 1]);
    expect(connection.closes).toEqual([undefined]);
    expect(client.connected).toBe(false);
  });

  it('never drops a connection that answers every heartbeat', async () => {
    const { client, transport, clock, logIn } = setup();
    await client.connect(url);
    transport.last.autoHeartbeatAck = true;
    await logIn();
    await clock.advanceAsync(300_000);
    expect(transport.connections).toHaveLength(1);
    expect(transport.last.closes).toEqual([]);
    // One heartbeat at login plus one every 20 s over 300 s gives 1 + 15 = 16.
    expect(transport.last.cmds().filter((c) => c === 1)).toHaveLength(16);
  });
});

describe('WsClient reconnection', () => {
  it('waits 2 s after a long-lived connection and 10 s after the start of a short one', async () => {
    const { client, transport, clock, logIn } = setup();
    await client.connect(url);
    transport.last.autoHeartbeatAck = true;
    await logIn();
    await clock.advanceAsync(30_000);
    transport.last.serverClose();
    // The connection began 30 s ago, so the 10 s gap is long past and the first backoff step of 2
    // s alone sets the wait: 30 + 2 = 32 s.
    await clock.advanceAsync(2_000);
    expect(transport.attempts.map((a) => a.at)).toEqual([0, 32_000]);
    transport.last.serverClose(); // a second drop 0 s after its start
    // No login reset the backoff, so its next step is 4 s, but this connection started at 32 s and
    // the 10 s gap wins: 32 + 10 = 42 s.
    await clock.advanceAsync(9_999);
    expect(transport.attempts).toHaveLength(2);
    await clock.advanceAsync(1);
    expect(transport.attempts.map((a) => a.at)).toEqual([0, 32_000, 42_000]);
  });

  it('backs off 2 s × 2^n up to 60 s, never sooner than 10 s after the last start, reset by a login', async () => {
    const { client, transport, clock, logIn, logins } = setup();
    transport.failAll = true;
    await client.connect(url);
    await clock.advanceAsync(200_000);
    // The backoffs are 2, 4, 8, 16, 32, 60 and 60 s. The first three are raised to the 10 s gap,
    // giving 10, 20 and 30; then 30 + 16 = 46, 46 + 32 = 78, and the cap of 60 gives 138 and 198.
    expect(transport.attempts.map((a) => a.at / 1000)).toEqual([0, 10, 20, 30, 46, 78, 138, 198]);
    transport.failAll = false;
    // The next attempt is due at 198 + 60 = 258 s, inside this step, and it is the first to
    // succeed.
    await clock.advanceAsync(60_000);
    transport.last.autoHeartbeatAck = true;
    await logIn();
    // Failed attempts before the first login do not make it a reconnection.
    expect(logins).toEqual([{ reconnected: false }]);
    await clock.advanceAsync(20_000);
    const droppedAt = clock.now();
    // More than 10 s have passed since the attempt at 258 s, so a wait of exactly 2 s shows that
    // the login set the backoff to its first step again.
    transport.last.serverClose();
    await clock.advanceAsync(2_000);
    expect(transport.attempts.at(-1)!.at - droppedAt).toBe(2_000);
  });

  it('polls a failing probe every 5 s without growing the delay', async () => {
    let reachable = false;
    let probes = 0;
    const { client, transport, clock } = setup({
      probe: () => {
        probes += 1;
        return Promise.resolve(reachable);
      },
    });
    transport.failNext = 1;
    await client.connect(url);
    // The first probe runs at 10 s and the repeats at 15, 20 and 25 s, which makes four probes and
    // still one connect attempt.
    await clock.advanceAsync(10_000 + 3 * 5_000);
    expect(probes).toBe(4);
    expect(transport.attempts).toHaveLength(1);
    reachable = true;
    // The fifth probe, at 30 s, succeeds and the connect follows at once.
    await clock.advanceAsync(5_000);
    expect(transport.attempts.map((a) => a.at)).toEqual([0, 30_000]);
  });

  it('reports reconnected only after a drop that followed a login', async () => {
    const { client, transport, clock, logIn, logins } = setup();
    await client.connect(url);
    await logIn();
    // A deliberate close is not a drop, so the login after it still reports reconnected as false.
    client.close();
    await client.connect(url);
    await logIn();
    transport.last.serverClose();
    await clock.advanceAsync(10_000);
    await logIn();
    expect(logins).toEqual([{ reconnected: false }, { reconnected: false }, { reconnected: true }]);
  });

  it('closes with 1001 and reconnects to the new deployment when the router switches', async () => {
    const a = new ApiEndpoint('a', 'http://a.test/api', 'ws://a.test/im');
    const b = new ApiEndpoint('b', 'http://b.test/api', 'ws://b.test/im');
    const clock = new FakeClock(0);
    const router = new EndpointRouter([a, b], () => Promise.resolve(true), clock);
    const plain = new FakeWsTransport(() => clock.now());
    const client = new WsClient({
      transport: new RoutedWsTransport(plain, router),
      deviceIds: { get: () => Promise.resolve(1) },
      accessToken: () => 't',
      reconnectProbe: () => Promise.resolve(true),
      clock,
    });
    await client.connect(a.wsUrl);
    plain.last.receive({ cmd: 0 });
    // Passing the 10 s gap before the switch leaves just the 2 s backoff to wait for.
    await clock.advanceAsync(15_000);
    await router.recover(a);
    expect(plain.connections[0]!.closes).toEqual([1001]);
    await clock.advanceAsync(2_000);
    expect(plain.attempts.map((x) => x.url)).toEqual([a.wsUrl, b.wsUrl]);
    // True without a second login acknowledgement, because `connected` means an adopted
    // connection, not a confirmed login.
    expect(client.connected).toBe(true);
  });
});

describe('WsClient frames', () => {
  it('hands on other commands and ignores malformed frames', async () => {
    const { client, transport, events, flush, logIn } = setup();
    await client.connect(url);
    await logIn();
    // The first four are discarded: unparsable text, an array, a cmd that is a string and a cmd
    // that is not an integer. The last two pass, and the one without data arrives with null.
    for (const frame of [
      'not json',
      '[1]',
      '{"cmd":"3"}',
      '{"cmd":1.5}',
      '{"cmd":7}',
      '{"cmd":3,"data":{"id":9}}',
    ]) {
      transport.last.receive(frame);
    }
    await flush();
    expect(events).toEqual([
      { cmd: 7, data: null },
      { cmd: 3, data: { id: 9 } },
    ]);
  });

  it('ends for good on cmd 2: one event, close 3099, no reconnect, connect refused', async () => {
    const { client, transport, events, clock, logIn } = setup();
    await client.connect(url);
    await logIn();
    transport.last.receive({ cmd: 2, data: { reason: 'elsewhere' } });
    // The first cmd 2 has already ended the frame subscription, so this repeat produces no second
    // event.
    transport.last.receive({ cmd: 2 });
    await clock.advanceAsync(120_000);
    expect(events).toEqual([{ cmd: 2, data: { reason: 'elsewhere' } }]);
    expect(transport.last.closes).toEqual([3099]);
    expect(transport.attempts).toHaveLength(1);
    await expect(client.connect(url)).rejects.toThrow('WebSocket session was terminally revoked');
  });

  it('closes its streams and the connection on dispose', async () => {
    const { client, transport, clock } = setup();
    let completed = 0;
    client.events.subscribe({ complete: () => (completed += 1) });
    client.onLoggedIn.subscribe({ complete: () => (completed += 1) });
    await client.connect(url);
    client.dispose();
    // Longer than the 60 s backoff cap, so a reconnect timer left behind would show up as a second
    // attempt.
    await clock.advanceAsync(120_000);
    expect(transport.last.closes).toEqual([3099]);
    expect(completed).toBe(2);
    expect(transport.attempts).toHaveLength(1);
  });
});
