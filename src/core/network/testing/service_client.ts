import axios, { type AxiosAdapter } from 'axios';
import { WebSocket } from 'ws';
import type { TestService } from '../../../../service/testing/test_service';
import { ApiEndpoint } from '../../env/env';
import { memoryPlatform } from '../../../platform/memory_platform';
import { authSessionProvider } from '../../auth/auth_session';
import { deviceInstallationIdentityProvider } from '../../auth/device_installation_identity';
import { LoginInfo } from '../../auth/login_info';
import { Container } from '../../di';
import { webSocketFactoryProvider } from '../../websocket/web_socket_factory';
import type { WebSocketLike } from '../../websocket/ws_connection';
import { apiClientProvider } from '../api_client_provider';
import { endpointsProvider, httpAdapterProvider } from '../network_providers';

/** The app's network stack in Node against a running local service, recording every request. */
export function serviceClient(service: TestService) {
  const endpoints = [
    new ApiEndpoint('ves388', service.urls[0]!, service.wsUrls[0]!),
    new ApiEndpoint('ves528', service.urls[1]!, service.wsUrls[1]!),
  ];
  const requests: { method: string; url: string }[] = [];
  const fetchAdapter = axios.getAdapter('fetch');
  const recording: AxiosAdapter = (config) => {
    const url = `${config.baseURL ?? ''}${config.url ?? ''}`.replace(/\?.*$/, '');
    requests.push({ method: (config.method ?? 'get').toUpperCase(), url });
    return fetchAdapter(config);
  };
  const platform = memoryPlatform();
  const container = new Container({
    overrides: [
      ...platform.overrides,
      endpointsProvider.overrideWithValue(endpoints),
      httpAdapterProvider.overrideWithValue(recording),
      webSocketFactoryProvider.overrideWithValue(
        (url) => new WebSocket(url) as unknown as WebSocketLike,
      ),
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
