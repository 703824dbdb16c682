// The tray over the service worker's registration: the page and the worker draw and read the
// same notifications.
import {
  TrayNotReadyError,
  type NotificationTray,
  type TrayData,
  type TrayNotification,
  type TrayPermission,
} from './notification_tray';

// With no worker on its way the tray gives up soon; a worker still installing (a first start
// precaches the whole shell, slow on a busy phone) becomes ready, so a notification waits for it.
const readyBoundMs = 4_000;
const installBoundMs = 60_000;
const drawAttempts = 3;

let registering: Promise<unknown> | undefined;

/** The app's worker is being registered: until that settles, "no worker" is not known yet. */
export function trayAwaitsRegistration(registration: Promise<unknown>): void {
  registering = registration.catch(() => undefined);
}

async function readyBound(): Promise<number> {
  if (registering)
    await Promise.race([registering, new Promise((r) => setTimeout(r, readyBoundMs))]);
  const found = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return found && !found.active && (found.installing || found.waiting)
    ? installBoundMs
    : readyBoundMs;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  if (typeof self !== 'undefined' && 'registration' in self && !('document' in self))
    return (self as unknown as { registration: ServiceWorkerRegistration }).registration;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    throw new TrayNotReadyError('service workers are not available');
  const bound = await readyBound();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TrayNotReadyError()), bound);
    void navigator.serviceWorker.ready.then((ready) => {
      clearTimeout(timer);
      resolve(ready);
    }, reject);
  });
}

/** The registration when its worker is active; before that nothing of it can be on screen. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof self !== 'undefined' && 'registration' in self && !('document' in self))
    return (self as unknown as { registration: ServiceWorkerRegistration }).registration;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const found = await navigator.serviceWorker.getRegistration();
  return found?.active ? found : null;
}

const isTrayData = (data: unknown): data is TrayData =>
  typeof data === 'object' && data !== null && typeof (data as { vn?: unknown }).vn === 'string';

export const browserNotificationTray: NotificationTray = {
  permission(): TrayPermission {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  },
  async show(notification: TrayNotification) {
    const r = await registration();
    // The browser opens its notification records on their first use (again once the last of
    // them was closed) and then drops every record it has not drawn yet: one drawn while that
    // runs is shown but can no longer be listed, closed or tapped. Reading them first puts the
    // opening behind us; a read running meanwhile elsewhere (the worker, another tab) can still
    // drop it, so a notification not listed once drawn is drawn again (its tag replaces it
    // without a second alert).
    await r.getNotifications().catch(() => []);
    for (let attempt = 1; ; attempt++) {
      await r.showNotification(notification.title, {
        body: notification.body,
        tag: notification.tag,
        data: notification.data,
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        lang: 'zh-CN',
      });
      const listed = await r.getNotifications({ tag: notification.tag }).catch(() => null);
      if (listed === null || listed.length > 0 || attempt === drawAttempts) return;
    }
  },
  // Listing and closing never wait for a worker still installing (a first start precaches the
  // whole shell first): the tray of a worker that is not active yet is empty.
  async list() {
    const r = await activeRegistration();
    if (!r) return [];
    return (await r.getNotifications())
      .filter((n) => isTrayData(n.data))
      .map((n) => ({ tag: n.tag, title: n.title, body: n.body, data: n.data as TrayData }));
  },
  async close(matches) {
    const r = await activeRegistration();
    if (!r) return 0;
    let closed = 0;
    for (const n of await r.getNotifications()) {
      if (!isTrayData(n.data)) continue;
      if (matches({ tag: n.tag, title: n.title, body: n.body, data: n.data as TrayData })) {
        n.close();
        closed++;
      }
    }
    return closed;
  },
};
