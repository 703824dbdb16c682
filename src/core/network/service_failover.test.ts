/*
 * Runs the client against a local service with two listeners and stops the first while a signed-in
 * session and an open WebSocket depend on it. Requests and socket are followed separately: the
 * router has to move to the second endpoint, and the socket has to log in again. The service and
 * its sockets run in real time, while the socket client's own clock is fake and moves when the
 * test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestService,
  uniqueUserName,
  type TestService,
} from '../../../service/testing/test_service';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { authSessionProvider } from '../auth/auth_session';
import { deviceIdProvider, wsTransportProvider } from '../websocket/ws_providers';
import { WsClient, type WsLoggedIn } from '../websocket/ws_client';
import { apiClientProvider } from './api_client_provider';
import { endpointRouterProvider } from './network_providers';
import { serviceClient } from './testing/service_client';

/**
 * Polls in real time every 20 ms, because socket events arrive from outside the fake clock. The
 * condition is tested before the deadline, so one that already holds returns at once even with
 * `ms` at 0.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('failover against the local service', () => {
  let service: TestService;
  const user = { userName: uniqueUserName('failover'), password: 'secret-pass-1' };

  beforeAll(async () => {
    service = await startTestService();
    await service.createUser(user);
  });

  afterAll(async () => {
    await service?.close();
  });

  it(
    'moves requests and the open WebSocket to the other listener when one stops',
    { timeout: 30_000 },
    async () => {
      const { container, endpoints, requests, signIn } = serviceClient(service);
      const login = await signIn(user);
      const api = container.read(apiClientProvider);
      const router = container.read(endpointRouterProvider);
      const session = container.read(authSessionProvider);
      const wsClock = new FakeClock(Date.now());
      const ws = new WsClient({
        transport: container.read(wsTransportProvider),
        deviceIds: container.read(deviceIdProvider),
        // Looked up at each call, so a reconnect after a token refresh logs in with the new token.
        accessToken: () => session.data?.accessToken ?? '',
        // Answers true every time, which keeps the reconnect independent of a real probe.
        reconnectProbe: () => Promise.resolve(true),
        clock: wsClock,
      });
      const logins: WsLoggedIn[] = [];
      ws.onLoggedIn.subscribe((next) => logins.push(next));
      try {
        const self = await api.get<{ id: number }>('/user/self', { silent: true });
        expect(self.id).toBe(login.accessTokenAudienceUserId);
        expect(router.current).toBe(endpoints[0]);

        await ws.connect(endpoints[0]!.wsUrl);
        await until(() => logins.length === 1);

        await service.stopListener(0);
        // a listed read is replayed on the other listener; a write is not
        const again = await api.get<{ id: number }>('/user/self', { silent: true });
        expect(again.id).toBe(self.id);
        expect(router.current).toBe(endpoints[1]);
        expect(requests.at(-1)!.url.startsWith(endpoints[1]!.apiBaseUrl)).toBe(true);

        // The drop comes over a real socket and has to be seen first: fake time advanced before it
        // could not fire a reconnect timer that is set afterwards.
        await until(() => !ws.connected);
        await wsClock.advanceAsync(10_000);
        // Listener 0 is still stopped here, so a second login cannot have come through it.
        await until(() => logins.length === 2);
        expect(logins[1]).toEqual({ reconnected: true });
        expect(ws.connected).toBe(true);
      } finally {
        ws.dispose();
        container.dispose();
        // Runs even after a failed assertion, so the service has both listeners again for whatever
        // uses it next.
        await service.startListener(0);
      }
    },
  );
});
