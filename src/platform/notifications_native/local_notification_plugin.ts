// The local-notification plug-in as the app's notification host uses it: the drawing itself
// goes through the open channel's native side; the plug-in lists and removes what is drawn
// and asks for the permission (tray_local_notification_plugin.ts in the browser).
import { provider } from '../../di';
import { notBound } from '../not_bound';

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
