// The personal code belongs to the sign-in that opened it: a newer session value of the same
// sign-in (a refreshed own profile) keeps the page, anything else closes it.
import type { ChatSession } from '../../../engine/session';

export function mineQrcodeOwner(
  opened: ChatSession | null,
  current: ChatSession | null,
  authEpoch: number,
): ChatSession | null {
  if (!opened || !current) return null;
  const repository = opened.userRepository;
  if (!repository.isCurrent || repository.authEpoch !== authEpoch) return null;
  return current.userRepository === repository ? current : null;
}

/**
 * The session a page opened before its sign-in's session was published takes as its own: the
 * first one published under the auth epoch the page started in. None while there is none yet,
 * or once that sign-in is gone.
 */
export function adoptedOpener(
  startEpoch: number,
  current: ChatSession | null,
  authEpoch: number,
): ChatSession | null {
  return authEpoch === startEpoch ? mineQrcodeOwner(current, current, authEpoch) : null;
}
