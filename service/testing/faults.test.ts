/*
 * Checks the fault hooks by posting a rule under /test/faults and then watching what a plain
 * request or socket sees. One service with at least two listeners serves the whole file, and rules
 * live inside it, so they are cleared before each test. Most rules give no count and therefore hit
 * one request; many tests make a second request to show that the service has recovered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName, type TestService } from './test_service';
import { loggedInSocket, openSocket } from './test_socket';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
// A rule that was not used up would otherwise hit a request of the next test.
beforeEach(async () => {
  await service.call('DELETE', '/test/faults');
});

/**
 * Fails at once when a rule is refused, rather than later in a request that meets no fault.
 */
const addFault = async (rule: Record<string, unknown>) => {
  const answer = await service.call('POST', '/test/faults', { body: rule });
  expect(answer.code).toBe(200);
};
/**
 * Gives up after a second, and rejects when the listener refuses the connection, which the stop
 * test turns into 'down'.
 */
const configStatus = async (listener = 0) =>
  (await fetch(`${service.urls[listener]}/system/config`, { signal: AbortSignal.timeout(1000) }))
    .status;

/**
 * Has no time limit, because a held answer waits for as many release attempts as it takes.
 */
const configStatusLong = async () => (await fetch(`${service.urls[0]}/system/config`)).status;

describe('request faults', () => {
  it('fails the next N requests of a path with a status, then recovers', async () => {
    await addFault({ path: '/system/config', mode: 'status', status: 502, count: 2 });
    // The awaits run one after another, so the order of the statuses is the order of the requests:
    // two faults, then a normal answer.
    expect([await configStatus(), await configStatus(), await configStatus()]).toEqual([
      502, 502, 200,
    ]);
  });

  it('answers an envelope failure and limits a fault to one listener and method', async () => {
    await addFault({
      path: '/api/system/config',
      method: 'GET',
      mode: 'envelope',
      code: 500,
      message: '故障',
      listener: 1,
    });
    // This call goes to another listener. It must neither fail nor use up the rule, whose single
    // hit is meant for listener 1.
    expect((await service.call('GET', '/system/config')).code).toBe(200);
    expect(await service.call('GET', '/system/config', { listener: 1 })).toEqual({
      code: 500,
      message: '故障',
      data: null,
    });
  });

  it('holds an answer after the work until the test releases it', async () => {
    await addFault({ path: '/system/config', mode: 'held' });
    let answered = false;
    // Deliberately not awaited: the answer cannot arrive before the release below.
    const status = configStatusLong().then((code) => {
      answered = true;
      return code;
    });
    // A release finds nothing until the handler has run and its answer waits.
    let released = 0;
    while (released === 0) {
      // Checked before every attempt, so an answer that slips out unreleased fails the test.
      expect(answered).toBe(false);
      const answer = await service.call<{ released: number }>('POST', '/test/faults/held/release');
      released = answer.data.released;
    }
    expect(await status).toBe(200);
  });

  it('delays or holds a request past the client time-out', async () => {
    await addFault({ path: '/system/config', mode: 'delay', delayMs: 150 });
    const started = Date.now();
    expect(await configStatus()).toBe(200);
    // Slightly under the 150 ms delay, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await addFault({ path: '/system/config', mode: 'timeout', delayMs: 5000 });
    await expect(
      fetch(`${service.urls[0]}/system/config`, { signal: AbortSignal.timeout(200) }),
    ).rejects.toThrow();
    // The abandoned request used up the rule, so the next one is answered normally.
    expect(await configStatus()).toBe(200);
  });

  it('carries a request out and loses its answer, so a replayed refresh finds the rotation', async () => {
    const userName = uniqueUserName('lost');
    await service.createUser({ userName, password: 'pw-lost-1' });
    const creds = await service.login({ userName, password: 'pw-lost-1' });
    // Both attempts send the same token and operation id, which mark the second as a repeat of the
    // first.
    const headers = {
      refreshToken: creds.refreshToken,
      refreshReplayProtocol: '1',
      refreshOperationId: crypto.randomUUID(),
    };
    await addFault({ path: '/refreshToken', mode: 'lost' });
    await expect(
      fetch(`${service.urls[0]}/refreshToken`, { method: 'PUT', headers }),
    ).rejects.toThrow();
    const replay = await service.call<Record<string, unknown>>('PUT', '/refreshToken', { headers });
    // The outcome 'replayed' shows that the first request did its work although the client only
    // saw a failed connection.
    expect(replay.data).toMatchObject({ refreshOutcome: 'replayed', refreshVersion: 1 });
  });

  it('refuses a malformed fault rule', async () => {
    // In turn: no mode, an unknown mode, and a count below the minimum of 1.
    for (const rule of [
      { path: '/x' },
      { path: '/x', mode: 'explode' },
      { path: '/x', mode: 'status', count: 0 },
    ]) {
      expect((await service.call('POST', '/test/faults', { body: rule })).code).toBe(400);
    }
  });
});

describe('socket and listener faults', () => {
  it('drops every socket of a user without a close frame', async () => {
    const userName = uniqueUserName('drop');
    const userId = await service.createUser({ userName, password: 'pw-drop-1' });
    const creds = await service.login({ userName, password: 'pw-drop-1' });
    // The socket is on listener 1 while the hook is called on another, so the drop has to reach
    // across listeners.
    const socket = await loggedInSocket(service.wsUrls[1]!, creds.accessToken);
    const answer = await service.call<{ dropped: number }>('POST', '/test/faults/sockets', {
      body: { userId },
    });
    expect(answer.data.dropped).toBe(1);
    // A WebSocket client reports 1006 by itself when the connection ends without a close frame; it
    // is never sent over the wire.
    expect(await socket.closed).toBe(1006);
  });

  it('fails socket handshakes on request', async () => {
    // A handshake starts as an HTTP request, so an ordinary path rule can fail it. The second
    // attempt succeeds because the rule is spent.
    await addFault({ path: '/im', mode: 'status', status: 503, listener: 0 });
    await expect(openSocket(service.wsUrls[0]!)).rejects.toThrow(/503/);
    (await openSocket(service.wsUrls[0]!)).close();
  });

  it('stops a listener and starts it again on the same port', async () => {
    expect((await service.call('POST', '/test/faults/listeners/1/stop')).code).toBe(200);
    // The stop is answered before it takes effect, so the listener may still respond for a moment.
    await expect.poll(() => configStatus(1).catch(() => 'down')).toBe('down');
    expect(await configStatus(0)).toBe(200);
    expect((await service.call('POST', '/test/faults/listeners/1/start')).code).toBe(200);
    expect(await configStatus(1)).toBe(200);

    await service.stopListener(1);
    // Two starts at once must both succeed, without the second failing on a port already in use.
    await Promise.all([service.startListener(1), service.startListener(1)]);
    expect(await configStatus(1)).toBe(200);
    expect((await service.call('POST', '/test/faults/listeners/9/stop')).code).toBe(400);
  });
});
