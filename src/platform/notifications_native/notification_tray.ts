// The system's notification tray as the native side draws on it: notifications by tag, with
// the data a tap or a swipe hands back to the service worker.

/** What a drawn notification remembers; the service worker reads it on a tap or a swipe. */
export type TrayData =
  | {
      readonly vn: 'local';
      readonly ticket: string;
      readonly notificationId: number;
      readonly presentationRevision: number;
    }
  | { readonly vn: 'runtime'; readonly ticket: string; readonly notificationKey: string }
  | { readonly vn: 'push'; readonly push: Record<string, unknown>; readonly recipient: string };

export interface TrayNotification {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly data: TrayData;
}

export type TrayPermission = 'granted' | 'denied' | 'default';

/** Nothing was handed to the system: no worker is ready to draw yet. */
export class TrayNotReadyError extends Error {
  constructor(message = 'no service worker is ready to draw notifications') {
    super(message);
    this.name = 'TrayNotReadyError';
  }
}

export interface NotificationTray {
  permission(): TrayPermission;
  /** Draws or replaces the notification of the tag; fails when it cannot be drawn, with a
   * `TrayNotReadyError` when nothing reached the system. */
  show(notification: TrayNotification): Promise<void>;
  list(): Promise<TrayNotification[]>;
  /** Removes the notifications that match; answers how many. */
  close(matches: (notification: TrayNotification) => boolean): Promise<number>;
}
