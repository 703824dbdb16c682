// Whether a session snapshot still belongs to the signed-in session now published: the
// same user, the same live user and chat repositories, the current auth epoch.
import type { AuthSession } from '../../core/auth/auth_session';
import type { ChatSession } from '../../engine/session';

export function isValidChatSessionSnapshot(
  auth: Pick<AuthSession, 'data' | 'authEpoch'>,
  current: ChatSession | null,
  candidate: ChatSession | null,
  requireReady = true,
): boolean {
  if (!current || !candidate || !auth.data) return false;
  if (requireReady && (!current.realtimeReady || !candidate.realtimeReady)) return false;
  if (!candidate.userRepository.isCurrent || !current.userRepository.isCurrent) return false;
  return (
    auth.authEpoch === candidate.userRepository.authEpoch &&
    auth.authEpoch === current.userRepository.authEpoch &&
    candidate.myUserId === current.myUserId &&
    candidate.chatRepository === current.chatRepository &&
    candidate.userRepository === current.userRepository
  );
}
