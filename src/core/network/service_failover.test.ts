import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  startTestService,
  uniqueUserName,
  type Credentials,
  type TestService,
} from '../../../service/testing/test_service';
import { ApiEndpoint } from '../../app/env/env';
import { systemClock } from '../../platform/clock/browser_clock';
import { clockProvider } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/memory_clock';
import { Container } from '../di';
import { webSocketFactoryProvider } from '../websocket/web_socket_factory';
import { WsClient, type WsLoggedIn } from '../websocket/ws_client';
import type { WebSocketLike } from '../websocket/ws_connection';
import { wsTransportProvider } from '../websocket/ws_providers';
import {
  apiAuthPortProvider,
  apiClientProvider,
  apiTokenRefresherProvider,
  endpointRouterProvider,
  endpointsProvider,
} from './network_providers';
import { FakeAuth, FakeLogin, FakeRefresher } from './testing/fake_auth';

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('failover against the local service', () => {
  let service: TestService;
  let credentials: Credentials;

  beforeAll(async () => {
    service = await startTestService();
    const user = { userName: uniqueUserName('failover'), password: 'secret-pass-1' };
    await service.createUser(user);
    credentials = await service.login(user);
  });

  afterAll(async () => {
    await service?.close();
  });

  it(
    'moves requests and the open WebSocket to the other listener when one stops',
    { timeout: 30_000 },
    async () => {
      const endpoints = [
        new ApiEndpoint('ves388', service.urls[0]!, service.wsUrls[0]!),
        new ApiEndpoint('ves528', service.urls[1]!, service.wsUrls[1]!),
      ];
      const auth = new FakeAuth(new FakeLogin(credentials.accessToken));
      const container = new Container({
        overrides: [
          endpointsProvider.overrideWithValue(endpoints),
          clockProvider.overrideWithValue(systemClock),
          webSocketFactoryProvider.overrideWithValue(
            (url) => new WebSocket(url) as unknown as WebSocketLike,
          ),
          apiAuthPortProvider.overrideWithValue(auth),
          apiTokenRefresherProvider.overrideWithValue(new FakeRefresher(auth)),
        ],
      });
      const api = container.read(apiClientProvider);
      const router = container.read(endpointRouterProvider);
      const wsClock = new FakeClock(Date.now());
      const ws = new WsClient({
        transport: container.read(wsTransportProvider),
        deviceIds: { get: () => Promise.resolve(7) },
        accessToken: () => credentials.accessToken,
        reconnectProbe: () => Promise.resolve(true),
        clock: wsClock,
      });
      const logins: WsLoggedIn[] = [];
      ws.onLoggedIn.subscribe((login) => logins.push(login));
      try {
        const self = await api.get<{ id: number }>('/user/self', { silent: true });
        expect(self.id).toBe(credentials.userId);
        expect(router.current).toBe(endpoints[0]);

        await ws.connect(endpoints[0]!.wsUrl);
        await until(() => logins.length === 1);

        await service.stopListener(0);
        // a listed read is replayed on the other listener
        const again = await api.get<{ id: number }>('/user/self', { silent: true });
        expect(again.id).toBe(credentials.userId);
        expect(router.current).toBe(endpoints[1]);

        await until(() => !ws.connected);
        await wsClock.advanceAsync(10_000);
        await until(() => logins.length === 2);
        expect(logins[1]).toEqual({ reconnected: true });
        expect(ws.connected).toBe(true);
      } finally {
        ws.dispose();
        container.dispose();
        await service.startListener(0);
      }
    },
  );
});
