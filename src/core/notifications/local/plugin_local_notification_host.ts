// The notification host over the local-notification plug-in and the open bridge: the bridge
// deposits the tap route and draws, the plug-in lists, removes and asks for the permission.
import { PlatformException } from '../../../platform/method_channel/method_channel';
import type { LocalNotificationPlugin } from '../../../platform/notifications_native/local_notification_plugin';
import type { MessageNotification } from '../open/local_notification_route';
import type {
  DismissedHandler,
  DurableLocalNotificationOpenBridge,
  OpenedHandler,
  OwnerContextSource,
} from '../open/local_notification_open_android';

/** The host drew nothing: the platform cannot show notifications yet (retry later). */
export class NotificationHostUnavailable extends Error {
  /**
   * Without this assignment, logs and String(error) would show the inherited name Error.
   */
  constructor(message = 'notifications cannot be drawn yet') {
    super(message);
    this.name = 'NotificationHostUnavailable';
  }
}

export interface LocalNotificationHost {
  initialize(onPayload: (payload: string | null) => void): Promise<void>;
  launchPayload(): Promise<string | null>;
  show(notification: MessageNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  activeNotificationIds(): Promise<number[]>;
  retryOpened(): Promise<void>;
  retryDismissed(): Promise<void>;
  requestPermission(): Promise<void>;
  bindDurablePayloadHandler(handler: OpenedHandler, source: OwnerContextSource): Promise<void>;
  bindDurableDismissHandler(handler: DismissedHandler, source: OwnerContextSource): Promise<void>;
}

/**
 * With no bridge, show rejects, while the retry and bind methods and the second half of cancel
 * quietly do nothing. Listing, removing and the permission request go through the plug-in and do
 * not depend on it.
 */
export class PluginLocalNotificationHost implements LocalNotificationHost {
  constructor(
    private readonly plugin: LocalNotificationPlugin,
    private readonly bridge: DurableLocalNotificationOpenBridge | undefined,
  ) {}

  /**
   * Turns a falsy result from the plug-in into a rejection, so a caller that awaits this cannot
   * carry on as if set-up had succeeded.
   */
  async initialize(onPayload: (payload: string | null) => void): Promise<void> {
    if (!(await this.plugin.initialize(onPayload)))
      throw new Error('local notification plugin initialization failed');
  }

  launchPayload(): Promise<string | null> {
    return this.plugin.launchPayload();
  }

  /**
   * Works in two steps whose order is fixed: prepare trades the tap route for a ticket, and
   * present can draw only with the ticket that prepare returned.
   */
  async show(n: MessageNotification): Promise<void> {
    if (!this.bridge) throw new Error('Android ordinary notifications require the native writer');
    // The notification may lack a session, but the bridge's preparation needs one as a string, so
    // the call stops here before anything is sent.
    if (n.authSessionId === undefined)
      throw new Error('Android local notifications require an exact auth session');
    const prepared = await this.bridge.prepare({
      notificationId: n.id,
      eventId: n.eventId,
      notificationKey: n.notificationKey,
      userId: n.userId,
      authEpoch: n.authEpoch,
      authSessionId: n.authSessionId,
      presentationRevision: n.presentationRevision,
      payload: n.payload,
    });
    if (!prepared)
      throw new Error('Android ordinary notification preparation did not reach the native writer');
    try {
      await this.bridge.present(prepared, {
        notificationId: n.id,
        title: n.title,
        body: n.body,
        profile: n.profile,
        badgeCount: n.badgeCount,
      });
    } catch (error) {
      // Only the platform code 'unavailable' from present becomes the retry-later error. A
      // timeout, a format error or another platform code is passed on unchanged, and a failure of
      // prepare does not pass through here.
      if (error instanceof PlatformException && error.code === 'unavailable')
        throw new NotificationHostUnavailable();
      throw error;
    }
  }

  async cancel(id: number): Promise<void> {
    // The visible notification goes first and its ticket second. If the plug-in rejects, the
    // ticket is not cancelled by this call.
    await this.plugin.cancel(id);
    await this.bridge?.cancelPrepared(id);
  }

  async activeNotificationIds(): Promise<number[]> {
    // Entries without an id are dropped, so [-4, null, -9] becomes [-4, -9].
    return (await this.plugin.activeNotificationIds()).filter((id): id is number => id !== null);
  }

  async retryOpened(): Promise<void> {
    await this.bridge?.retryOpened();
  }

  async retryDismissed(): Promise<void> {
    await this.bridge?.retryDismissed();
  }

  requestPermission(): Promise<void> {
    return this.plugin.requestPermission();
  }

  async bindDurablePayloadHandler(handler: OpenedHandler, source: OwnerContextSource) {
    await this.bridge?.bind(handler, source);
  }

  async bindDurableDismissHandler(handler: DismissedHandler, source: OwnerContextSource) {
    await this.bridge?.bindDismissed(handler, source);
  }
}
