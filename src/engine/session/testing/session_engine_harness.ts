// Whole messaging engines in one Node process against the local test service: each with its
// own container, sign-in, in-memory database and WebSocket. Test and benchmark code only.
import { WebSocket } from 'ws';
import type { Person } from '../../../../service/testing/test_people';
import type { TestService } from '../../../../service/testing/test_service';
import { serviceClient } from '../../../core/network/testing/service_client';
import type { WebSocketLike } from '../../../core/websocket/ws_connection';
import type { EngineOpener } from '../../../data/db/drivers/engine';
import { nodeMemoryEngineOpener } from '../../../data/db/drivers/testing/node_sqlite_engine';
import { startEngine, type Engine as AnyEngine, type EngineOptions } from './session_engine';

export { scaledClock, testPassword, until, type EngineOptions } from './session_engine';

export type Engine = AnyEngine<Person>;

export function signedInEngine(
  service: TestService,
  person: Person,
  options: EngineOptions = {},
  /** Where its database files are: in memory unless given, a fresh store every start. */
  openEngine: EngineOpener = nodeMemoryEngineOpener,
): Promise<Engine> {
  return startEngine(
    serviceClient(service),
    person,
    {
      wsUrl: service.wsUrls[0]!,
      webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      openEngine,
    },
    options,
  );
}
