// Whole messaging engines in one Node process against the local test service: each with its
// own container, sign-in, database and WebSocket. Test and benchmark code only.
import { WebSocket } from 'ws';
import type { Person } from '../../../../service/common/test_people';
import type { TestService } from '../../../../service/testing/test_service';
import { authSessionProvider } from '../../../core/auth/auth_session';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { serviceClient } from '../../../core/network/testing/service_client';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import {
  ChannelWsTransport,
  type WebSocketLike,
  type WsTransport,
} from '../../../core/websocket/ws_connection';
import { deviceIdProvider } from '../../../core/websocket/ws_providers';
import type { AccountDatabase } from '../../../data/db/database';
import { AppDatabase } from '../../../data/db/app_database';
import { nodeMemoryEngineOpener } from '../../../data/db/drivers/node_sqlite_engine';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { systemClock } from '../../../platform/clock/browser_clock';
import type { ChatSession } from '../chat_session';
import { ChatSessionNotifier } from '../chat_session_providers';
import { MemoryNotificationSdk, MemorySoundNotifier } from '../session_notification_port';
import { SessionOrchestrator, type SessionOrchestratorOptions } from '../session_orchestrator';
import {
  defaultSessionFactories,
  type SessionRepositoryFactories,
} from '../session_repository_factories';
import { StreamRtcSignalDispatcher } from '../session_rtc_port';
import type { SessionAuth } from '../session_runtime';

/**
 * signedInEngine uses this one password for whichever person it is given, so the service's
 * accounts have to accept it.
 */
export const testPassword = 'secret-pass-1';

/** Real time, with every timer shortened `factor` times: reconnects and retries come sooner. */
export function scaledClock(factor: number): Clock {
  // Only the delays are divided; now() and monotonic() run at real speed. With a factor of 10, a
  // 4000 ms timeout fires after about 400 ms, and now() has then advanced by about 400, not 4000.
  // Code that compares timestamps with a delay will therefore see less time gone than the timer
  // suggests.
  return {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms / factor) as unknown as TimerHandle,
    clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout),
    // Keeps the period at 1 ms or more: 20 ms with a factor of 50 would otherwise come out as 0.4.
    setInterval: (callback, ms) =>
      setInterval(callback, Math.max(1, ms / factor)) as unknown as TimerHandle,
    clearInterval: (handle) => clearInterval(handle as unknown as NodeJS.Timeout),
  };
}

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without a delay. The deadline is tested only between checks: a check whose promise never settles
 * keeps this waiting past `ms`, and a check that throws ends the wait with its own error. Time
 * comes from the real clock, so an engine's scaled clock does not shorten the limit.
 */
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
  /**
   * Spread over defaultSessionFactories, so entries left out keep their default.
   */
  readonly factories?: Partial<SessionRepositoryFactories>;
  /** Wraps the database opener, the transport and the auth the orchestrator sees. */
  readonly openDatabase?: (
    open: (userId: number) => AccountDatabase,
  ) => (id: number) => AccountDatabase;
  readonly transport?: (transport: WsTransport) => WsTransport;
  readonly auth?: (auth: SessionAuth) => SessionAuth;
}

export interface Engine {
  readonly person: Person;
  readonly api: ApiClient;
  readonly orchestrator: SessionOrchestrator;
  readonly notifier: ChatSessionNotifier;
  /** Every value the notifier took, in order. */
  readonly published: (ChatSession | null)[];
  /**
   * Texts from show and showBlocking land in the same list in call order; the list does not tell
   * which of the two was used.
   */
  readonly notices: string[];
  readonly sdk: MemoryNotificationSdk;
  session(): ChatSession;
  /** Waits until the session is realtime-ready with friends and groups loaded. */
  ready(): Promise<ChatSession>;
}

/**
 * Sign-in comes first: if it fails, the promise rejects before a transport or an orchestrator is
 * built. The container that signed in then supplies the auth session, API client, notice bus and
 * device ids, so these parts all belong to the same account.
 */
export async function signedInEngine(
  service: TestService,
  person: Person,
  options: EngineOptions = {},
): Promise<Engine> {
  const client = serviceClient(service);
  await client.signIn({ userName: person.name, password: testPassword });
  const container = client.container;
  const clock = options.clock ?? systemClock;
  const notifier = new ChatSessionNotifier();
  const published: (ChatSession | null)[] = [];
  // Subscribed before the orchestrator exists, so values it publishes from its construction on are
  // recorded.
  notifier.subscribe(() => published.push(notifier.value));
  const notices: string[] = [];
  const bus = container.read(uiNoticeBusProvider);
  const sdk = new MemoryNotificationSdk();
  sdk.inForeground = true;
  // In memory; the session closes it at its stop.
  const open = (userId: number) => AppDatabase.forUser(userId, { open: nodeMemoryEngineOpener });
  // The transport and the orchestrator get the same clock, so a scaled clock passed in the options
  // shortens the timers of both.
  const transport = new ChannelWsTransport(
    4_000,
    clock,
    (url) => new WebSocket(url) as unknown as WebSocketLike,
  );
  const auth: SessionAuth = container.read(authSessionProvider);
  const deps: SessionOrchestratorOptions = {
    api: container.read(apiClientProvider),
    auth: options.auth ? options.auth(auth) : auth,
    notices: {
      // Records the text for the test, then forwards it, so the container's notice bus still
      // behaves as it does without the recording.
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
    transport: options.transport ? options.transport(transport) : transport,
    wsUrl: service.wsUrls[0]!,
    openDatabase: options.openDatabase ? options.openDatabase(open) : open,
    rtc: new StreamRtcSignalDispatcher(),
    sdk,
    // A new notifier for each call, and none is exposed on the engine, unlike the notification
    // sdk.
    soundNotifiers: () => new MemorySoundNotifier(),
    recoveryFactories: {
      // Both recoveries report completion at once with `last` 0, so an engine gets past this stage
      // without any recovery work.
      ordinary: () => ({ recover: () => Promise.resolve({ status: 'completed', last: 0 }) }),
      attention: () => ({ recover: () => Promise.resolve({ status: 'completed', last: 0 }) }),
    },
    clock,
    factories: { ...defaultSessionFactories, ...options.factories },
    retryDelayMs: options.retryDelayMs,
  };
  const orchestrator = new SessionOrchestrator(deps);
  // Reads the notifier at each call, so the result is the latest session and not one captured when
  // the engine was built. It throws when the value is null, which spares tests a null check.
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
    notices,
    sdk,
    session,
    // Only polls; it starts nothing itself, so it fails after 20 seconds if no session becomes
    // ready. The person's name goes into the error to tell which of several engines was stuck.
    async ready() {
      await until(
        () => {
          // One read per poll, so the three flags are judged on the same session value.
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
