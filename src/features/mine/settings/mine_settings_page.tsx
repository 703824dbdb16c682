// The signed-in user's settings: the device's teenager mode, the two account settings kept by
// the service (friend requests need approval, the tip sound), and the entries to the
// keep-alive guidance, the account security and the About pages.
import { useEffect, useRef, useState } from 'react';
import { useProvider, useProviderState } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { VnTextButton } from '../../../design/controls';
import {
  VnSettingsNavigationRow,
  VnSettingsSection,
  VnSettingsSwitchRow,
} from '../../../design/rows';
import {
  closeVnModalPageSheet,
  registerVnSheetRootNavigationChrome,
  registerVnSheetRootTransientBackHandler,
  showVnModalPageSheet,
  useVnSheetContext,
  VnSheetAppBar,
  type VnSheetBackHandler,
} from '../../../design/sheet';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { secureStoreProvider } from '../../../platform/secure_store/secure_store';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import type { ChatSession } from '../../../engine/session';
import { sessionOrchestratorProvider } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { MineAccountPage } from '../account/mine_account_page';
import { useUserOwner } from '../common/use_user_owner';
import { MineAboutPage } from './mine_about_page';
import { MineKeepalivePage } from './mine_keepalive_page';
import { MineTeenagerPage } from './mine_teenager_page';
import { readTeenagerCode } from './teenager_mode';
import styles from './mine_settings_pages.module.css';

/**
 * Shown when the service took the value but the profile reload failed. The text sends the user to
 * the Done button, because `finish` repeats the reload before it closes the sheet.
 */
export const SETTINGS_NOT_RELOADED = '设置已保存，但页面刷新失败，请点击完成重试';
type Toggle = 'manualApprove' | 'audioTip';
/**
 * Names the field of the session's `me` record that holds each toggle; `shown` reads the profile
 * through it.
 */
const PROFILE_KEY: Record<Toggle, string> = {
  manualApprove: 'isManualApprove',
  audioTip: 'isAudioTip',
};

// Icon tiles in the theme's container roles, so that they suit every theme.
const tone = (role: 'primary' | 'secondary') => ({
  iconBackground: `var(--vn-${role}-container)`,
  iconColor: `var(--vn-on-${role}-container)`,
});
const tiles = {
  teen: { icon: 0xe7fd, ...tone('secondary') },
  approve: { icon: 0xe7fe, ...tone('primary') },
  sound: { icon: 0xe050, ...tone('secondary') },
  keepalive: { icon: 0xe7f4, ...tone('secondary') },
  account: { icon: 0xe32a, ...tone('primary') },
  about: { icon: 0xe88e, ...tone('secondary') },
} as const;

/**
 * A toggle is saved first and the profile reloaded after it. Until that reload succeeds the page
 * shows its own copy of the saved value and Done retries the reload, so the sheet does not close
 * over a stale profile without a further try.
 */
