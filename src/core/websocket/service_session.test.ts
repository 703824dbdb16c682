/*
 * Runs the real WsClient and ChannelWsTransport over `ws` sockets against a service started for
 * this suite. One user is created and logged in up front, and the tests share that service and its
 * credentials. Each test builds its own client, connects, polls in real time for the expected
 * state, and disposes the client even when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  startTestService,
  uniqueUserName,
  type Credentials,
  type TestService,
} from '../../../service/testing/test_service';
import { systemClock } from '../../platform/clock/browser_clock';
import { ChannelWsTransport, type WebSocketLike } from './ws_connection';
import { WsClient, type WsLoggedIn } from './ws_client';

const sockets = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/**
 * Checks before it sleeps, so a condition that already holds costs no wait. Running out of time
 * throws instead of returning, which makes a missed condition fail the test at this point.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('WebSocket session against the local service', () => {
  let service: TestService;
  let credentials: Credentials;

  beforeAll(async () => {
    service = await startTestService();
    const user = { userName: uniqueUserName('ws'), password: 'secret-pass-1' };
    await service.createUser(user);
    credentials = await service.login(user);
  });

  afterAll(async () => {
    // The service stays undefined when its start failed in beforeAll, so the optional call keeps
    // this hook from adding a second error.
    await service?.close();
  });

  function client(token: string) {
    const ws = new WsClient({
      transport: new ChannelWsTransport(4_000, systemClock, sockets),
      deviceIds: { get: () => Promise.resolve(3) },
      accessToken: () => token,
      // A probe that reports false keeps a dropped client from reconnecting, so `connected` stays
      // false once the service has closed the socket.
      reconnectProbe: () => Promise.resolve(false),
      clock: systemClock,
    });
    const logins: WsLoggedIn[] = [];
    // Subscribed before connect is called, because the login stream does not replay earlier
    // values.
    ws.onLoggedIn.subscribe((login) => logins.push(login));
    return { ws, logins };
  }

  it('logs in with a valid token and keeps the connection', { timeout: 15_000 }, async () => {
    const { ws, logins } = client(credentials.accessToken);
    try {
      await ws.connect(service.wsUrls[0]!);
      await until(() => logins.length === 1);
      expect(logins).toEqual([{ reconnected: false }]);
      expect(ws.connected).toBe(true);
    } finally {
      ws.dispose();
    }
  });

  it('reports no login when the service refuses the token', { timeout: 15_000 }, async () => {
    const { ws, logins } = client('not-a-token');
    try {
      await ws.connect(service.wsUrls[1]!);
      // The 5 s limit of until is far below the client's 40 s login time-out, so passing here
      // means the connection ended without the client giving up on the login itself.
      await until(() => !ws.connected);
      // Leaves time for a late login report to arrive before the list is checked for being empty.
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      expect(logins).toEqual([]);
    } finally {
      ws.dispose();
    }
  });
});
