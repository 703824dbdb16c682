// A chat repository of one real account against the local test service, with
// its own database and API client (Node integration tests only).
import { WebSocket } from 'ws';
import type { TestService } from '../../../../service/testing/test_service';
import type { Person } from '../../../../service/testing/test_people';
import { ApiEndpoint } from '../../../core/env/env';
import { Container } from '../../../di';
import { ApiClient } from '../../../core/network/api_client';
import { endpointsProvider, httpClientProvider } from '../../../core/network/network_providers';
import { FakeAuth, FakeLogin, FakeRefresher } from '../../../core/network/testing/fake_auth';
import { webSocketFactoryProvider } from '../../../core/websocket/web_socket_factory';
import type { WebSocketLike } from '../../../core/websocket/ws_connection';
import { localChatDao, type ChatDao } from '../../../data/db/chat_dao';
import { openTestDatabase } from '../../../data/db/testing/open_test_database';
import { systemClock } from '../../../platform/clock/browser_clock';
import { MemoryAppFileSystem } from '../../../platform/files/testing/memory_app_file_system';
import { clockProvider } from '../../../platform/clock/clock';
import { ChatRepository } from '../repository/chat_repository';
import type { JsonObject } from '../message/chat_wire_message';
import { TestSessionIdentity } from './fake_chat_api';

export interface ServiceChatClient {
  readonly person: Person;
  readonly repository: ChatRepository;
  readonly dao: ChatDao;
  readonly notices: string[];
  /** Pulls and applies the private and group messages missed since the last pull. */
  catchUp(): Promise<void>;
  /**
   * Holds the next answer to `path` once the service has given it (its work is done), until
   * `release`; `arrived` settles when the answer is held.
   */
  holdNextAnswer(path: string): HeldAnswer;
  dispose(): Promise<void>;
}

export interface HeldAnswer {
  readonly arrived: Promise<void>;
  release(): void;
}

/**
 * The side of a hold that only the response interceptor uses: it matches on `path`, calls `arrive`
 * and then waits for `released`. The test sees just the `HeldAnswer` members.
 */
interface Hold extends HeldAnswer {
  readonly path: string;
  readonly released: Promise<void>;
  arrive(): void;
}

/**
 * Promise executors run synchronously, so both placeholder functions are already replaced by the
 * real resolvers when the object is returned.
 */
function holdOf(path: string): Hold {
  let arrive = () => {};
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { path, arrived, released, arrive, release };
}

export interface ServiceChatClientOptions {
  /** Shortens every request's time-out this many times, so a test can wait for one to pass. */
  readonly timeoutsDividedBy?: number;
}

/**
 * Wires a real repository to the test service. The container supplies the HTTP client with its
 * endpoint, clock and socket factory overridden, while the login is a fake one carrying the
 * person's token. Two interceptors on that HTTP client shorten time-outs and hold answers, so they
 * must be in place before the repository sends anything.
 */
export function serviceChatClient(
  service: TestService,
  person: Person,
  options: ServiceChatClientOptions = {},
): ServiceChatClient {
  // One listener only: a lost answer must reach the caller, not be replayed elsewhere.
  const endpoints = [new ApiEndpoint('ves388', service.urls[0]!, service.wsUrls[0]!)];
  const auth = new FakeAuth(new FakeLogin(person.token));
  const container = new Container({
    overrides: [
      endpointsProvider.overrideWithValue(endpoints),
      clockProvider.overrideWithValue(systemClock),
      webSocketFactoryProvider.overrideWithValue(
        (url) => new WebSocket(url) as unknown as WebSocketLike,
      ),
    ],
  });
  // The database is opened under the person's own id, the same id the repository gets as
  // `myUserId`.
  const dao = localChatDao(openTestDatabase('better-sqlite3', { userId: person.id }));
  const notices: string[] = [];
  const http = container.read(httpClientProvider);
  const divisor = options.timeoutsDividedBy;
  if (divisor !== undefined) {
    http.interceptors.request.use((config) => ({
      ...config,
      timeout: config.timeout ? config.timeout / divisor : config.timeout,
    }));
  }
  const holds: Hold[] = [];
  http.interceptors.response.use(async (response) => {
    // Matches on the end of the request URL, so a path with a query string built into the URL
    // would not match. The earliest registered hold wins.
    const at = holds.findIndex((hold) => response.config.url?.endsWith(hold.path));
    // Taking the hold out of the list makes it catch a single answer; two holds on one path catch
    // two successive answers.
    const hold = at < 0 ? undefined : holds.splice(at, 1)[0];
    if (hold !== undefined) {
      // The service has already done its work here. Only the caller's view of the answer is
      // delayed, which lets a test act between the two moments.
      hold.arrive();
      await hold.released;
    }
    return response;
  });
  const repository = new ChatRepository({
    api: new ApiClient(http, auth, new FakeRefresher(auth), {
      show: () => {},
    }) as unknown as ApiClient,
    chatDao: dao,
    myUserId: person.id,
    notices: { show: (text) => notices.push(text) },
    userRepository: new TestSessionIdentity(),
    fs: new MemoryAppFileSystem(),
    discardMediaPick: () => Promise.resolve(),
    clock: systemClock,
  });
  // Handles one message at a time in the order received; a failure stops the loop and leaves the
  // rest unhandled.
  const apply = async (maps: JsonObject[], handle: (map: JsonObject) => Promise<boolean>) => {
    for (const map of maps) await handle(map);
  };
  return {
    person,
    repository,
    dao,
    notices,
    // The private messages are fetched, applied and reported as applied before the group pull
    // begins. Each report comes after its loop, so a message that throws prevents its pull from
    // being marked as applied.
    async catchUp() {
      await apply(await repository.fetchPrivateOffline(), (m) =>
        repository.handlePrivateMessage(m),
      );
      await repository.offlinePullApplied('private');
      await apply(await repository.fetchGroupOffline(), (m) => repository.handleGroupMessage(m));
      await repository.offlinePullApplied('group');
    },
    holdNextAnswer(path) {
      // Registered synchronously, so a request started right after this call can already be held.
      const hold = holdOf(path);
      holds.push(hold);
      return hold;
    },
    async dispose() {
      // Emptying the list first means no answer arriving during disposal is held. A hold that has
      // already caught its answer is no longer in the list and is freed only by its own `release`.
      for (const hold of holds.splice(0)) hold.release();
      await repository.dispose();
      container.dispose();
    },
  };
}
