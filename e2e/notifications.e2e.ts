// Notifications against the real service: a hidden page's service worker shows new messages
// and friend requests, a tap opens the conversation, reading or answering withdraws them; with
// the page closed, the push the service sent (delivered through the DevTools protocol, since
// no push service is reachable here) shows and its tap opens the app at the conversation;
// after sign-out no push of that account shows.
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiAccount,
  makeFriends,
  onRoute,
  signInOnPage,
  type ApiAccount,
} from './support/accounts';
import { pageErrors, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true, permissions: ['notifications'] };
let tmpIds = Date.now();

// Chromium says this of every Web Push subscription in a context without a profile (all of
// them here but the push test's): the app then goes on without a push subscription.
const errorsOf = (page: Page) =>
  pageErrors(page).filter((e) => !e.includes('does not support the Push API in incognito mode'));

interface Shown {
  title: string;
  body: string;
  tag: string;
}

async function send(from: ApiAccount, to: ApiAccount, content: string): Promise<void> {
  await from.must('POST', '/message/private/send', {
    recvId: to.id,
    type: 0,
    content,
    tmpId: String(tmpIds++),
  });
}

async function workerOf(context: BrowserContext): Promise<Worker> {
  return (
    context.serviceWorkers()[0] ??
    (await context.waitForEvent('serviceworker', { timeout: 15_000 }))
  );
}

/** What the app's service worker shows in the notification tray. */
async function tray(context: BrowserContext): Promise<Shown[]> {
  const worker = await workerOf(context);
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const list = await scope.registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * A finger on the notification: no tray is drawn headless, so the worker gets the click the
 * browser would hand it for the notification it shows.
 */
async function tapNotification(context: BrowserContext, body: string): Promise<void> {
  const worker = await workerOf(context);
  const found = await worker.evaluate(async (text) => {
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
  expect(found, `a notification saying ${body}`).toBe(true);
}

async function settled(page: Page): Promise<void> {
  await waitUntil('the pages to stand still', () =>
    page.evaluate(() => globalThis.__vesnaroTest?.settled() === true || null),
  );
}

async function notificationsReady(page: Page): Promise<void> {
  await waitUntil('notifications to belong to the session', () =>
    page.evaluate(() => globalThis.__vesnaroTest?.notificationsReady() === true || null),
  );
}

/**
 * The user leaves the app (another app in front) or comes back. Headless Chromium keeps every
 * page visible, so the page is told what the browser would say: its visibility and the event.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('notifications of a hidden page', () => {
  it('show a new message, open its conversation on a tap, and go once it is read', async () => {
    const [alice, bob] = await Promise.all([
      apiAccount('alice', '爱丽丝'),
      apiAccount('bob', '鲍勃'),
    ]);
    await makeFriends(alice, bob);
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await signInOnPage(page, bob);
    await notificationsReady(page);
    await setHidden(page, true);

    await send(alice, bob, '晚上一起吃饭吗？');
    await waitUntil('one notification', async () => {
      const shown = await tray(context);
      return shown.length === 1 ? shown : null;
    });
    expect(await tray(context)).toMatchObject([{ title: '爱丽丝', body: '晚上一起吃饭吗？' }]);

    await tapNotification(context, '晚上一起吃饭吗？');
    await setHidden(page, false);
    await onRoute(page, '/chat/:conversationId', 'the conversation with alice');
    await settled(page);
    await waitForLocator(
      page.locator('[data-route="/chat/:conversationId"]').getByText('晚上一起吃饭吗？').last(),
      'the message in the conversation',
    );
    await waitUntil(
      'the notification to go',
      async () => (await tray(context)).length === 0 || null,
    );
    await screenshot(page, 'notifications-opened-conversation');
    expect(errorsOf(page)).toEqual([]);
  });
});
