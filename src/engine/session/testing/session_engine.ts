// A whole messaging engine against a running local service: its own container, sign-in,
// database and WebSocket. The Node tests (session_engine_harness) and the browser bench pages
// share it, so it touches neither DOM nor Node built-ins: the caller hands it the socket
// factory and the database opener. Test and benchmark code only.
import { authSessionProvider } from '../../../core/auth/auth_session';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import type { TestClient } from '../../../core/network/testing/test_client';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import {
  ChannelWsTransport,
  type WebSocketFactory,
  type WsTransport,
} from '../../../core/websocket/ws_connection';
import { deviceIdProvider } from '../../../core/websocket/ws_providers';
import type { AccountStore } from '../../../data/db/account_store';
import { localStoreOpener } from '../../../data/db/testing/local_store';
import type { EngineOpener } from '../../../data/db/drivers/engine';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { systemClock } from '../../../platform/clock/browser_clock';
import { MemoryAppFileSystem } from '../../../platform/files/testing/memory_app_file_system';
import type { ChatSession } from '../chat_session/chat_session';
import {
  ChatSessionNotifier,
  ChatSessionStoreNotifier,
} from '../chat_session/chat_session_providers';
import { MemoryNotificationSdk, MemorySoundNotifier } from '../ports/session_notification_port';
import {
  SessionOrchestrator,
  type SessionOrchestratorOptions,
} from '../orchestrator/session_orchestrator';
import { defaultSessionFactories } from '../orchestrator/session_default_factories';
import type { SessionRepositoryFactories } from '../orchestrator/session_repository_factories';
import { StreamRtcSignalDispatcher } from '../ports/session_rtc_port';
import type { SessionAuth } from '../runtime/session_runtime';

export const testPassword = 'secret-pass-1';

/** Real time, with every timer shortened `factor` times: reconnects and retries come sooner. */
export function scaledClock(factor: number): Clock {
  return {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms / factor) as unknown as TimerHandle,
    clearTimeout: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) =>
      setInterval(callback, Math.max(1, ms / factor)) as unknown as TimerHandle,
    clearInterval: (handle) => clearInterval(handle as unknown as ReturnType<typeof setInterval>),
  };
}

export async function until(check: () => boolean | Promise<boolean>, ms = 15_000, what = '') {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`condition not reached ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface EngineOptions {
  readonly clock?: Clock;
  readonly retryDelayMs?: number;
  readonly user?: SessionOrchestratorOptions['user'];
  readonly factories?: Partial<SessionRepositoryFactories>;
  /** Holds each start's live phase back until it resolves. */
  readonly liveGate?: SessionOrchestratorOptions['liveGate'];
  /** Told when a start's live phase loads its factories. */
  readonly onFactoriesLoad?: () => void;
  /** Wraps the database opener, the transport and the auth the orchestrator sees. */
  readonly openDatabase?: (open: (userId: number) => AccountStore) => (id: number) => AccountStore;
  readonly transport?: (transport: WsTransport) => WsTransport;
  readonly auth?: (auth: SessionAuth) => SessionAuth;
  readonly startFailure?: SessionOrchestratorOptions['startFailure'];
  readonly lifecycle?: SessionOrchestratorOptions['lifecycle'];
}

/** Where the engine connects and keeps its database. */
export interface EngineWiring {
  readonly wsUrl: string;
  readonly webSocket: WebSocketFactory;
  /** Opens the account's database file; an in-memory one gives every start a fresh store. */
  readonly openEngine: EngineOpener;
}

export interface Engine<P extends { readonly name: string } = { readonly name: string }> {
  readonly person: P;
  readonly api: ApiClient;
  readonly orchestrator: SessionOrchestrator;
  readonly notifier: ChatSessionNotifier;
  /** Every value the notifier took, in order. */
  readonly published: (ChatSession | null)[];
  readonly stores: ChatSessionStoreNotifier;
  readonly notices: string[];
  readonly sdk: MemoryNotificationSdk;
  session(): ChatSession;
  /** Waits until the session is realtime-ready with friends and groups loaded. */
  ready(): Promise<ChatSession>;
}

/** Signs `person` in on `client` and builds the engine; `start()` begins the session. */
export async function startEngine<P extends { readonly name: string }>(
  client: TestClient,
  person: P,
  wiring: EngineWiring,
  options: EngineOptions = {},
  password = testPassword,
): Promise<Engine<P>> {
  await client.signIn({ userName: person.name, password });
  const container = client.container;
  const clock = options.clock ?? systemClock;
  const notifier = new ChatSessionNotifier();
  const published: (ChatSession | null)[] = [];
  notifier.subscribe(() => published.push(notifier.value));
  const stores = new ChatSessionStoreNotifier();
  const notices: string[] = [];
  const bus = container.read(uiNoticeBusProvider);
  const sdk = new MemoryNotificationSdk();
  sdk.inForeground = true;
  // The account's folders, where the chat repository stages outgoing media.
  const fs = new MemoryAppFileSystem();
  // The session closes it at its stop.
  const open = localStoreOpener({ open: wiring.openEngine });
  const transport = new ChannelWsTransport(4_000, clock, wiring.webSocket);
  const auth: SessionAuth = container.read(authSessionProvider);
  const deps: SessionOrchestratorOptions = {
    api: container.read(apiClientProvider),
    auth: options.auth ? options.auth(auth) : auth,
    notices: {
      show: (text) => {
        notices.push(text);
        bus.show(text);
      },
      showBlocking: (text) => {
        notices.push(text);
        bus.showBlocking(text);
      },
    },
    deviceIds: container.read(deviceIdProvider),
    sessionNotifier: notifier,
    storeNotifier: stores,
    transport: options.transport ? options.transport(transport) : transport,
    wsUrl: wiring.wsUrl,
    openDatabase: options.openDatabase ? options.openDatabase(open) : open,
    rtc: new StreamRtcSignalDispatcher(),
    sdk,
    soundNotifiers: () => new MemorySoundNotifier(),
    recoveryFactories: {
      ordinary: () => ({ recover: () => Promise.resolve({ status: 'completed', last: 0 }) }),
      attention: () => ({ recover: () => Promise.resolve({ status: 'completed', last: 0 }) }),
    },
    clock,
    user: options.user,
    factories: () => {
      options.onFactoriesLoad?.();
      return Promise.resolve({ ...defaultSessionFactories(fs), ...options.factories });
    },
    liveGate: options.liveGate,
    retryDelayMs: options.retryDelayMs,
    startFailure: options.startFailure,
    lifecycle: options.lifecycle,
  };
  const orchestrator = new SessionOrchestrator(deps);
  const session = () => {
    const current = notifier.value;
    if (!current) throw new Error('no session published');
    return current;
  };
  return {
    person,
    api: deps.api,
    orchestrator,
    notifier,
    published,
    stores,
    notices,
    sdk,
    session,
    async ready() {
      await until(
        () => {
          const s = notifier.value;
          return s !== null && s.realtimeReady && s.friendsReady && s.groupsReady;
        },
        20_000,
        `ready ${person.name}`,
      );
      return session();
    },
  };
}
