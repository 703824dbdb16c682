// Whether a session snapshot still belongs to the signed-in session now published: the
// same user, the same live user and chat repositories, the current auth epoch.
import type { AuthSession } from '../../core/auth/auth_session';
import { isSameSignedInSession, type ChatSession } from '../../engine/session';

export function isValidChatSessionSnapshot(
  auth: Pick<AuthSession, 'data' | 'authEpoch'>,
  current: ChatSession | null,
  candidate: ChatSession | null,
  requireReady = true,
): boolean {
  // One user repository for both: the candidate is alive when the current session is.
  return auth.data != null && isSameSignedInSession(current, candidate, auth, requireReady);
}
