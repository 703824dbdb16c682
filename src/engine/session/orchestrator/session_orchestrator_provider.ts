// The app's one session orchestrator, wired to the container's services.
import { authSessionProvider } from '../../../core/auth/auth_session';
import { provider } from '../../../di';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { endpointsProvider } from '../../../core/network/network_providers';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { deviceIdProvider, wsTransportProvider } from '../../../core/websocket/ws_providers';
import { accountStoreOpenerProvider } from '../../../data/db/database_opener';
import { clockProvider } from '../../../platform/clock/clock';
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

export const sessionOrchestratorProvider = provider(
  'sessionOrchestratorProvider',
  (ref) => {
    const endpoints = ref.read(endpointsProvider);
    const first = endpoints[0];
    if (!first) throw new RangeError('endpoints must not be empty');
    const orchestrator = new SessionOrchestrator({
      api: ref.read(apiClientProvider),
      auth: ref.read(authSessionProvider),
      notices: ref.read(uiNoticeBusProvider),
      deviceIds: ref.read(deviceIdProvider),
      sessionNotifier: ref.read(chatSessionNotifierProvider),
      storeNotifier: ref.read(chatSessionStoreNotifierProvider),
      transport: ref.read(wsTransportProvider),
      wsUrl: first.wsUrl,
      openDatabase: ref.read(accountStoreOpenerProvider),
      rtc: ref.read(rtcSignalDispatcherProvider) ?? new StreamRtcSignalDispatcher(),
      sdk: ref.read(notificationSdkProvider),
      // Read at each start, so a sound binding made later is used by the next session.
      soundNotifiers: () => ref.read(soundNotifierFactoryProvider)(),
      recoveryFactories: ref.read(notificationRecoveryFactoriesProvider),
      clock: ref.read(clockProvider),
      factories: ref.read(sessionRepositoryFactoriesProvider),
      liveGate: ref.read(sessionLiveGateProvider),
      startFailure: ref.read(sessionStartFailureNotifierProvider),
    });
    ref.onDispose(() => {
      void orchestrator.stop().catch(() => undefined); // disposal cannot wait
    });
    return orchestrator;
  },
  { autoDispose: false },
);
