/*
 * Stands in for the system tray with an array that tests can inspect, plus switches that make
 * drawing fail.
 */
import {
  TrayNotReadyError,
  type NotificationTray,
  type TrayNotification,
  type TrayPermission,
} from '../notification_tray';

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
    // Readiness is checked before permission, so a tray that is both unready and denied reports
    // TrayNotReadyError.
    if (!this.ready) return Promise.reject(new TrayNotReadyError());
    if (this.granted !== 'granted' || this.failShows)
      return Promise.reject(new TypeError('notification permission is not granted'));
    // A notification with the same tag is replaced and moves to the end, so a tag appears at most
    // once.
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
    // Walks backwards so that a removal does not shift entries still to be visited.
    for (let i = this.shown.length - 1; i >= 0; i--)
      if (matches(this.shown[i]!)) this.shown.splice(i, 1);
    return Promise.resolve(before - this.shown.length);
  }

  find(tag: string): TrayNotification | undefined {
    return this.shown.find((n) => n.tag === tag);
  }
}
