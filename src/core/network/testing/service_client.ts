import { WebSocket } from 'ws';
import type { TestService } from '../../../../service/testing/test_service';
import { ApiEndpoint } from '../../env/env';
import type { WebSocketLike } from '../../websocket/ws_connection';
import { testClient } from './test_client';

/** The app's network stack in Node against a running local service, recording every request. */
export function serviceClient(service: TestService) {
  return testClient({
    endpoints: [
      new ApiEndpoint('ves388', service.urls[0]!, service.wsUrls[0]!),
      new ApiEndpoint('ves528', service.urls[1]!, service.wsUrls[1]!),
    ],
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
}
