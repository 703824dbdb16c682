// "通知与保活": whether notifications, background running and auto-start are in place, with the
// system screens that change them; checked again whenever the app comes back.
import { useEffect, useRef, useState } from 'react';
import { requiredAccessControllerProvider } from '../../../core/access/required_access_controller';
import { useProvider } from '../../../di';
import { VnSettingsNavigationRow, VnSettingsSection } from '../../../design/rows';
import { VnSheetAppBar } from '../../../design/sheet';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import {
  requiredAccessPlatformProvider,
  type RequiredAccessSnapshot,
  type RequiredAccessStatus,
} from '../../../platform/required_access/required_access_platform';
import styles from './mine_settings_pages.module.css';

/**
 * Each pair holds the plain text first and the guidance text second. The Record type makes the
 * compiler ask for an entry when a status is added.
 */
const TEXTS: Record<RequiredAccessStatus, [string, string]> = {
  granted: ['已开启', '已完成引导'],
  requestable: ['未开启', '待确认'],
  settingsOnly: ['未开启', '待设置'],
  unknown: ['检查中', '检查中'],
  checking: ['检查中', '检查中'],
  unavailable: ['无法确认', '无法确认'],
  unsupported: ['', ''],
};

/**
 * An undefined status, as before the first check, gives an empty text. With guidance, granted
 * reads "已完成引导" instead of "已开启".
 */
export function accessStatusText(
  status: RequiredAccessStatus | undefined,
  guidance = false,
): string {
  return status ? TEXTS[status][guidance ? 1 : 0] : '';
}

function Status({ status, guidance }: { status?: RequiredAccessStatus; guidance?: boolean }) {
  const text = accessStatusText(status, guidance);
  if (!text) return null;
  // data-granted is either true or undefined, and React leaves an undefined attribute out, so a
  // style can test for its mere presence.
  return (
    <span className={styles.status} data-granted={status === 'granted' || undefined}>
      {text}
    </span>
  );
}

export function MineKeepalivePage() {
  const platform = useProvider(requiredAccessPlatformProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const access = useProvider(requiredAccessControllerProvider);
  const [snapshot, setSnapshot] = useState<RequiredAccessSnapshot | null>(null);
  // Guards the awaits below: a check that answers after the page has closed must not set state.
  const mounted = useRef(true);
  const refresh = async () => {
    const next = await platform.check();
    if (mounted.current) setSnapshot(next);
  };
  useEffect(() => {
    // Set again here because the cleanup lowers it, and the effect runs anew when platform or
    // lifecycle changes; without this, later checks would be ignored.
    mounted.current = true;
    void refresh();
    const subscription = lifecycle.changes.subscribe((state) => {
      // The settings are changed in system screens outside the app, so coming back is the moment
      // when the shown statuses may be out of date.
      if (state === 'resumed') void refresh();
    });
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platform, lifecycle]);

  const notification = async () => {
    // The system prompt is used only while the status is requestable. In other cases, also before
    // the first check has answered, the settings screen is opened.
    if (snapshot?.notification === 'requestable') await platform.requestNotification();
    else await platform.openNotificationSettings();
    // Checked again right away, because a permission prompt need not send the app through a
    // resume. The access controller is told afterwards, so that it reads its own state anew.
    await refresh();
    if (mounted.current) void access.refreshOptionalNotificationAccess();
  };
  const tile = {
    iconBackground: 'var(--vn-secondary-container)',
    iconColor: 'var(--vn-on-secondary-container)',
  };
  // The rows for background running and auto-start only open their system screen and do not check
  // afterwards; their new status comes with the resume. Auto-start alone uses the guidance texts,
  // so a settingsOnly status reads "待设置" there and "未开启" in the other rows.
  return (
    <div className={styles.page} data-vn-key="mine-keepalive-page">
      <VnSheetAppBar
        spec={{ title: '通知与保活', leading: 'close', navigationLabel: '通知与保活' }}
      />
      <div className={styles.sections}>
        <VnSettingsSection
          title="系统通知"
          rows={[
            <VnSettingsNavigationRow
              key="n"
              {...tile}
              icon={0xe7f4}
              title="通知权限"
              value={<Status status={snapshot?.notification} />}
              onTap={() => void notification()}
            />,
          ]}
        />
        <VnSettingsSection
          title="后台到达"
          rows={[
            <VnSettingsNavigationRow
              key="b"
              {...tile}
              icon={0xe1a4}
              title="后台运行"
              value={<Status status={snapshot?.batteryOptimization} />}
              onTap={() => void platform.openBatteryOptimizationSettings()}
            />,
            <VnSettingsNavigationRow
              key="a"
              {...tile}
              icon={0xe8b8}
              title="自启动管理"
              value={<Status status={snapshot?.autoStart} guidance />}
              onTap={() => void platform.openAutoStartSettings()}
            />,
          ]}
        />
      </div>
    </div>
  );
}
