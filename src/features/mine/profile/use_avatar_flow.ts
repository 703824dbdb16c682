// The avatar of the profile: picked, checked for size, uploaded and saved with the profile;
// and the avatar of a pick the app was killed in, offered once after the first frame.
import { useRef, useState, type MutableRefObject } from 'react';
import { useProvider } from '../../../di';
import type { UiNoticeBus } from '../../../core/network/ui_notice_bus';
import { PendingMediaPick } from '../../../core/media/pick/pending_media_pick';
import type { MediaPickRecoveryCoordinator } from '../../../core/media/pick/media_pick_recovery_coordinator';
import type { VnDialogHost, VnDialogRoute } from '../../../design/dialog/vn_dialog_host';
import { confirmRecoveredMedia, dismissCurrentOwnedDialog } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import {
  avatarImageLengthReaderProvider,
  avatarImagePickerProvider,
} from '../../../screen_kit/on_demand/avatar_image_picker';
import type { UserOwner } from '../common/use_user_owner';
import type { AvatarClaim } from './avatar_claim';
import type { DependentGuardState } from './dependent_discard';
import { AVATAR_MAX_BYTES, profileNotices } from './profile_fields';
import type { ProfileSaves } from './use_profile_state';

export interface AvatarFlow {
  /** The open dialog that offers a recovered avatar, so that an owner change can close it. */
  readonly recoveryDialog: MutableRefObject<VnDialogRoute<boolean> | null>;
  pickAvatar(): Promise<void>;
  /** Offers a recovered avatar after the first frame; answers what ends the offer with the page. */
  offerRecoveredAvatar(): () => void;
}

