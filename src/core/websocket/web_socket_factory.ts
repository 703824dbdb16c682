import { provider } from '../../di';
import { browserWebSocketFactory, type WebSocketFactory } from './ws_connection';

/** How sockets are made: the page's WebSocket; Node tests bind `ws`. */
export const webSocketFactoryProvider = provider<WebSocketFactory>(
  'webSocketFactoryProvider',
  () => browserWebSocketFactory,
);
