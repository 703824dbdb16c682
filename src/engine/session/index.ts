// The session engine's face: the orchestrator and the published session, its owner guard
// and providers, and the session's ports (notifications, calls, system messages, domains).
import type { Provider } from '../../di';
import type { ChatSessionReads, ChatSessionStoreReads } from './chat_session/chat_session';
import {
  chatSessionReadsProvider,
  chatSessionSnapshotProvider as engineChatSessionSnapshotProvider,
  chatSessionStoreReadsProvider,
  sessionStartFailureReadsProvider,
  type SessionValueReads,
} from './chat_session/chat_session_providers';
import type { SessionOrchestrator } from './orchestrator/session_orchestrator';
import { sessionOrchestratorProvider as engineSessionOrchestratorProvider } from './orchestrator/session_orchestrator_provider';

export { ForwardTarget } from './launch/chat_forward_target';
export { GroupCallLaunchCoordinator } from './launch/chat_group_call_launch';
export { PrivateCallLaunchCoordinator } from './launch/chat_private_call_launch';
export {
  isCurrentConversationOwner,
  sessionMatchesScope,
  sessionsShareScope,
} from './chat_session/chat_session';

// Past this face the published session's store only reads: the screens and the app look rows
// up in it and write through the session's repositories, so none of them can even name a store
// write through the session. The engine, which builds and publishes the session, keeps the
// whole store (tests that publish a session take the engine's types from testing/). The
// orchestrator alone publishes: past this face its holders are read and listened to, and
// what the providers give has no setter.
export type ChatSession = ChatSessionReads;
export type ChatSessionStore = ChatSessionStoreReads;
export type ChatSessionNotifier = SessionValueReads<ChatSession>;
export type ChatSessionStoreNotifier = SessionValueReads<ChatSessionStore>;
export const chatSessionNotifierProvider: Provider<ChatSessionNotifier> = chatSessionReadsProvider;
export const chatSessionStoreNotifierProvider: Provider<ChatSessionStoreNotifier> =
  chatSessionStoreReadsProvider;
export const chatSessionSnapshotProvider: Provider<ChatSession | null> =
  engineChatSessionSnapshotProvider;
/** Why the last start failed while it waits to start again (the orchestrator retries it). */
export const sessionStartFailureNotifierProvider: Provider<SessionValueReads<Error>> =
  sessionStartFailureReadsProvider;
export { sessionStartFailureCause } from './orchestrator/session_start_failure';
export type { SessionStartFailureCause } from './orchestrator/session_start_failure';
export {
  ChatSessionOwnerGuard,
  ChatSessionOwnerInvalidatedException,
} from './chat_session/chat_session_owner_guard';
export {
  ChatSessionOwnerIntent,
  isOwnedBy,
  isSameSignedInSession,
  sameOwnerResources,
} from './chat_session/chat_session_owner';
export type { ChatSessionOwnerResource, OwnerAuth } from './chat_session/chat_session_owner';
export type {
  ComplaintRepository,
  SessionDomainRepositories,
  UploadRepository,
} from './ports/session_domain_port';
export {
  VnLocalNotificationContext,
  VnNotificationCancellation,
  VnNotificationEvent,
  VnNotificationOwner,
  notificationRecoveryFactoriesProvider,
  notificationSdkProvider,
  soundNotifierFactoryProvider,
} from './ports/session_notification_port';
export type {
  NotificationRecoveryConsumer,
  NotificationRecoveryFactories,
  NotificationRecoveryInputs,
  SoundNotifier,
  VesNaroNotificationSdk,
  VnNotificationCancellationResult,
  VnNotificationSubmissionResult,
} from './ports/session_notification_port';
export { loadSessionRecoveryFactories } from './notifications/recovery_loader';
export { SessionNotificationSdk } from './notifications/session_notification_sdk';
/** The orchestrator past this face: it alone publishes, and its session is read as above. */
type PublishingOrchestrator = Omit<SessionOrchestrator, 'published' | 'publish' | 'refreshSelf'> & {
  readonly published: ChatSession | null;
  /** Reloads the own profile for the session that owns `repository`. */
  refreshSelf(repository: ChatSession['userRepository']): Promise<void>;
};
export const sessionOrchestratorProvider: Provider<PublishingOrchestrator> =
  engineSessionOrchestratorProvider;
export { sessionLiveGateProvider } from './orchestrator/session_live_gate';
export type { SessionLiveGate } from './orchestrator/session_live_gate';
export { RtcSessionScope, rtcSignalDispatcherProvider } from './ports/session_rtc_port';
export type { CallMode, RtcSignal, RtcSignalDispatcher } from './ports/session_rtc_port';