export function useAvatarFlow({
  owner,
  recovery,
  notices,
  dialogs,
  guardState,
  claim,
  saves,
}: {
  readonly owner: UserOwner;
  readonly recovery: MediaPickRecoveryCoordinator;
  readonly notices: UiNoticeBus;
  readonly dialogs: VnDialogHost | null;
  readonly guardState: MutableRefObject<DependentGuardState>;
  readonly claim: AvatarClaim;
  readonly saves: Pick<ProfileSaves, 'stateRef' | 'busyRef' | 'setBusy' | 'commitProfile'>;
}): AvatarFlow {
  // The picker and the length reader come from providers, so both ways to an avatar, a fresh pick
  // and a recovered one, share the same length reader.
  const pickAvatarImage = useProvider(avatarImagePickerProvider);
  const readLength = useProvider(avatarImageLengthReaderProvider);
  const recoveryDialog = useRef<VnDialogRoute<boolean> | null>(null);
  // The operation id of an interrupted avatar pick that the page offers once.
  const [recoveryOperationId] = useState(() => {
    // Read in the state initializer, so only the first render asks the coordinator: a pick that
    // turns up later is not offered by this page. An invalidated owner or a pick of another kind
    // gives null, and offerRecoveredAvatar then schedules no frame.
    const pending = owner.invalidated ? undefined : recovery.recoveredPick?.pending;
    return pending?.owner === 'avatar' ? pending.operationId : null;
  });
  const { avatarClaim, avatarClaimCommitted } = claim;
  const { stateRef, busyRef, setBusy, commitProfile } = saves;

  // Shared by pickAvatar and recoverAvatar. It answers true only when commitProfile does; too
  // large a file, a failed upload or a changed owner gives false, and recoverAvatar uses that
  // answer to decide what becomes of its claim.
  const applyAvatar = async (session: ChatSession, path: string, length: number) => {
    // The limit is inclusive: a file of exactly AVATAR_MAX_BYTES goes on, one byte more is refused
    // before the upload starts and before busy is set.
    if (length > AVATAR_MAX_BYTES) {
      if (owner.stillCurrent(session)) notices.show(profileNotices.tooLarge);
      return false;
    }
    if (!owner.stillCurrent(session)) return false;
    // Set before the first await, so that pickAvatar, commitValue and retryRefresh, which test
    // busyRef, are turned away while the upload runs.
    setBusy(true);
    try {
      let data: Record<string, unknown>;
      try {
        data = await session.domain.uploadRepository.startUpload(path, {
          isPermanent: true,
          thumbSize: 20,
        });
      } catch {
        return false;
      }
      if (!owner.stillCurrent(session)) return false;
      // The info is read from the ref after the upload, not before it, so a reload that ended
      // meanwhile is not overwritten with older fields.
      return await commitProfile(session, {
        ...stateRef.current.info,
        headImage: data['originUrl'],
        headImageThumb: data['thumbUrl'],
      });
    } finally {
      // Runs on the early returns too. commitProfile leaves busy alone, so whoever sets the flag
      // has to clear it.
      setBusy(false);
    }
  };

  const pickAvatar = async () => {
    const session = owner.current();
    // The ref is tested rather than the busy state, because a closure from an earlier render would
    // still hold the old state value.
    if (!session || busyRef.current) return;
    let file;
    let length: number;
    try {
      file = await pickAvatarImage({
        ensureCurrent: session.userRepository.ensureCurrent,
        recovery: PendingMediaPick.avatar({ userId: session.myUserId }),
      });
      // Picking nothing ends quietly; only a thrown error, from the picker or from reading the
      // length, shows the notice below.
      if (!file) return;
      length = await readLength(file);
    } catch {
      if (owner.stillCurrent(session)) notices.show(profileNotices.pickFailed);
      return;
    }
    if (owner.stillCurrent(session)) await applyAvatar(session, file.path, length);
  };

  /** Offers the avatar of a pick the app was killed in, once, after the first frame. */
  const recoverAvatar = async (operationId: string) => {
    const session = owner.current();
    if (!session) return;
    // This claim is the coordinator's and hides the hook's claim parameter inside this function;
    // the shared holder is reached here through avatarClaim and avatarClaimCommitted.
    const claim = await recovery.claim(operationId, 'avatar', session.myUserId);
    if (!claim) return;
    if (!owner.stillCurrent(session)) {
      // The owner changed while the claim was being taken. It is released, not completed, because
      // nobody has answered the offer yet.
      recovery.releaseClaim(claim);
      return;
    }
    const file = claim.files[0];
    let keep = false;
    try {
      if (claim.errorCode !== undefined || file === undefined) {
        notices.show(profileNotices.recoveryFailed);
        await recovery.completeClaim(claim);
        return;
      }
      keep = await confirmRecoveredMedia(dialogs, '继续使用', 1, {
        onDialogRoute: (route) => {
          recoveryDialog.current = route;
          // The owner may have been invalidated before the dialog had a route to close, so the
          // dialog is closed with false as soon as the route is known.
          if (guardState.current.invalidated) dismissCurrentOwnedDialog(route, false);
          void route.completed.then(() => {
            // The comparison keeps the late end of one dialog from clearing the route of a newer
            // one.
            if (recoveryDialog.current === route) recoveryDialog.current = null;
          });
        },
      });
    } catch {
      // The question could not be asked: the pick is dropped rather than offered for ever.
      await recovery.completeClaim(claim).catch(() => false);
      return;
    }
    if (!owner.stillCurrent(session)) {
      recovery.releaseClaim(claim);
      return;
    }
    if (!keep) {
      await recovery.completeClaim(claim);
      return;
    }
    // Put in place before applyAvatar, because commitProfile works on the same holder through
    // markSaved and completeAcceptedAvatarRecovery. The flag is lowered with it, so that the
    // commit of an earlier claim is not taken for this one.
    avatarClaim.current = claim;
    avatarClaimCommitted.current = false;
    let saved = false;
    try {
      const length = await readLength({ path: file, name: file });
      saved = await applyAvatar(session, file, length);
    } catch {
      saved = false;
    }
    if (saved && owner.stillCurrent(session)) return;
    // A committed claim is completed by the dispose; one not saved stays recoverable.
    if (avatarClaim.current !== claim || avatarClaimCommitted.current) return;
    recovery.releaseClaim(claim);
    avatarClaim.current = null;
  };

  const offerRecoveredAvatar = () => {
    const frame =
      recoveryOperationId === null
        ? null
        : requestAnimationFrame(() => {
            if (owner.mounted()) void recoverAvatar(recoveryOperationId);
          });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (recoveryDialog.current?.isActive) recoveryDialog.current.pop(false);
      const held = claim.settle();
      // An operation still held as the settled claim keeps its delivery request. With nothing
      // held, the left side is undefined, which differs from the id, so the request is released.
      if (recoveryOperationId !== null && held?.pending.operationId !== recoveryOperationId)
        recovery.releaseDeliveryRequest(recoveryOperationId);
    };
  };

  return { recoveryDialog, pickAvatar, offerRecoveredAvatar };
}
