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

/** In memory, for tests: what is on screen, and whether drawing works. */
export class MemoryNotificationTray implements NotificationTray {
  readonly shown: TrayNotification[] = [];
  granted: TrayPermission = 'granted';
  failShows = false;
  /** False while no worker could draw (a first start still installing it). */
  ready = true;

  permission(): TrayPermission {
    return this.granted;
  }

  show(notification: TrayNotification): Promise<void> {
    if (!this.ready) return Promise.reject(new TrayNotReadyError());
    if (this.granted !== 'granted' || this.failShows)
      return Promise.reject(new TypeError('notification permission is not granted'));
    const at = this.shown.findIndex((n) => n.tag === notification.tag);
    if (at >= 0) this.shown.splice(at, 1);
    this.shown.push(structuredClone(notification));
    return Promise.resolve();
  }

  list(): Promise<TrayNotification[]> {
    return Promise.resolve(this.shown.map((n) => structuredClone(n)));
  }

  close(matches: (notification: TrayNotification) => boolean): Promise<number> {
    const before = this.shown.length;
    for (let i = this.shown.length - 1; i >= 0; i--)
      if (matches(this.shown[i]!)) this.shown.splice(i, 1);
    return Promise.resolve(before - this.shown.length);
  }

  find(tag: string): TrayNotification | undefined {
    return this.shown.find((n) => n.tag === tag);
  }
}
