// A recovered avatar the user chose to keep: its claim stays open until the profile with it is
// saved and the claim completed. A claim left at the end goes back to be offered again, unless
// its avatar was saved, when it is completed.
import { useRef } from 'react';
import type {
  MediaPickRecoveryClaim,
  MediaPickRecoveryCoordinator,
} from '../../../core/media/pick/media_pick_recovery_coordinator';
import type { ChatSession } from '../../../engine/session';
import type { UserOwner } from '../common/use_user_owner';

export interface AvatarClaim {
  /** The claim accepted and not yet completed. */
  readonly avatarClaim: { current: MediaPickRecoveryClaim | null };
  /** Whether the profile with that avatar was saved (then it is completed, not given back). */
  readonly avatarClaimCommitted: { current: boolean };
  /** The profile was saved: with the claimed avatar, when one is held. */
  markSaved(): void;
  /** The recovered avatar is on the profile now: its files can go. */
  completeAcceptedAvatarRecovery(session: ChatSession): Promise<void>;
  /** At the end of the page; answers the claim that was still held. */
  settle(): MediaPickRecoveryClaim | null;
}

export function useAvatarClaim(
  recovery: MediaPickRecoveryCoordinator,
  owner: UserOwner,
): AvatarClaim {
  const avatarClaim = useRef<MediaPickRecoveryClaim | null>(null);
  const avatarClaimCommitted = useRef(false);
  return {
    avatarClaim,
    avatarClaimCommitted,
    markSaved: () => {
      if (avatarClaim.current) avatarClaimCommitted.current = true;
    },
    completeAcceptedAvatarRecovery: async (session) => {
      const claim = avatarClaim.current;
      if (!claim || owner.current()?.userRepository !== session.userRepository) return;
      try {
        await recovery.completeClaim(claim);
      } catch {
        return; // the page's dispose tries again
      }
      if (avatarClaim.current === claim) {
        avatarClaim.current = null;
        avatarClaimCommitted.current = false;
      }
    },
    settle: () => {
      const claim = avatarClaim.current;
      if (!claim) return null;
      // A saved avatar's claim is completed; one not saved goes back to be offered again.
      if (avatarClaimCommitted.current) void recovery.completeClaim(claim).catch(() => false);
      else recovery.releaseClaim(claim);
      avatarClaim.current = null;
      avatarClaimCommitted.current = false;
      return claim;
    },
  };
}
