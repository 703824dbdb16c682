// How sockets are made, bound in the container so Node tests can use `ws`.
import { provider } from '../../di';
import { browserWebSocketFactory, type WebSocketFactory } from './ws_connection';

/** How sockets are made: the page's WebSocket; Node tests bind `ws`. */
export const webSocketFactoryProvider = provider<WebSocketFactory>(
  'webSocketFactoryProvider',
  () => browserWebSocketFactory,
);
