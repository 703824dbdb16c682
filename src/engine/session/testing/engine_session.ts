// The engine's own session and its holders, for tests that build, publish or change a session
// and seed its store: past the session's face the store only reads and the holders are read
// and listened to, never set.
export { ChatSession } from '../chat_session/chat_session';
export {
  ChatSessionNotifier,
  ChatSessionStoreNotifier,
  SessionValueNotifier,
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
  sessionStartFailureNotifierProvider,
} from '../chat_session/chat_session_providers';
