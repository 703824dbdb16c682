// The app's network stack against a running local service, recording every request: the
// Node tests and the browser bench pages share it, so it touches neither DOM nor Node
// built-ins (the socket factory comes from the caller).
import axios, { type AxiosAdapter } from 'axios';
import type { ApiEndpoint } from '../../env/env';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { authSessionProvider } from '../../auth/auth_session';
import { deviceInstallationIdentityProvider } from '../../auth/device_installation_identity';
import { LoginInfo } from '../../auth/login_info';
import { Container } from '../../../di';
import { webSocketFactoryProvider } from '../../websocket/web_socket_factory';
import type { WebSocketFactory } from '../../websocket/ws_connection';
import { apiClientProvider } from '../api_client_provider';
import { endpointsProvider, httpAdapterProvider } from '../network_providers';

export interface TestClientOptions {
  readonly endpoints: readonly ApiEndpoint[];
  /** How sockets are made; the page's own WebSocket unless given. */
  readonly webSocket?: WebSocketFactory;
}

// Every client is its own installation: with one seed for all, two clients drew the same
// installation and refresh operation ids, and the service refused the second client's refresh.
let clientsMade = 0;

export function testClient(options: TestClientOptions) {
  const { endpoints } = options;
  const requests: { method: string; url: string }[] = [];
  const fetchAdapter = axios.getAdapter('fetch');
  const recording: AxiosAdapter = (config) => {
    const url = `${config.baseURL ?? ''}${config.url ?? ''}`.replace(/\?.*$/, '');
    requests.push({ method: (config.method ?? 'get').toUpperCase(), url });
    return fetchAdapter(config);
  };
  clientsMade += 1;
  const platform = memoryPlatform({ seed: (0x9e3779b9 + clientsMade * 0x632be5ab) >>> 0 });
  const container = new Container({
    overrides: [
      ...platform.overrides,
      endpointsProvider.overrideWithValue([...endpoints]),
      httpAdapterProvider.overrideWithValue(recording),
      ...(options.webSocket ? [webSocketFactoryProvider.overrideWithValue(options.webSocket)] : []),
    ],
  });

  /** Signs in as the app does: strongest negotiation, then the auth session stores it. */
  async function signIn(user: { userName: string; password: string }): Promise<LoginInfo> {
    const installationId = await container.read(deviceInstallationIdentityProvider).get();
    const data = await container.read(apiClientProvider).post('/login', {
      silent: true,
      data: {
        terminal: 1,
        platform: 0,
        ...user,
        installationId,
        authProtocol: 2,
        allowLegacyFallback: false,
        refreshReplayProtocol: 1,
        allowLegacyRefreshFallback: false,
      },
    });
    const info = LoginInfo.fromNegotiatedLogin(data, {
      allowLegacyFallback: false,
      requestedInstallationId: installationId,
      refreshReplayRequested: true,
      allowLegacyRefreshFallback: false,
    });
    await container.read(authSessionProvider).save(info);
    return info;
  }

  return { container, endpoints, requests, platform, signIn };
}

export type TestClient = ReturnType<typeof testClient>;
