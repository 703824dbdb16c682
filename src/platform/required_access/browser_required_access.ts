// The browser's required access: the notification permission only.
import {
  autoStartNotApplicableMessage,
  RequiredAccessSnapshot,
  type RequiredAccessPlatform,
  type RequiredAccessStatus,
} from './required_access_platform';

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

function notificationApi(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** A permission the browser may still ask for, one it refused for good, or one it gave. */
export function mapBrowserNotificationPermission(
  permission: NotificationPermission | undefined,
): RequiredAccessStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'default':
      return 'requestable';
    case 'denied':
      // Only the browser's site settings can undo a refusal.
      return 'settingsOnly';
    default:
      return 'unsupported';
  }
}

/**
 * The web's required access: the notification permission only. A browser has no battery
 * exemption and no auto-start manager, and no page can open its settings. Not mandatory: a
 * refused permission must not lock the user out of a web app.
 */
export class BrowserRequiredAccess implements RequiredAccessPlatform {
  readonly mandatory = false;

  constructor(private readonly api: () => NotificationApi | undefined = notificationApi) {}

  check(): Promise<RequiredAccessSnapshot> {
    try {
      const status = mapBrowserNotificationPermission(this.api()?.permission);
      return Promise.resolve(new RequiredAccessSnapshot(status, 'unsupported', 'unsupported'));
    } catch {
      return Promise.resolve(RequiredAccessSnapshot.allUnavailable);
    }
  }

  async requestNotification(): Promise<void> {
    const api = this.api();
    if (!api) throw new Error('notification host is unavailable');
    await api.requestPermission();
  }

  openNotificationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openBatteryOptimizationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openAutoStartSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  confirmAutoStartSetup(): Promise<void> {
    return Promise.reject(new Error(autoStartNotApplicableMessage));
  }
}
