// How the network pieces are put together for the app: the deployments, the HTTP clients
// with their routing, and the router with its probe; tests replace the deployments and adapter.
import type { AxiosInstance } from 'axios';
import { Env, type ApiEndpoint } from '../env/env';
import { clockProvider } from '../../platform/clock/clock';
import { provider, type Ref } from '../../di';
import { loadOnce } from '../async/load_once';
import { EndpointRouter } from './endpoint_router';
import { createHttpClient, type HttpAdapter } from './http_client';

// The routing's interceptor and probe (endpoint_routing.ts) load with the first request, which
// waits for them, or the first probe: a start that asks the service nothing before its first
// screen paints without them. The socket code the probe shares with the session's socket is
// fetched beside them.
const routingCode = () =>
  Promise.all([import('./endpoint_routing'), import('../websocket/web_socket_factory')]).then(
    ([routing, sockets]) => ({ ...routing, ...sockets }),
  );

export const apiTimeoutMs = 10_000;
export const probeHandshakeTimeoutMs = 2_000;

/** The deployments; tests point them at a local service. */
export const endpointsProvider = provider<readonly ApiEndpoint[]>(
  'endpointsProvider',
  () => Env.endpoints,
);

/** The connection adapter of every HTTP client; tests replace it. */
export const httpAdapterProvider = provider<HttpAdapter>('httpAdapterProvider', () => 'fetch');

export interface TrustedRouteDialer {
  /** Always false here: every connection is an ordinary one. */
  readonly enabled: boolean;
}

/** The fixed-address dialer is built empty, so it is off everywhere. */
function trustedRouteDialerFromBuildConfig(_hosts: ReadonlySet<string>): TrustedRouteDialer {
  return Object.freeze({ enabled: false });
}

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
  const loadProbe = loadOnce(() =>
    routingCode().then((code) =>
      code.deploymentProbe(
        probeHttp,
        probeHandshakeTimeoutMs,
        clock,
        ref.read(code.webSocketFactoryProvider),
      ),
    ),
  );
  const router = new EndpointRouter(
    ref.read(endpointsProvider),
    (endpoint) => loadProbe().then((check) => check(endpoint)),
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
  const router = ref.read(endpointRouterProvider);
  const dialer = ref.read(trustedRouteDialerProvider);
  const http = createHttpClient({
    baseURL: first.apiBaseUrl,
    timeoutMs,
    adapter: ref.read(httpAdapterProvider),
    first: () =>
      routingCode().then(
        (code) => (client) => void code.attachEndpointRouting(client, router, dialer),
      ),
  });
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