export function MineSettingsPage() {
  const notices = useProvider(uiNoticeBusProvider);
  const haptics = useProvider(hapticsProvider);
  const store = useProvider(secureStoreProvider);
  const orchestrator = useProvider(sessionOrchestratorProvider);
  useProviderState(chatSessionNotifierProvider); // rebuild on every session change
  const context = useVnSheetContext();
  const [busy, setBusy] = useState(false);
  // The ref blocks a second tap at once; the `busy` state changes only with the next render and
  // serves to disable the controls.
  const busyRef = useRef(false);
  const [teenager, setTeenager] = useState(false);
  // Values the service has accepted but the reloaded profile has not yet confirmed. They take
  // precedence over `me` in `shown`.
  const [committed, setCommitted] = useState<Partial<Record<Toggle, boolean>>>({});
  // True while a saved value still waits for a successful reload; `finish` decides by it whether
  // to retry or simply close.
  const refreshPending = useRef(false);
  // The operation in progress, for the sheet's back to await. It resolves to true only when a
  // toggle was both saved and reloaded.
  const pending = useRef<Promise<boolean> | null>(null);
  // The callback drops what belongs to the user, so that neither a remembered switch value nor an
  // owed reload carries over to another account.
  const owner = useUserOwner(() => {
    busyRef.current = false;
    setBusy(false);
    setTeenager(false);
    refreshPending.current = false;
    setCommitted({});
  });
  // The ref is updated even after unmounting, while the state is touched only on a mounted page.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    if (owner.mounted()) setBusy(value);
  };

  // The session is taken before the read and compared after it, so a slow read for an earlier user
  // cannot set the row of the next one.
  const loadTeenager = async () => {
    const session = owner.current();
    if (!session) return;
    const code = await readTeenagerCode(store, session.myUserId);
    if (owner.stillCurrent(session)) setTeenager(code !== null);
  };
  useEffect(() => {
    void loadTeenager();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** One action at a time; the sheet's back waits for it. */
  const run = (body: () => Promise<boolean>): Promise<boolean> => {
    // Busy is set before the body starts, because the body runs synchronously up to its first
    // await.
    setBusyBoth(true);
    // A rejection becomes false, so whoever awaits the operation, such as `settleRootBack`, needs
    // no error handling.
    const operation = body()
      .catch(() => false)
      .finally(() => {
        setBusyBoth(false);
        // The owner callback can clear busy while an operation is still running, and a newer one
        // may then have taken the slot. Only the operation's own entry is removed.
        if (pending.current === operation) pending.current = null;
      });
    pending.current = operation;
    return operation;
  };

  // Returns true only if the reload succeeded and the session is still current. A failure is
  // announced only to the user it concerns.
  const refreshCommitted = async (session: ChatSession): Promise<boolean> => {
    try {
      await orchestrator.refreshSelf(session.userRepository);
    } catch {
      if (owner.stillCurrent(session)) {
        refreshPending.current = true;
        notices.show(SETTINGS_NOT_RELOADED);
      }
      return false;
    }
    if (!owner.stillCurrent(session)) return false;
    refreshPending.current = false;
    // The reloaded profile now holds the saved values, so the local copies are dropped and the
    // switches read `me` again.
    setCommitted({});
    return true;
  };

  // Saves one switch and then reloads the profile. Both steps use the session captured at the tap,
  // and the value is not shown before the service has accepted it.
  const toggle = (which: Toggle, value: boolean) => {
    const session = owner.current();
    if (busyRef.current || !session) return;
    haptics.lightImpact();
    void run(async () => {
      const repository = session.userRepository;
      try {
        if (which === 'manualApprove') await repository.setManualApprove(value);
        else await repository.setAudioTip(value);
      } catch {
        return false; // the API client told the user; the switch shows the old value
      }
      if (!owner.stillCurrent(session)) return false;
      // With `isAudioTip` false in the profile and a tap to on, this stores `audioTip: true`, and
      // the switch shows on even if the reload below fails.
      setCommitted((current) => ({ ...current, [which]: value }));
      refreshPending.current = true;
      return refreshCommitted(session);
    });
  };

  // Closes at once when no reload is owed or nobody is signed in. Otherwise it repeats the reload
  // and leaves the sheet open if that fails again.
  const finish = () => {
    if (busyRef.current) return;
    const session = owner.current();
    if (!refreshPending.current || !session) {
      closeVnModalPageSheet(context);
      return;
    }
    void run(async () => {
      // The sheet is closed here on success. The false result makes a back that was waiting for
      // this operation count as handled, so it does not act a second time.
      if (await refreshCommitted(session)) closeVnModalPageSheet(context);
      return false;
    });
  };

  // A back during a toggle waits for it; one that did not end saved and reloaded keeps the sheet.
  const settleRootBack: VnSheetBackHandler = async () => {
    const running = pending.current;
    if (!running) return false;
    // In a back handler true means handled, which keeps the sheet. A refused toggle resolves to
    // false and gives true here; a saved and reloaded one gives false and lets the back go on.
    return !(await running);
  };
  const done = (
    <VnTextButton key="done" disabled={busy} data-vn-key="settings-done" onClick={finish}>
      完成
    </VnTextButton>
  );
  // Both registrations run on every render, so the sheet gets a Done button with the current
  // `busy` and a `finish` with the current state.
  registerVnSheetRootTransientBackHandler(context, settleRootBack);
  registerVnSheetRootNavigationChrome(context, [done]);

  const openSheet = async (
    id: string,
    routeName: string,
    child: React.ReactNode,
    localBackHandler?: VnSheetBackHandler,
  ) =>
    showVnModalPageSheet(
      context,
      {
        id,
        chromeKind: 'titledNavigation',
        surfaceTone: 'container',
        extent: 'nearFull',
        backLabel: '设置',
        localBackHandler,
      },
      { routeName, child },
    );

  const openTeenager = async () => {
    if (busyRef.current || (owner.owner && !owner.current())) return;
    // The channel between the two sheets: the teenager page puts its step-back action in the slot,
    // and the back handler below calls it. An empty slot returns false and leaves the back to the
    // sheet.
    const slot = new ValueNotifier<(() => void) | null>(null);
    try {
      await openSheet(
        'mine_teenager',
        '/sheet/mine/teenager',
        <MineTeenagerPage localBackSlot={slot} />,
        () => {
          const action = slot.value;
          if (!action) return false;
          action();
          return true;
        },
      );
    } finally {
      slot.dispose();
      // The mode may have been switched in the sheet, so the row's value is read again, even when
      // opening failed.
      if (owner.mounted()) void loadTeenager();
    }
  };

  const openAccount = async () => {
    if (busyRef.current || owner.invalidated) return;
    const slot = new ValueNotifier<VnSheetBackHandler | null>(null);
    try {
      // Unlike the teenager slot, this one holds a full back handler, so the account page receives
      // the reason and decides the result itself.
      await openSheet(
        'mine_account',
        '/sheet/mine/account',
        <MineAccountPage localBackSlot={slot} />,
        (reason) => (slot.value ? slot.value(reason) : false),
      );
    } finally {
      slot.dispose();
    }
  };

  const session = owner.current();
  const me = session?.me ?? {};
  // The comparison binds tighter than `??`, so a remembered false wins over a true in the profile.
  // Without a remembered value only a literal true counts as on; a missing field is off.
  const shown = (which: Toggle) => committed[which] ?? me[PROFILE_KEY[which]] === true;
  const switchesOn = session !== null && !busy;

  return (
    <div className={styles.page} data-vn-key="mine-settings-page">
      <VnSheetAppBar
        spec={{ title: '设置', leading: 'none', centerTitle: true, actions: [done] }}
      />
      <div className={styles.sections}>
        <VnSettingsSection
          title="本机设置"
          rows={[
            <VnSettingsNavigationRow
              key="teen"
              {...tiles.teen}
              title="青少年模式"
              value={session && teenager ? '已开启' : undefined}
              onTap={() => void openTeenager()}
            />,
          ]}
        />
        <VnSettingsSection
          title="好友和消息"
          rows={[
            <SwitchRow
              key="approve"
              {...tiles.approve}
              title="加我为好友时需要验证"
              value={session ? shown('manualApprove') : false}
              enabled={switchesOn}
              onChanged={(v) => toggle('manualApprove', v)}
            />,
            <SwitchRow
              key="sound"
              {...tiles.sound}
              title="新消息提示音"
              value={session ? shown('audioTip') : false}
              enabled={switchesOn}
              onChanged={(v) => toggle('audioTip', v)}
            />,
          ]}
        />
        <VnSettingsSection
          title="通知"
          rows={[
            <VnSettingsNavigationRow
              key="keep"
              {...tiles.keepalive}
              title="通知与保活"
              onTap={() =>
                void openSheet('mine_keepalive', '/sheet/mine/keepalive', <MineKeepalivePage />)
              }
            />,
          ]}
        />
        <VnSettingsSection
          title="账号与应用"
          rows={[
            <VnSettingsNavigationRow
              key="account"
              {...tiles.account}
              title="账号安全"
              onTap={() => void openAccount()}
            />,
            <VnSettingsNavigationRow
              key="about"
              {...tiles.about}
              title="关于我们"
              onTap={() => void openSheet('mine_about', '/sheet/mine/about', <MineAboutPage />)}
            />,
          ]}
        />
      </div>
    </div>
  );
}

/**
 * Adds a disabled state around the plain switch row. `enabled` is taken out of the props, and a
 * change is passed on only while it is true.
 */
function SwitchRow({
  enabled,
  ...props
}: Parameters<typeof VnSettingsSwitchRow>[0] & { enabled: boolean }) {
  // `undefined` makes React leave `data-disabled` out for an enabled row, so a style can select on
  // its presence.
  return (
    <div
      className={styles.switchRow}
      data-disabled={!enabled || undefined}
      aria-disabled={!enabled}
    >
      <VnSettingsSwitchRow {...props} onChanged={(v) => enabled && props.onChanged(v)} />
    </div>
  );
}
