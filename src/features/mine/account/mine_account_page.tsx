// "账号安全": the password change and the account's unregistration. While an unregistration
// runs, a back press on the sheet waits for it instead of closing the sheet under it.
import { useEffect, useRef, useState } from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useProvider } from '../../../di';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../../design/dialog/vn_decision_dialog';
import type { VnDialogRoute } from '../../../design/dialog/vn_dialog_host';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import {
  registerVnSheetRootTransientBackHandler,
  showVnModalPageSheet,
  useVnSheetContext,
  VnSheetAppBar,
  type VnSheetBackHandler,
} from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import { dismissCurrentOwnedDialog } from '../../../screen_kit';
import { useUserOwner } from '../common/use_user_owner';
import { MinePasswordPage } from './mine_password_page';
import styles from './mine_account_pages.module.css';

const LOCK_GLYPH = 0xe897;
const PERSON_REMOVE_GLYPH = 0xef66;

/**
 * Unregistering runs in a fixed order: take the session, mark the page busy, confirm, check the
 * session again, send the request, sign out. The refs hold what callbacks need between renders,
 * while the state only disables the two rows.
 */
export function MineAccountPage({
  localBackSlot,
}: {
  localBackSlot?: ValueNotifier<VnSheetBackHandler | null> | null;
}) {
  const auth = useProvider(authSessionProvider);
  const dialogs = useVnDialogHost();
  const context = useVnSheetContext();
  const [busy, setBusy] = useState(false);
  // Set in the same tick as the click, so a second click before the next render is refused; the
  // state alone would still read false there.
  const busyRef = useRef(false);
  const dialog = useRef<VnDialogRoute<boolean> | null>(null);
  // Set only while the request and the sign-out run, not while the dialog is open, so a back press
  // during the confirmation is not held here.
  const operation = useRef<Promise<void> | null>(null);
  // When the owner is lost, the open dialog is dismissed with false and the rows are freed, so a
  // pending confirmation ends as a cancel.
  const owner = useUserOwner(() => {
    dismissCurrentOwnedDialog(dialog.current, false);
    busyRef.current = false;
    setBusy(false);
  });
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    if (owner.mounted()) setBusy(value);
  };

  // A back press during the unregistration waits for it and is consumed.
  const settleRootBack: VnSheetBackHandler = async () => {
    // False leaves the press to the sheet. The awaited promise resolves even when the request is
    // refused, so a failed unregistration does not make the back press fail.
    const running = operation.current;
    if (!running) return false;
    await running;
    return true;
  };
  registerVnSheetRootTransientBackHandler(context, settleRootBack);
  useEffect(() => {
    if (!localBackSlot) return;
    localBackSlot.value = settleRootBack;
    return () => {
      // The slot belongs to the caller and may be disposed before this page unmounts, so it is
      // cleared only while alive.
      if (!localBackSlot.isDisposed) localBackSlot.value = null;
    };
    // The handler reads refs only.
  }, [localBackSlot]);

  // Shows a dialog that answers true only through the confirm button, and keeps its route in
  // `dialog` so losing the owner can dismiss it. `destructive` changes only the other button's
  // label: 取消 for the unregistration, 继续编辑 for unsaved edits.
  const ownedDialog = (title: string, content: string, confirm: string, destructive: boolean) =>
    showVnDecisionDialogRoute<boolean>(dialogs, {
      barrierDismissible: true,
      label: title,
      builder: (route) => {
        dialog.current = route;
        // The owner may have gone before the dialog was built, when the ref was still empty and
        // the callback above had no route to dismiss.
        if (!owner.current() && owner.owner) dismissCurrentOwnedDialog(route, false);
        return (
          <VnDecisionDialog
            title={title}
            content={content}
            actions={[
              {
                label: destructive ? '取消' : '继续编辑',
                role: 'neutral',
                onPressed: () => route.pop(false),
              },
              { label: confirm, role: 'destructive', onPressed: () => route.pop(true) },
            ]}
          />
        );
      },
    }).finally(() => {
      dialog.current = null;
    });

  const unregister = async () => {
    const session = owner.current();
    if (!session || busyRef.current) return;
    setBusyBoth(true);
    const confirmed = await ownedDialog(
      '注销账号',
      '账号注销后将无法恢复，确认注销吗?',
      '注销账号',
      true,
    );
    // The dialog can stay open for long, so the session is compared again: no request may go out
    // for an owner that is no longer current.
    if (confirmed !== true || !owner.stillCurrent(session)) {
      setBusyBoth(false);
      return;
    }
    let finish!: () => void;
    const running = new Promise<void>((resolve) => (finish = resolve));
    operation.current = running;
    try {
      await session.userRepository.unregister();
      // Reached only after the request succeeded. The epoch is that of the session taken before
      // the dialog, so the sign-out is tied to the account that was unregistered.
      await auth.logoutIfEpoch('unregistered', session.userRepository.authEpoch);
    } catch {
      // the API client showed the service's notice; nobody is signed out
    } finally {
      // Cleared only if it is still this run's promise; then waiting back presses are released.
      if (operation.current === running) operation.current = null;
      finish();
      setBusyBoth(false);
    }
  };

  const openPassword = async () => {
    if (owner.owner && !owner.current()) return;
    const dirty = new ValueNotifier(false);
    try {
      await showVnModalPageSheet(
        context,
        {
          id: 'mine_password',
          chromeKind: 'titledNavigation',
          surfaceTone: 'container',
          extent: 'nearFull',
          backLabel: '账号安全',
          // Tells the sheet whether it may close. A lost owner, empty fields or an unmounted page
          // close without a question; otherwise only an explicit true from the dialog discards the
          // texts.
          dismissGuard: async () => {
            if (owner.invalidated || !dirty.value || !owner.mounted()) return true;
            return (
              (await ownedDialog('放弃未保存的修改？', '密码修改尚未提交。', '放弃', false)) ===
              true
            );
          },
        },
        { routeName: '/sheet/mine/password', child: <MinePasswordPage dirtyNotifier={dirty} /> },
      );
    } finally {
      dirty.dispose();
    }
  };

  return (
    <div className={styles.page} data-vn-key="mine-account-page">
      <VnSheetAppBar spec={{ title: '账号安全', leading: 'close', navigationLabel: '账号安全' }} />
      {!owner.invalidated && (
        <div className={styles.body}>
          <div className={styles.card}>
            <button
              type="button"
              className={`${styles.row} ${vnStateLayer}`}
              disabled={busy}
              data-vn-key="account-password"
              onClick={() => void openPassword()}
            >
              <VnIcon glyph={LOCK_GLYPH} size={22} className={styles.rowIcon} />
              <span className={styles.rowTitle}>修改密码</span>
              <VnIcon glyph={VnGlyphs.chevronRight} size={20} mirrorInRtl />
            </button>
            <div className={styles.divider} role="separator" />
            <button
              type="button"
              className={`${styles.row} ${styles.danger} ${vnStateLayer}`}
              disabled={busy}
              data-vn-key="account-unregister"
              onClick={() => void unregister()}
            >
              <VnIcon glyph={PERSON_REMOVE_GLYPH} size={22} />
              <span className={styles.rowTitle}>注销账号</span>
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
