// The notification tray of a browser context and the page's visibility, for tests of what a
// user sees while the app is away. Headless Chromium draws no tray and never hides a page, so
// the tray is read from the app's service worker and the page is told it is hidden.
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { waitUntil } from './wait';

export interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The worker running now: a push may have started a new one after the old one stopped. */
export async function workerOf(context: BrowserContext): Promise<Worker> {
  return (
    context.serviceWorkers().at(-1) ??
    (await context.waitForEvent('serviceworker', { timeout: 15_000 }))
  );
}

/** What the app's service worker shows in the notification tray. */
export async function tray(context: BrowserContext): Promise<Shown[]> {
  const worker = await workerOf(context);
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const list = await scope.registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** Notifications belong to the signed-in session (they are dropped before that). */
export async function notificationsReady(page: Page): Promise<void> {
  await waitUntil('notifications to belong to the session', () =>
    page.evaluate(() => globalThis.__vesnaroTest?.notificationsReady() === true || null),
  );
}

/**
 * From now on the context's pages note what they put on the installed app's icon (0 for a
 * cleared badge); `launcherBadge` reads the last.
 */
export async function noteLauncherBadge(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: number[] = [];
    (globalThis as { __badgeShown?: number[] }).__badgeShown = shown;
    Object.assign(navigator, {
      setAppBadge: (count?: number) => (shown.push(count ?? 0), Promise.resolve()),
      clearAppBadge: () => (shown.push(0), Promise.resolve()),
    });
  });
}

/** What the page last put on the app's icon, if anything. */
export function launcherBadge(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (globalThis as { __badgeShown?: number[] }).__badgeShown?.at(-1));
}

/** The user leaves the app (another app in front) or comes back. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A finger on the notification saying `body`: the worker gets the click the browser would. */
export async function tapNotification(context: BrowserContext, body: string): Promise<boolean> {
  const worker = await workerOf(context);
  return worker.evaluate(async (text) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const list = await scope.registration.getNotifications();
    const notification = list.find((n) => n.body === text);
    if (!notification) return false;
    const Click = (self as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
    scope.dispatchEvent(
      new (Click as unknown as new (type: string, init: unknown) => Event)('notificationclick', {
        notification,
      }),
    );
    return true;
  }, body);
}
