// Whether a deployment answers: its health path and a WebSocket handshake, both within 3 s.
// The router asks this before it uses or switches to a deployment.
import type { AxiosInstance } from 'axios';
import type { ApiEndpoint } from '../env/env';
import type { Clock } from '../../platform/clock/clock';
import {
  ChannelWsTransport,
  type WebSocketFactory,
  type WsTransport,
} from '../websocket/ws_connection';
import type { EndpointProbe } from './endpoint_router';

export const healthPath = '/system/config';
export const probeOverallTimeoutMs = 3_000;

/**
 * Health of one deployment: a GET of the health path and a WebSocket handshake, both within
 * 3 s. Yes only when both pass; never throws.
 */
export async function probeEndpoint(
  http: AxiosInstance,
  endpoint: ApiEndpoint,
  transport: WsTransport,
  clock: Clock,
): Promise<boolean> {
  const abort = new AbortController();
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const httpCheck = async () => {
    const response = await http.request({
      url: `${endpoint.apiBaseUrl}${healthPath}`,
      method: 'GET',
      signal: abort.signal,
      validateStatus: () => true,
      maxRedirects: 0,
    });
    const body: unknown = response.data;
    return (
      response.status === 200 &&
      typeof body === 'object' &&
      body !== null &&
      (body as { code?: unknown }).code === 200
    );
  };
  const wsCheck = async () => {
    const connection = await transport.connect(endpoint.wsUrl);
    connection.frames.subscribe({ error: () => {} });
    void connection.close().catch(() => {}); // the check connection is not waited for
    return true;
  };
  try {
    const both = Promise.all([httpCheck(), wsCheck()]);
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error('probe timed out')), probeOverallTimeoutMs);
    });
    const [httpOk, wsOk] = await Promise.race([both, timeout]);
    return httpOk && wsOk;
  } catch {
    return false;
  } finally {
    clock.clearTimeout(timer);
    abort.abort();
  }
}

/** The router's probe: `http` with no routing, and a handshake of `handshakeTimeoutMs`. */
export function deploymentProbe(
  http: AxiosInstance,
  handshakeTimeoutMs: number,
  clock: Clock,
  sockets: WebSocketFactory,
): EndpointProbe {
  const transport = new ChannelWsTransport(handshakeTimeoutMs, clock, sockets);
  return (endpoint) => probeEndpoint(http, endpoint, transport, clock);
}
