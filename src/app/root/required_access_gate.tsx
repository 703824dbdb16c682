// Keeps a signed-in user out of the app until the required-access controller admitted the
// process: the app stays built underneath but inert, and a full-screen page says what is
// missing, one action per item. Loaded where access is mandatory (required_access_gate_host.tsx).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  requiredAccessControllerProvider,
  type RequiredAccessController,
  type RequiredAccessState,
} from '../../core/access/required_access_controller';
import { useContainer, useNotifierState, useProvider } from '../../di';
import { VnLinearProgress } from '../../design/controls/vn_progress';
import { VnIcon } from '../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../design/reduced_motion';
import type { AuthStatus } from '../../core/auth/auth_status';
import { BackPriority, systemBackProvider } from '../../screen_kit';
import { appLifecycleProvider } from '../../platform/lifecycle/app_lifecycle';
import type { RequiredAccessStatus } from '../../platform/required_access/required_access_platform';
import { afterNextFrame } from '../startup/frames';
import styles from './required_access_gate.module.css';

/**
 * How long the overlay is drawn with its leaving style once the gate stops blocking.
 */
const GATE_FADE_MS = 180;

/**
 * Not yet known and being checked read the same to the user. The auto-start row replaces the texts
 * for granted, requestable and settingsOnly with its own.
 */
const defaultStatusText: Record<RequiredAccessStatus, string> = {
  granted: '已开启',
  requestable: '未开启',
  settingsOnly: '未开启',
  checking: '检查中',
  unknown: '检查中',
  unavailable: '无法确认',
  unsupported: '不适用',
};

function StatusSurface({
  glyph,
  title,
  message,
  progress,
  action,
}: {
  glyph: number;
  title: string;
  message?: string;
  progress?: boolean;
  action?: ReactNode;
}) {
  return (
    <div className={styles.surface}>
      <div className={styles.statusColumn}>
        <VnIcon glyph={glyph} size={48} color="var(--vn-primary)" />
        <h1 className={styles.title} role="heading" aria-live="polite">
          {title}
        </h1>
        {message && <p className={styles.message}>{message}</p>}
        {progress && (
          <div className={styles.progress}>
            <VnLinearProgress />
          </div>
        )}
        {action}
      </div>
    </div>
  );
}

interface RowSpec {
  readonly key: string;
  readonly glyph: number;
  readonly title: string;
  readonly status: RequiredAccessStatus;
  readonly statusText: string;
  /**
   * Null draws no button at all.
   */
  readonly label: string | null;
  /**
   * Null with a label set draws the button disabled, which shows a step whose turn has not come.
   */
  readonly action: (() => void) | null;
}

function AccessRow({ row }: { row: RowSpec }) {
  return (
    <div className={styles.row} data-testid={`required-access-${row.key}`}>
      <span className={styles.rowBadge}>
        <VnIcon glyph={row.glyph} size={24} />
      </span>
      <div className={styles.rowText}>
        <div className={styles.rowTitle}>{row.title}</div>
        <div className={row.status === 'granted' ? styles.rowGranted : styles.rowStatus}>
          {row.statusText}
        </div>
      </div>
      {row.label && (
        <button
          type="button"
          className={styles.rowButton}
          disabled={!row.action}
          onClick={row.action ?? undefined}
        >
          {row.label}
        </button>
      )}
    </div>
  );
}

/**
 * An access the device does not have counts as done; otherwise its hidden row would lock the steps
 * after it for good.
 */
const isDone = (s: RequiredAccessStatus) => s === 'granted' || s === 'unsupported';

/**
 * Lists the accesses in a fixed order: notification, then battery, then auto-start. A later row
 * shows its button early but enables it only when the rows before it are done. With notification
 * and battery both requestable, only the notification button works; once notification is granted
 * and nothing is running, the battery button does too.
 */
