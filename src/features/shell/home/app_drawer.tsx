// The home shell's side drawer: who is signed in, the account's secondary pages as sheets,
// and signing this device out after a confirmation.
import { useEffect, useRef } from 'react';
import { useNotifierState, useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { VnAvatar, VnAvatarRing } from '../../../design/avatar/vn_avatar';
import { VnIconButton } from '../../../design/controls/vn_buttons';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../../design/dialog/vn_decision_dialog';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnSheetContext, type VnSheetContext } from '../../../design/sheet/sheet_scope';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { useMaybeMediaFacts, reducedMotion } from '../../../ui/media';
import { authRepositoryProvider } from '../../../core/auth/auth_repository';
import { discoverPolicyControllerProvider, rootNavigatorKey } from '../../../screen_kit';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { useDrawerControl } from './drawer_host';
import { profileText, showProfileSheet } from './search_bar_avatar';
import { openShellSheet, type ShellSheet } from './shell_sheet_pages';
import styles from './app_drawer.module.css';
import { vnStateLayer } from '../../../design/state_layer';

/**
 * Shown when the profile gives no nickname, which includes having no session at all.
 */
export const DEFAULT_NICK = '澜柯';
export const LOGOUT_FAILED = '暂时无法退出登录，请稍后重试';
const QR_GLYPH = 0xef6b;
const LOGOUT_GLYPH = 0xe9ba;

/**
 * One row of the drawer. The label is both the text and the React key, so two rows must not share
 * one.
 */
interface Entry {
  readonly glyph: number;
  readonly label: string;
  readonly sheet: ShellSheet;
  readonly mirror?: boolean;
}

/**
 * Draws from the session and policy as of the last render, while the sign-out reads the notifier
 * directly because it has to see sessions published during its waits. Without a session the drawer
 * still renders, with the default name.
 */
export function AppDrawer() {
  const sessions = useProvider(chatSessionNotifierProvider);
  const session = useNotifierState(sessions);
  const policyController = useProvider(discoverPolicyControllerProvider);
  const policy = useNotifierState(policyController).policy;
  const authRepository = useProvider(authRepositoryProvider);
  const notices = useProvider(uiNoticeBusProvider);
  const haptics = useProvider(hapticsProvider);
  const dialogs = useVnDialogHost();
  const drawer = useDrawerControl();
  const sheetContext = useVnSheetContext();
  const facts = useMaybeMediaFacts();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const me = session?.me;
  const nick = profileText(me, 'nickName') ?? DEFAULT_NICK;
  // The thumbnail is preferred, and the full image is used when the profile has none.
  const image = profileText(me, 'headImageThumb') ?? profileText(me, 'headImage');

  // Sheets opened from here must outlive the drawer, so the context is detached from any enclosing
  // sheet and both of its navigators become the root one. The result is null while there is no
  // root navigator.
  const rootContext = (): VnSheetContext | null => {
    const root = rootNavigatorKey.navigator;
    return root ? { ...sheetContext, sheet: null, navigator: root, rootNavigator: root } : null;
  };
  // The drawer slides away behind the incoming sheet, a moment after it starts to rise.
  const closeBehindSheet = () => {
    // With reduced motion the drawer closes at once. Otherwise it waits 24 ms, and the timer
    // checks that the drawer is still mounted, since it may have gone in the meantime.
    if (reducedMotion(facts)) drawer?.close();
    else setTimeout(() => mounted.current && drawer?.close(), 24);
  };
  // The order matters: focus is handed back first, then the sheet is opened, then the drawer
  // closes behind it.
  const openSheet = (sheet: ShellSheet) => {
    // The page behind records where focus was, so it comes back there once the sheet closes.
    drawer?.returnFocus();
    const context = rootContext();
    // With no navigator to carry a sheet, the tap just closes the drawer, without the delay.
    if (!context) {
      drawer?.close();
      return;
    }
    // Neither opener is awaited, so the drawer starts closing while the sheet is coming up.
    if (sheet === 'profile') void showProfileSheet(context, haptics);
    else void openShellSheet(context, sheet);
    closeBehindSheet();
  };

  // Compares the session from the tap with the current one twice: after the dialog, to decide
  // whether to sign out, and after the attempt, to decide whether a failure is still worth
  // telling.
  const logout = async () => {
    // Taken from the notifier at the tap and kept as the reference for both comparisons. With no
    // session the dialog is not even opened.
    const started = sessions.value;
    if (!started) return;
    const answer = await showVnDecisionDialogRoute<boolean>(dialogs, {
      barrierDismissible: true,
      label: '确认退出?',
      builder: (route) => (
        <VnDecisionDialog
          title="确认退出?"
          actions={[
            { label: '取消', role: 'neutral', onPressed: () => route.pop(false) },
            { label: '退出登录', role: 'destructive', onPressed: () => route.pop(true) },
          ]}
        />
      ),
    });
    // Later snapshots of the same start (the profile, the directories coming in) are still the
    // session the user asked to leave; another start is not.
    if (answer !== true || !started.sameStartAs(sessions.value)) return;
    let done = false;
    try {
      done = await authRepository.logoutCurrentDevice();
    } catch {
      // A rejection is treated like a false result, so both lead to the same notice and nothing is
      // thrown out of the click handler.
      done = false;
    }
    // If another start came in during the wait, the failure concerns a session that is no longer
    // current and stays silent. Success shows nothing here either.
    if (!done && started.sameStartAs(sessions.value)) notices.show(LOGOUT_FAILED);
  };

  // Built anew on each render, so the push below adds its row once and the row disappears again
  // when the policy stops allowing it: four rows without the feature, five with it.
  const entries: Entry[] = [
    { glyph: 0xf20b, label: '个人资料', sheet: 'profile' },
    { glyph: 0xe8b8, label: '通用设置', sheet: 'settings' },
    { glyph: 0xe40a, label: '主题设置', sheet: 'appearance' },
    { glyph: 0xe87f, label: '我的投诉', sheet: 'complaints' },
  ];
  if (policy.allows('live.apply'))
    entries.push({ glyph: 0xe04b, label: '申请主播', sheet: 'liveApply', mirror: true });

  return (
    <div className={styles.drawer}>
      <div className={styles.identity} data-testid="drawer-identity-summary">
        <VnAvatarRing
          size={38}
          ringWidth={2.4}
          avatar={<VnAvatar nickName={nick} id={session?.myUserId} imageUrl={image} size={32} />}
        />
        <span className={styles.nick}>{nick}</span>
        <VnIconButton glyph={QR_GLYPH} label="我的二维码" onClick={() => openSheet('qrcode')} />
        <span className={styles.version}>v0.1.0</span>
      </div>
      {entries.map((entry) => (
        <button
          key={entry.label}
          type="button"
          className={[styles.item, vnStateLayer].join(' ')}
          onClick={() => openSheet(entry.sheet)}
        >
          <span className={styles.glyph}>
            <VnIcon glyph={entry.glyph} size={24} mirrorInRtl={entry.mirror} />
          </span>
          {entry.label}
        </button>
      ))}
      <div className={styles.divider} />
      <button
        type="button"
        className={[styles.item, styles.logout, vnStateLayer].join(' ')}
        data-testid="drawer-logout"
        onClick={() => void logout()}
      >
        <span className={styles.glyph}>
          <VnIcon glyph={LOGOUT_GLYPH} size={24} mirrorInRtl />
        </span>
        退出登录
      </button>
    </div>
  );
}
