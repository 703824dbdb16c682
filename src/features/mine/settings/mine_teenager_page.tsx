// Teenager mode of this device for the signed-in user: turned on with a four-digit code
// entered twice, off after a confirmation and the code. Nothing goes to the service.
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../../design/dialog/vn_decision_dialog';
import type { VnDialogRoute } from '../../../design/dialog/vn_dialog_host';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import { VnSheetAppBar } from '../../../design/sheet';
import { secureStoreProvider } from '../../../platform/secure_store/secure_store';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { dismissCurrentOwnedDialog } from '../../../screen_kit';
import { useUserOwner } from '../common/use_user_owner';
import { DashedCodeInput, type DashedCodeInputHandle } from './dashed_code_input';
import { readTeenagerCode, teenagerRecord } from './teenager_mode';
import styles from './mine_settings_pages.module.css';

export const teenagerNotices = {
  mismatch: '密码不一致,请重新设置',
  wrong: '密码错误，请重新输入',
  closed: '青少年模式已关闭',
} as const;
const TEEN_GLYPH = 0xe7fd;

/**
 * Step 1 shows whether the mode is on, 2 takes a new code, 3 its confirmation, and 4 the code that
 * turns the mode off.
 */
type Step = 1 | 2 | 3 | 4;

export function MineTeenagerPage({
  localBackSlot,
}: {
  localBackSlot?: ValueNotifier<(() => void) | null> | null;
}) {
  const store = useProvider(secureStoreProvider);
  const notices = useProvider(uiNoticeBusProvider);
  const dialogs = useVnDialogHost();
  const [step, setStep] = useState<Step>(1);
  const [enabled, setEnabled] = useState(false);
  // The code that the next entry is compared with: the stored one while the mode is on, or the
  // first entry while it is being set up.
  const password = useRef('');
  const input = useRef<DashedCodeInputHandle>(null);
  // Kept so that the owner callback can dismiss an open confirmation.
  const dialog = useRef<VnDialogRoute<boolean> | null>(null);
  // Mirrors `step` for callbacks, which could otherwise act on the step of an older render.
  const stepRef = useRef<Step>(1);
  // Returns the page to its first step and forgets the code. `go` is declared further down, so
  // this callback must not run during the hook call itself.
  const owner = useUserOwner(() => {
    dismissCurrentOwnedDialog(dialog.current, false);
    password.current = '';
    go(1);
    setEnabled(false);
  });
  const userId = () => owner.current()?.myUserId ?? null;
  // Steps 2 and 3 render the same input instance, which would otherwise keep the first code's
  // digits. The delay lets the new step render first, and on step 1 there is no input to clear.
  const clearLater = () => setTimeout(() => input.current?.clear(), 0);
  const go = (next: Step) => {
    stepRef.current = next;
    setStep(next);
    clearLater();
  };

  // Goes from 3 to 2 and from 2 or 4 to 1. Leaving step 2 forgets the entry, but leaving step 4
  // keeps the code, because the mode is still on and a later attempt needs it.
  const stepBack = () => {
    if (!owner.mounted() || !owner.current() || stepRef.current === 1) return;
    if (stepRef.current === 3) go(2);
    else {
      if (stepRef.current === 2) password.current = '';
      go(1);
    }
  };
  // Without a dependency list this runs after every render, so the slot holds the latest
  // `stepBack`. On step 1 it holds null, and the sheet's back is free to close.
  useEffect(() => {
    if (!localBackSlot || localBackSlot.isDisposed) return;
    const want = !owner.invalidated && step !== 1 ? stepBack : null;
    if (localBackSlot.value !== want) localBackSlot.value = want;
  });
  useEffect(
    () => () => {
      // The sheet's opener may dispose the slot before this page unmounts, hence the check before
      // writing.
      if (localBackSlot && !localBackSlot.isDisposed) localBackSlot.value = null;
    },
    [localBackSlot],
  );

  useEffect(() => {
    const user = userId();
    if (user === null) return;
    void readTeenagerCode(store, user).then((code) => {
      // The user may have changed during the read; a code of the earlier user must not be taken
      // over.
      if (!owner.mounted() || userId() !== user) return;
      setEnabled(code !== null);
      password.current = code ?? '';
    });
    // The record is read once, at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Handles a full code according to the current step. The user is captured first, so the write
  // and the check after it refer to the same account.
  const completed = async (code: string) => {
    const user = userId();
    if (user === null) return;
    const current = stepRef.current;
    if (current === 2) {
      password.current = code;
      go(3);
    } else if (current === 3) {
      // Only the input is cleared. After 1234 and then 4321 the page stays on step 3 with 1234
      // remembered, and entering 1234 completes it.
      if (code !== password.current) {
        input.current?.clear();
        notices.show(teenagerNotices.mismatch);
        return;
      }
      try {
        // Stored before the page says the mode is on; a failed write leaves the page on step 3
        // with the mode off.
        await store.writeTeenagerMode(user, teenagerRecord(code));
      } catch {
        return;
      }
      if (!owner.mounted() || userId() !== user) return;
      setEnabled(true);
      go(1);
    } else if (current === 4) {
      if (code !== password.current) {
        input.current?.clear();
        notices.show(teenagerNotices.wrong);
        return;
      }
      try {
        // The record goes first here too. If removing it fails, the mode stays on and the
        // remembered code stays valid.
        await store.clearTeenagerMode(user);
      } catch {
        return;
      }
      if (!owner.mounted() || userId() !== user) return;
      password.current = '';
      setEnabled(false);
      go(1);
      notices.show(teenagerNotices.closed);
    }
  };

  const close = async () => {
    const answer = await showVnDecisionDialogRoute<boolean>(dialogs, {
      barrierDismissible: true,
      label: '关闭青少年模式',
      builder: (route) => {
        // The builder is the only place that receives the route. If the user has gone by then, the
        // dialog is dismissed at once with a refusal.
        dialog.current = route;
        if (!owner.current()) dismissCurrentOwnedDialog(route, false);
        return (
          <VnDecisionDialog
            title="关闭青少年模式"
            content="只关闭当前设备上的青少年模式，确认关闭？"
            actions={[
              { label: '取消', role: 'neutral', onPressed: () => route.pop(false) },
              { label: '关闭', role: 'primary', onPressed: () => route.pop(true) },
            ]}
          />
        );
      },
    });
    dialog.current = null;
    // Agreeing does not turn the mode off yet; it only leads to step 4, where the code is asked
    // for. Any other answer changes nothing.
    if (answer === true && owner.mounted() && userId() !== null) go(4);
  };

  let body = null;
  // Once the owner is invalidated only the app bar remains.
  if (!owner.invalidated) {
    if (step === 1) {
      body = (
        <div className={styles.teenMain}>
          <VnIcon glyph={TEEN_GLYPH} size={72} className={styles.teenIcon} />
          <div className={styles.teenHeading}>
            {enabled ? '青少年模式已开启' : '青少年模式未开启'}
          </div>
          <div className={styles.teenText}>
            {enabled
              ? '此设置仅保存在当前设备上。关闭时需要输入本设备设置的独立密码。'
              : '此设置仅保存在当前设备上。开启后，需使用独立密码在本设备关闭。'}
          </div>
          <button
            type="button"
            className={enabled ? `${styles.wideButton} ${styles.danger}` : styles.wideButton}
            data-vn-key="teenager-toggle"
            onClick={() => {
              if (enabled) void close();
              else if (userId() !== null) {
                password.current = '';
                go(2);
              }
            }}
          >
            {enabled ? '关闭青少年模式' : '开 启'}
          </button>
        </div>
      );
    } else {
      body = (
        <div className={styles.teenMain}>
          <div className={styles.teenHeading}>
            {step === 2 ? '设置独立密码' : step === 3 ? '确认独立密码' : '验证独立密码'}
          </div>
          {step !== 4 && (
            <div className={styles.teenText}>使用独立密码管理当前设备上的青少年模式</div>
          )}
          <DashedCodeInput ref={input} onCompleted={(code) => void completed(code)} />
        </div>
      );
    }
  }
  return (
    <div className={styles.page} data-vn-key="mine-teenager-page">
      <VnSheetAppBar
        spec={{ title: '青少年模式', leading: 'none', navigationLabel: '青少年模式' }}
      />
      {body}
    </div>
  );
}
