// A WebSocket that follows the endpoint router: it connects to the chosen deployment and
// closes when the router switches away, so the client reconnects to the new one.
import type { Observable, Subscription } from 'rxjs';
import type { ApiEndpoint } from '../env/env';
import type { EndpointRouter } from '../network/endpoint_router';
import type { WsConnection, WsTransport } from './ws_connection';

/** Close code of a routed connection whose deployment was switched away from ("going away"). */
export const endpointSwitchCloseCode = 1001;

class RoutedWsConnection implements WsConnection {
  private readonly listening: Subscription;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly inner: WsConnection,
    readonly endpoint: ApiEndpoint,
    router: EndpointRouter,
  ) {
    this.listening = router.changes.subscribe((next) => {
      // Ending the frames makes the client see a drop and reconnect through the router.
      if (next !== endpoint) void this.close(endpointSwitchCloseCode);
    });
  }

  get frames(): Observable<string> {
    return this.inner.frames;
  }

  send(text: string): void {
    this.inner.send(text);
  }

  close(code?: number): Promise<void> {
    this.closing ??= (() => {
      this.listening.unsubscribe();
      return this.inner.close(code).catch(() => {});
    })();
    return this.closing;
  }
}

/** Puts the endpoint failover in front of the plain transport. */
export class RoutedWsTransport implements WsTransport {
  constructor(
    private readonly plain: WsTransport,
    private readonly router: EndpointRouter,
  ) {}

  async connect(url: string): Promise<WsConnection> {
    if (!this.router.endpoints.some((endpoint) => endpoint.wsUrl === url))
      return this.plain.connect(url);
    await this.router.prepare();
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      const endpoint = this.router.current;
      let connection: WsConnection;
      try {
        connection = await this.plain.connect(endpoint.wsUrl);
      } catch (error) {
        const next = await this.router.recover(endpoint);
        if (attempt === 1 && next !== endpoint) continue;
        throw error;
      }
      if (this.router.current === endpoint)
        return new RoutedWsConnection(connection, endpoint, this.router);
      await connection.close().catch(() => {});
    }
    throw new Error('Endpoint changed during WebSocket connection');
  }
}
