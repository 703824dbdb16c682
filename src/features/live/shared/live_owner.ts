// The signed-in owner a live page was built for: its user id and a check that throws once the
// account session moved on (sign-out, another sign-in), so late answers are dropped.
import type { AuthSession } from '../../../core/auth/auth_session';
import type { EnsureCurrent } from '../../../engine/live';

export const LIVE_OWNER_CHANGED = 'Live owner changed';

export interface LiveOwner {
  readonly ensureCurrentOwner: EnsureCurrent;
  /** The viewer, from the access token; null while signed out. */
  readonly myUserId: number | null;
}

export function liveOwnerOf(auth: Pick<AuthSession, 'authEpoch' | 'data'>): LiveOwner {
  const epoch = auth.authEpoch;
  return {
    ensureCurrentOwner: () => {
      if (auth.authEpoch !== epoch) throw new Error(LIVE_OWNER_CHANGED);
    },
    myUserId: auth.data?.accessTokenAudienceUserId ?? null,
  };
}
