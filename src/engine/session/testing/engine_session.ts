// The engine's own session and its holders, for tests that build, publish or change a session
// and seed its store: past the session's face the store only reads.
export { ChatSession } from '../chat_session/chat_session';
export {
  ChatSessionNotifier,
  ChatSessionStoreNotifier,
  SessionValueNotifier,
  chatSessionNotifierProvider,
} from '../chat_session/chat_session_providers';
