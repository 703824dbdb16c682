// The session engine's face: the orchestrator and the published session, its owner guard
// and providers, and the session's ports (notifications, calls, system messages, domains).
export { ForwardTarget } from './chat_forward_target';
export { PrivateCallLaunchCoordinator } from './chat_private_call_launch';
export { ChatSession, isCurrentConversationOwner, sessionMatchesScope } from './chat_session';
export type { ChatSessionStore } from './chat_session';
export {
  ChatSessionOwnerGuard,
  ChatSessionOwnerIntent,
  ChatSessionOwnerInvalidatedException,
} from './chat_session_owner_guard';
export type { ChatSessionOwnerResource, OwnerAuth } from './chat_session_owner_guard';
export {
  ChatSessionNotifier,
  ChatSessionStoreNotifier,
  chatSessionNotifierProvider,
  chatSessionSnapshotProvider,
  chatSessionStoreNotifierProvider,
} from './chat_session_providers';
/** @public The session's domain repositories, which the pages' test fixtures build. */
export { SessionDomainRepositories } from './session_domain_port';
export type { ComplaintRepository, UploadRepository } from './session_domain_port';
export {
  /** @public The stand-in until notifications bind theirs; the app's table of ports knows it. */
  MemoryNotificationSdk,
  VnLocalNotificationContext,
  VnNotificationCancellation,
  VnNotificationEvent,
  VnNotificationOwner,
  /** @public The stand-in until notifications bind theirs; the app's table of ports knows it. */
  idleNotificationRecoveryFactories,
  /** @public The stand-in until notifications bind theirs; the app's table of ports knows it. */
  memorySoundNotifierFactory,
  notificationRecoveryFactoriesProvider,
  notificationSdkProvider,
  soundNotifierFactoryProvider,
} from './session_notification_port';
export type {
  NotificationRecoveryConsumer,
  NotificationRecoveryFactories,
  NotificationRecoveryInputs,
  SoundNotifier,
  VesNaroNotificationSdk,
  VnNotificationCancellationResult,
  VnNotificationSubmissionResult,
} from './session_notification_port';
export { loadSessionRecoveryFactories } from './notifications/recovery_loader';
export { SessionNotificationSdk } from './notifications/session_notification_sdk';
export { sessionOrchestratorProvider } from './session_orchestrator_provider';
export { sessionLiveGateProvider } from './session_live_gate';
export type { SessionLiveGate } from './session_live_gate';
export { RtcSessionScope, rtcSignalDispatcherProvider } from './session_rtc_port';
export type { CallMode, RtcSignal, RtcSignalDispatcher } from './session_rtc_port';