function MissingAccess({
  state,
  controller,
}: {
  state: RequiredAccessState;
  controller: RequiredAccessController;
}) {
  const { snapshot } = state;
  // One action at a time: while one runs or a check is under way, each row's action is null.
  const busy = state.activeAction !== null || state.isChecking;
  const notificationDone = isDone(snapshot.notification);
  const batteryDone = isDone(snapshot.batteryOptimization);
  const n = snapshot.notification;
  const b = snapshot.batteryOptimization;
  const a = snapshot.autoStart;
  // The battery action does not look at its own status, because a granted battery row has no label
  // and so no button. Auto-start has two steps: settingsOnly opens the settings, and requestable
  // asks the user to confirm that it was switched on.
  const rows: RowSpec[] = [
    {
      key: 'notification',
      glyph: 0xe7f5,
      title: '通知',
      status: n,
      statusText: defaultStatusText[n],
      label: n === 'requestable' ? '立即开启' : n === 'settingsOnly' ? '前往设置' : null,
      action: busy
        ? null
        : n === 'requestable'
          ? () => void controller.requestNotification()
          : n === 'settingsOnly'
            ? () => void controller.openNotificationSettings()
            : null,
    },
    {
      key: 'battery',
      glyph: 0xefde,
      title: '后台运行',
      status: b,
      statusText: defaultStatusText[b],
      label: b === 'requestable' || b === 'settingsOnly' ? '立即开启' : null,
      action: !busy && notificationDone ? () => void controller.requestBatteryOptimization() : null,
    },
    {
      key: 'auto-start',
      glyph: 0xf053,
      title: '自启动',
      status: a,
      statusText:
        a === 'settingsOnly'
          ? '待设置'
          : a === 'requestable'
            ? '待确认'
            : a === 'granted'
              ? '已完成引导'
              : defaultStatusText[a],
      label: a === 'settingsOnly' ? '前往设置' : a === 'requestable' ? '我已开启' : null,
      action:
        !busy && notificationDone && batteryDone
          ? a === 'settingsOnly'
            ? () => void controller.openAutoStartSettings()
            : a === 'requestable'
              ? () => void controller.confirmAutoStartSetup()
              : null
          : null,
    },
  ].filter((row) => row.status !== 'unsupported');
  return (
    <div className={styles.surface}>
      <div className={styles.missingColumn}>
        <h1 className={styles.title} role="heading">
          完成必要设置后继续使用
        </h1>
        <p className={styles.message}>请完成通知和适用的后台设置，以减少消息到达中断。</p>
        {state.isChecking && (
          <div className={styles.progress}>
            <VnLinearProgress />
          </div>
        )}
        {rows.map((row) => (
          <AccessRow key={row.key} row={row} />
        ))}
      </div>
    </div>
  );
}

/**
 * Picks one page from the controller's state, and the order of the tests matters. Completion comes
 * first, then unknown statuses, and the list of missing items shows only if nothing is
 * unavailable. With notification requestable and battery unavailable, the user gets the retry page
 * and not the list.
 */
export function RequiredAccessGatePage({
  state,
  controller,
}: {
  state: RequiredAccessState;
  controller: RequiredAccessController;
}) {
  const s = state.snapshot;
  if (state.admittedForCurrentProcess && state.showCompletion) {
    return <StatusSurface glyph={0xf0be} title="设置已完成" />;
  }
  if (s.hasUnknown) return <StatusSurface glyph={0xe9e0} title="正在启动澜柯" progress />;
  if (!s.statuses.includes('unavailable'))
    return <MissingAccess state={state} controller={controller} />;
  return (
    <StatusSurface
      glyph={0xe629}
      title="暂时无法确认必要设置"
      message="请重新检查系统状态。"
      progress={state.isChecking}
      action={
        <button
          type="button"
          className={styles.retry}
          disabled={state.isChecking}
          onClick={() => void controller.retry()}
        >
          <VnIcon glyph={0xe5d5} size={18} />
          重新检查
        </button>
      }
    />
  );
}

