// What the home draws from: the published session, and the store its start opened, which
// comes first (the list draws its rows from it before the repositories exist).
import { useProviderState } from '../../di';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
  type ChatSession,
  type ChatSessionStore,
} from '../../engine/session';

export interface HomeSession {
  readonly session: ChatSession | null;
  /** The session's store; before the session is published, the store of its start. */
  readonly store: ChatSessionStore | null;
}

export function useHomeSession(): HomeSession {
  const session = useProviderState(chatSessionNotifierProvider);
  const store = useProviderState(chatSessionStoreNotifierProvider);
  return { session, store: session ?? store };
}
