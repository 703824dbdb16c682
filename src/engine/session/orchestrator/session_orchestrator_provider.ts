// The app's one session orchestrator, wired to the container's services.
import { authSessionProvider } from '../../../core/auth/auth_session';
import { loadOnce } from '../../../core/async/load_once';
import { provider } from '../../../di';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { endpointsProvider } from '../../../core/network/network_providers';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import type { WsTransport } from '../../../core/websocket/ws_connection';
import { accountStoreOpenerProvider } from '../../../data/db/database_opener';
import { clockProvider } from '../../../platform/clock/clock';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
  sessionStartFailureNotifierProvider,
} from '../chat_session/chat_session_providers';
import { sessionLiveGateProvider } from './session_live_gate';
import {
  notificationRecoveryFactoriesProvider,
  notificationSdkProvider,
  soundNotifierFactoryProvider,
} from '../ports/session_notification_port';
import { SessionOrchestrator } from './session_orchestrator';
import { sessionRepositoryFactoriesProvider } from './session_repository_factories';
import { rtcSignalDispatcherProvider, StreamRtcSignalDispatcher } from '../ports/session_rtc_port';

/**
 * What the session takes from the socket code once it has loaded. Both members come out of one
 * import, so whoever waits for the transport also has the device id source.
 */
interface SessionSocket {
  readonly transport: WsTransport;
  readonly deviceIds: { get(): Promise<number> };
}

export const sessionOrchestratorProvider = provider(
  'sessionOrchestratorProvider',
  (ref) => {
    // Only the first endpoint supplies wsUrl, so an empty list fails here with a RangeError,
    // before the orchestrator or any of its services is built.
    const endpoints = ref.read(endpointsProvider);
    const first = endpoints[0];
    if (!first) throw new RangeError('endpoints must not be empty');
    // The socket's code (its transport behind the endpoint failover, the device id) loads with
    // the live phase's, which waits for both; only the live phase connects.
    const socket = loadOnce(() =>
      import('../../../core/websocket/ws_providers').then((code): SessionSocket => ({
        transport: ref.read(code.wsTransportProvider),
        deviceIds: ref.read(code.deviceIdProvider),
      })),
    );
    // This is a loader and not the factories themselves: reading it starts no import. The import
    // begins when the orchestrator calls the factories entry below.
    const factories = ref.read(sessionRepositoryFactoriesProvider);
    // The deviceIds and transport entries are thin wrappers that await socket() on each call, so
    // the orchestrator can hold them before that code is there. A missing rtc binding, null or
    // undefined, falls back to a new StreamRtcSignalDispatcher.
    const orchestrator = new SessionOrchestrator({
      api: ref.read(apiClientProvider),
      auth: ref.read(authSessionProvider),
      notices: ref.read(uiNoticeBusProvider),
      deviceIds: { get: () => socket().then((code) => code.deviceIds.get()) },
      sessionNotifier: ref.read(chatSessionNotifierProvider),
      storeNotifier: ref.read(chatSessionStoreNotifierProvider),
      transport: { connect: (url) => socket().then((code) => code.transport.connect(url)) },
      wsUrl: first.wsUrl,
      openDatabase: ref.read(accountStoreOpenerProvider),
      rtc: ref.read(rtcSignalDispatcherProvider) ?? new StreamRtcSignalDispatcher(),
      sdk: ref.read(notificationSdkProvider),
      // Read at each start, so a sound binding made later is used by the next session.
      soundNotifiers: () => ref.read(soundNotifierFactoryProvider)(),
      recoveryFactories: ref.read(notificationRecoveryFactoriesProvider),
      clock: ref.read(clockProvider),
      lifecycle: ref.read(appLifecycleProvider),
      // Both loads run side by side and only the factories are handed on. Once this resolves, the
      // socket code is there too, so a later connect waits for no import. If either load fails the
      // promise rejects, and the live phase gets no factories.
      factories: () => Promise.all([factories(), socket()]).then(([loaded]) => loaded),
      liveGate: ref.read(sessionLiveGateProvider),
      startFailure: ref.read(sessionStartFailureNotifierProvider),
    });
    // The catch swallows a failed stop, which nobody awaits here and which would otherwise surface
    // as an unhandled rejection.
    ref.onDispose(() => {
      void orchestrator.stop().catch(() => undefined); // disposal cannot wait
    });
    return orchestrator;
  },
  { autoDispose: false },
);
