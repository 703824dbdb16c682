// The own profile: avatar and greeting, one row per field, the legal links. Every change is
// saved at once, field by field, then the profile is reloaded; the saved value stays on screen
// until that reload succeeds.
// This file binds the page to its owner and draws it. The profile and its saves are
// use_profile_state.ts, the avatar use_avatar_flow.ts with its recovered claim in
// avatar_claim.ts, each field's edit flow profile_edit_flows.tsx; the rows, the header and the
// legal footer are views of their own.
import { useEffect, useRef, type ReactNode } from 'react';
import { useNotifierState, useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { mediaPickRecoveryCoordinatorProvider } from '../../../core/media/pick/media_pick_recovery_coordinator';
import { VnCircularProgress, VnIconButton } from '../../../design/controls';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnGlyphs } from '../../../design/icon/vn_icon';
import {
  useVnSheetContext,
  useVnSheetScrollRef,
  VnSheetAppBar,
  type VnSheetScrollController,
} from '../../../design/sheet';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { configStoreProvider } from '../../../core/network/config_store';
import { dismissCurrentOwnedDialog } from '../../../screen_kit';
import { useUserOwner } from '../common/use_user_owner';
import { useAvatarClaim } from './avatar_claim';
import type { DependentGuardState } from './dependent_discard';
import { profileEditFlows } from './profile_edit_flows';
import { profileTitle } from './profile_fields';
import { ProfileHeader, ProfileLegalFooter } from './profile_header';
import { ProfileGroup } from './profile_rows';
import { useAvatarFlow } from './use_avatar_flow';
import { publish, useProfileState } from './use_profile_state';
import styles from './mine_edit_page.module.css';

/**
 * One shared guard state and one owner run through all the hooks here. useProfileState yields
 * saves, which both the avatar flow and the edit flows receive, so their changes land in the same
 * state, whose info then feeds the title, the header and the rows. When the owner is invalidated,
 * its callback pops open dialogs and resets the saves, and only the app bar is still drawn. The
 * hooks run in the order of their dependencies: owner, claim, saves, avatar.
 */
export interface MineEditPageProps {
  readonly scrollController?: VnSheetScrollController | null;
  /**
   * showProfileSheet creates both notifiers, reads them in its dismiss guard and disposes them
   * once the sheet has closed, so the page must not dispose them.
   */
  readonly dirtyNotifier?: ValueNotifier<boolean> | null;
  readonly savingNotifier?: ValueNotifier<boolean> | null;
}

export function MineEditPage({
  scrollController,
  dirtyNotifier,
  savingNotifier,
}: MineEditPageProps) {
  const notices = useProvider(uiNoticeBusProvider);
  const recovery = useProvider(mediaPickRecoveryCoordinatorProvider);
  const configStore = useProvider(configStoreProvider);
  const config = useNotifierState(configStore);
  const dialogs = useVnDialogHost();
  const sheetContext = useVnSheetContext();
  const scrollRef = useVnSheetScrollRef(scrollController ?? null);

  // A ref, not state: the owner callback and the edit flows share this one object and see a change
  // at once, without waiting for a render.
  const guardState = useRef<DependentGuardState>({ busy: false, invalidated: false, dialog: null });
  // The callback uses avatar and saves, which are constants declared further down. It must not run
  // before this render has passed them, or reading them throws.
  const owner = useUserOwner(() => {
    // Raised before the dialogs are popped, so that pushDependent already refuses if code waiting
    // on a dialog goes on to open a page.
    guardState.current.invalidated = true;
    guardState.current.dialog?.pop(false);
    dismissCurrentOwnedDialog(avatar.recoveryDialog.current, false);
    saves.reset();
  });
  const claim = useAvatarClaim(recovery, owner);
  const saves = useProfileState({
    owner,
    notices,
    guardState,
    claim,
    dirtyNotifier,
    savingNotifier,
  });
  const avatar = useAvatarFlow({ owner, recovery, notices, dialogs, guardState, claim, saves });
  const flows = profileEditFlows({ owner, sheetContext, dialogs, notices, guardState, saves });
  const { state, busy } = saves;

  useEffect(() => {
    // Takes over the owner's flag at mount: pushDependent looks only at guardState and must also
    // refuse when the owner was stale from the start.
    guardState.current.invalidated = owner.invalidated;
    // The loaded registrationModes decide whether phone and e-mail get a row while they are empty.
    if (owner.current()) void configStore.load();
    const endRecovery = avatar.offerRecoveredAvatar();
    return () => {
      endRecovery();
      // The sheet's guard refuses to close while this flag is up, so it must not stay raised by a
      // save that was still running when the page went.
      publish(savingNotifier, false);
    };
    // At the start only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const info = state.info;

  // The empty slot keeps an action element in the app bar while no reload is pending.
  let action: ReactNode = <span className={styles.actionSlot} />;
  // A pending reload shows the spinner while busy and the button otherwise, so a second reload
  // cannot be tapped while one runs.
  if (state.refreshPending) {
    action = (
      <span className={styles.actionSlot}>
        {busy ? (
          <VnCircularProgress size={18} strokeWidth={2} />
        ) : (
          <VnIconButton
            glyph={VnGlyphs.refresh}
            label="重新加载资料"
            disabled={owner.invalidated}
            onClick={() => void saves.retryRefresh()}
          />
        )}
      </span>
    );
  }

  return (
    <div className={styles.page} data-vn-key="mine-edit-page">
      <VnSheetAppBar
        spec={{
          title: (
            <span className={styles.title} data-vn-key="profile-user-name">
              {profileTitle(info)}
            </span>
          ),
          leading: 'none',
          centerTitle: true,
          leadingWidth: 72,
          actions: [<span key="action">{action}</span>],
        }}
      />
      {!owner.invalidated && (
        <div ref={scrollRef} className={styles.scroll}>
          <ProfileHeader
            info={info}
            userId={owner.owner?.myUserId}
            busy={busy}
            onPickAvatar={() => void avatar.pickAvatar()}
          />
          <ProfileGroup info={info} registrationModes={config.registrationModes} flows={flows} />
          <ProfileLegalFooter sheetContext={sheetContext} />
        </div>
      )}
    </div>
  );
}
