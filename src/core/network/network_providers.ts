// How the network pieces are put together for the app: the deployments, the HTTP clients
// with their routing, and the router with its probe; tests replace the deployments and adapter.
import type { AxiosInstance } from 'axios';
import { Env, type ApiEndpoint } from '../env/env';
import { clockProvider } from '../../platform/clock/clock';
import { provider, type Ref } from '../../di';
import { ChannelWsTransport } from '../websocket/ws_connection';
import { webSocketFactoryProvider } from '../websocket/web_socket_factory';
import {
  attachEndpointRouting,
  trustedRouteDialerFromBuildConfig,
  type TrustedRouteDialer,
} from './endpoint_interceptor';
import { probeEndpoint } from './endpoint_probe';
import { EndpointRouter } from './endpoint_router';
import { createHttpClient, type HttpAdapter } from './http_client';

export const apiTimeoutMs = 10_000;
export const probeHandshakeTimeoutMs = 2_000;

/** The deployments; tests point them at a local service. */
export const endpointsProvider = provider<readonly ApiEndpoint[]>(
  'endpointsProvider',
  () => Env.endpoints,
);

/** The connection adapter of every HTTP client; tests replace it. */
export const httpAdapterProvider = provider<HttpAdapter>('httpAdapterProvider', () => 'fetch');

export const trustedRouteDialerProvider = provider<TrustedRouteDialer>(
  'trustedRouteDialerProvider',
  (ref) => {
    const hosts = new Set<string>();
    for (const endpoint of ref.read(endpointsProvider)) {
      const url = new URL(endpoint.apiBaseUrl);
      if (url.protocol === 'https:') hosts.add(url.hostname);
    }
    return trustedRouteDialerFromBuildConfig(hosts);
  },
);

export const endpointRouterProvider = provider('endpointRouterProvider', (ref) => {
  const clock = ref.read(clockProvider);
  // The probe's own client has no routing, so a probe goes exactly where it is aimed.
  const probeHttp = createHttpClient({
    timeoutMs: probeHandshakeTimeoutMs,
    adapter: ref.read(httpAdapterProvider),
  });
  const transport = new ChannelWsTransport(
    probeHandshakeTimeoutMs,
    clock,
    ref.read(webSocketFactoryProvider),
  );
  const router = new EndpointRouter(
    ref.read(endpointsProvider),
    (endpoint) => probeEndpoint(probeHttp, endpoint, transport, clock),
    clock,
  );
  ref.onDispose(() => router.dispose());
  return router;
});

/** Requests still on the wire when the provider is disposed are aborted. */
function abortOnDispose(ref: Ref, http: AxiosInstance): void {
  const disposed = new AbortController();
  http.interceptors.request.use((config) => {
    const own = config.signal as AbortSignal | undefined;
    config.signal =
      own && 'any' in AbortSignal
        ? AbortSignal.any([own, disposed.signal])
        : (own ?? disposed.signal);
    return config;
  });
  ref.onDispose(() => disposed.abort());
}

/** An HTTP client on the first deployment's API base with the endpoint routing attached. */
export function createRoutedHttpClient(ref: Ref, timeoutMs = apiTimeoutMs): AxiosInstance {
  const endpoints = ref.read(endpointsProvider);
  const first = endpoints[0];
  if (!first) throw new Error('endpoints must not be empty');
  const http = createHttpClient({
    baseURL: first.apiBaseUrl,
    timeoutMs,
    adapter: ref.read(httpAdapterProvider),
  });
  attachEndpointRouting(
    http,
    ref.read(endpointRouterProvider),
    ref.read(trustedRouteDialerProvider),
  );
  abortOnDispose(ref, http);
  return http;
}

/** The API's HTTP client. */
export const httpClientProvider = provider('httpClientProvider', (ref) =>
  createRoutedHttpClient(ref),
);

/**
 * Same client under the name other factories look for.
 * @alias
 */
export const apiHttpClientProvider = httpClientProvider;
