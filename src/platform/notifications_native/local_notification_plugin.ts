// The local-notification plug-in as the app's notification host uses it: the drawing itself
// goes through the open channel's native side; the plug-in lists and removes what is drawn
// and asks for the permission.
import { provider } from '../../di';
import { notBound } from '../not_bound';
import type { NotificationTray } from './notification_tray';

export interface LocalNotificationPlugin {
  /** False when the platform cannot show notifications at all. */
  initialize(onTap: (payload: string | null) => void): Promise<boolean>;
  /** The payload of the notification that launched the app, or none. */
  launchPayload(): Promise<string | null>;
  cancel(id: number): Promise<void>;
  /** Ids of the notifications on screen; entries without one are none. */
  activeNotificationIds(): Promise<(number | null)[]>;
  requestPermission(): Promise<void>;
}

export const localNotificationPluginProvider = provider<LocalNotificationPlugin>(
  'localNotificationPluginProvider',
  () => notBound('localNotificationPluginProvider'),
);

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