/**
 * Wraps the app and covers it while a signed-in user is not admitted. The children keep their
 * place in the tree whether or not the gate blocks, so the app's state survives the gate coming
 * and going.
 */
export function RequiredAccessGate({
  status,
  children,
}: {
  status: AuthStatus;
  children: ReactNode;
}) {
  const container = useContainer();
  const controller = useProvider(requiredAccessControllerProvider);
  const state = useNotifierState(controller);
  const reduced = useVnReducedMotion();
  // Numbers the pending sign-in reports; a report whose number is no longer the current one is
  // dropped.
  const generation = useRef(0);
  // An admitted user stays behind the gate while the completion page shows, so both flags must
  // change before the app is free. Signed out, the gate does not block, whatever the controller
  // says.
  const blocking =
    status === 'loggedIn' && (!state.admittedForCurrentProcess || state.showCompletion);
  // The back handler is registered once and outlives many renders. It reads this ref because a
  // captured blocking value would go stale.
  const blockingRef = useRef(blocking);
  blockingRef.current = blocking;
  const [leaving, setLeaving] = useState(false);
  // Starts equal to blocking, so the effect that moves focus and fades acts on changes and not on
  // the first render.
  const wasBlocking = useRef(blocking);
  const overlay = useRef<HTMLDivElement>(null);

  // The sign-in state reaches the controller after the frame in which it changed.
  useEffect(() => {
    // If status goes from loggedIn to loggedOut before the next frame, the first report holds 1
    // while the counter stands at 2, so only the sign-out reaches the controller.
    const mine = ++generation.current;
    afterNextFrame(() => {
      if (mine === generation.current) controller.setAuthenticated(status === 'loggedIn');
    });
  }, [status, controller]);
  useEffect(
    () => () => {
      // On unmount the counter moves on, so a report still waiting for its frame does nothing.
      generation.current++;
    },
    [],
  );

  useEffect(() => {
    const lifecycle = container.read(appLifecycleProvider);
    // The controller hears of lifecycle changes only while this subscription lives.
    const subscription = lifecycle.changes.subscribe((s) => controller.handleLifecycleState(s));
    const back = container.read(systemBackProvider);
    const off = back.add(() => blockingRef.current, BackPriority.requiredAccessGate);
    return () => {
      subscription.unsubscribe();
      off();
    };
  }, [container, controller]);

  useEffect(() => {
    // With reduced motion the completion page is dismissed on the next frame. Since showCompletion
    // is part of blocking, this also releases an admitted user.
    if (reduced && state.showCompletion) afterNextFrame(() => controller.dismissCompletion());
  }, [reduced, state.showCompletion, controller]);

  useEffect(() => {
    if (blocking === wasBlocking.current) return;
    wasBlocking.current = blocking;
    if (blocking) {
      // Blocking may return in the middle of a fade; the overlay must then lose its leaving state.
      setLeaving(false);
      // The app below has just become inert, so focus moves to the overlay, which its tabIndex of
      // -1 lets a script focus.
      afterNextFrame(() => overlay.current?.focus());
      return;
    }
    // Drops focus from whatever still holds it, such as a button in the overlay that is about to
    // go.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (reduced) return;
    // The app is usable during the fade already, since inert follows blocking alone.
    setLeaving(true);
    const timer = setTimeout(() => setLeaving(false), GATE_FADE_MS);
    return () => clearTimeout(timer);
  }, [blocking, reduced]);

  return (
    <div className={styles.fill}>
      <div
        className={styles.fill}
        inert={blocking || undefined}
        aria-hidden={blocking || undefined}
      >
        {children}
      </div>
      {(blocking || leaving) && (
        <div
          ref={overlay}
          tabIndex={-1}
          key="required-access-gate"
          data-testid="required-access-gate"
          className={[styles.gate, blocking ? '' : styles.leaving].join(' ')}
        >
          <RequiredAccessGatePage state={state} controller={controller} />
        </div>
      )}
    </div>
  );
}
