// The local-notification plug-in over the browser's notification tray; it loads with the
// notifications' code.
import type { LocalNotificationPlugin } from './local_notification_plugin';
import type { NotificationTray } from './notification_tray';

/** The plug-in over a tray; taps reach the app through the open channel instead. */
export class TrayLocalNotificationPlugin implements LocalNotificationPlugin {
  permissionRequests = 0;

  constructor(
    private readonly tray: NotificationTray,
    private readonly askPermission: () => Promise<unknown> = () => Promise.resolve(),
    private readonly supported: () => boolean = () => true,
  ) {}

  initialize(): Promise<boolean> {
    return Promise.resolve(this.supported());
  }

  launchPayload(): Promise<string | null> {
    return Promise.resolve(null);
  }

  async cancel(id: number): Promise<void> {
    await this.tray.close((n) => n.data.vn === 'local' && n.data.notificationId === id);
  }

  async activeNotificationIds(): Promise<(number | null)[]> {
    return (await this.tray.list()).map((n) =>
      n.data.vn === 'local' ? n.data.notificationId : null,
    );
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
    await this.askPermission();
  }
}
