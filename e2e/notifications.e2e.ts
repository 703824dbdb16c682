// Notifications against the real service: a hidden page's service worker shows new messages
// and friend requests, a tap opens the conversation, and a read on another device, a recall or
// an answer withdraws them at once; with the page closed, the push the service sent (delivered
// through the DevTools protocol, since no push service is reachable here) shows, goes when read
// or answered on another device, and a tap opens the app at the conversation; after sign-out no
// push of that account shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiAccount,
  makeFriends,
  onRoute,
  sendText,
  signInOnPage,
  submitSignIn,
  type ApiAccount,
} from './support/accounts';
import {
  apiCall,
  e2eEnv,
  pageErrors,
  screenshot,
  setupBrowser,
  touchScreen,
  waitForLocator,
  waitUntil,
} from './harness';
import { DEFAULT_CONTEXT } from './support/browser';
import { CHROMIUM_ARGS } from './support/chromium';
import { pageRuntimeEnv } from './support/env';
import {
  launcherBadge,
  noteLauncherBadge,
  setHidden,
  tapNotification,
  tray,
} from './support/notification_tray';
import { restingCentreOf, settled, tapElement } from './support/resting';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true, permissions: ['notifications'] };

// Chromium says this of every Web Push subscription in a context without a profile (all of
// them here but the push test's): the app then goes on without a push subscription.
const errorsOf = (page: Page) =>
  pageErrors(page).filter((e) => !e.includes('does not support the Push API in incognito mode'));

/** A finger on the notification saying `body`. */
async function tapOn(context: BrowserContext, body: string): Promise<void> {
  expect(await tapNotification(context, body), `a notification saying ${body}`).toBe(true);
}

/** The user's page holds its connection to the service. */
async function online(user: ApiAccount): Promise<void> {
  await waitUntil(`${user.userName} to be online`, async () => {
    const found = await user.must<{ online: boolean }>('GET', `/user/find/${user.id}`);
    return found.online || null;
  });
}

describe('notifications of a hidden page', () => {
  it('show a new message, go at once when it is read elsewhere or recalled, and open its conversation on a tap', async () => {
    const [alice, bob] = await Promise.all([
      apiAccount('alice', '爱丽丝'),
      apiAccount('bob', '鲍勃'),
    ]);
    await makeFriends(alice, bob);
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await signInOnPage(page, bob);
    await online(bob);
    await setHidden(page, true);
    const shows = (body: string) =>
      waitUntil(`the notification saying ${body}`, async () => {
        const shown = await tray(context);
        return shown.length === 1 && shown[0]!.body === body ? shown : null;
      });
    const goes = (what: string) =>
      waitUntil(what, async () => (await tray(context)).length === 0 || null);

    // Bob reads the conversation on another device: the page, still hidden, hears it and
    // withdraws the notification (no push reaches a device that is online).
    await sendText(alice, bob, '晚上一起吃饭吗？');
    expect(await shows('晚上一起吃饭吗？')).toMatchObject([{ title: '爱丽丝' }]);
    await bob.must('PUT', `/message/private/readed?friendId=${alice.id}`);
    await goes('the notification read elsewhere to go');

    // Alice takes her message back.
    const taken = await sendText(alice, bob, '算了，改天吧');
    await shows('算了，改天吧');
    await alice.must('DELETE', `/message/private/recall/${taken.id}`);
    await goes('the recalled message’s notification to go');

    await sendText(alice, bob, '明天中午呢？');
    await shows('明天中午呢？');
    await tapOn(context, '明天中午呢？');
    await setHidden(page, false);
    await onRoute(page, '/chat/:conversationId', 'the conversation with alice');
    await settled(page);
    await waitForLocator(
      page.locator('[data-route="/chat/:conversationId"]').getByText('明天中午呢？').last(),
      'the message in the conversation',
    );
    await goes('the tapped notification to go');
    await screenshot(page, 'notifications-opened-conversation');
    expect(errorsOf(page)).toEqual([]);
  });
});

describe('friend request notifications', () => {
  it('show a request while the page is hidden and go once it is answered', async () => {
    const [bob, carol] = await Promise.all([
      apiAccount('bob', '鲍勃'),
      apiAccount('carol', '卡萝'),
    ]);
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await signInOnPage(page, bob);
    await online(bob);
    await setHidden(page, true);

    const request = await carol.must<{ id: number }>('POST', '/friend/request/apply', {
      friendId: bob.id,
      remark: '我是卡萝',
    });
    const [shown] = await waitUntil('the request notification', async () => {
      const list = await tray(context);
      return list.length === 1 ? list : null;
    });
    expect(`${shown!.title} ${shown!.body}`).toContain('卡萝');
    // Bob answers on another device: this page hears of it and withdraws the notification.
    await bob.must('POST', `/friend/request/approve?id=${request.id}`);
    await waitUntil(
      'the request notification to go',
      async () => (await tray(context)).length === 0 || null,
    );
    expect(errorsOf(page)).toEqual([]);
  });
});

describe('the launcher badge', () => {
  it('counts the unread messages, again after a cold start, and clears once they are read', async () => {
    const [alice, bob] = await Promise.all([
      apiAccount('alice', '艾米'),
      apiAccount('bob', '白杨'),
    ]);
    await makeFriends(alice, bob);
    const context = await browser.newContext(phone);
    await noteLauncherBadge(context);
    const page = await context.newPage();
    const badgeReads = (count: number) =>
      waitUntil(
        `the launcher badge at ${count}`,
        async () => (await launcherBadge(page)) === count || null,
      );
    await signInOnPage(page, bob);
    await sendText(alice, bob, '你好');
    await sendText(alice, bob, '在吗？');
    await badgeReads(2);

    await page.reload();
    await waitForLocator(page.getByText('在吗？'), 'the conversation after the reload');
    await badgeReads(2);
    await sendText(alice, bob, '晚上见');
    await badgeReads(3);

    await tapElement(
      page.locator('[data-testid^="conversation-row-"]').filter({ hasText: '艾米' }).first(),
    );
    await onRoute(page, '/chat/:conversationId', 'the conversation');
    await badgeReads(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('the new-message tip', () => {
  it.each([
    { audioTip: true, plays: 1 },
    { audioTip: false, plays: 0 },
  ])(
    'in the open app sounds only while the tip is on (on: $audioTip)',
    async ({ audioTip, plays }) => {
      const [alice, bob] = await Promise.all([
        apiAccount('alice', '艾米'),
        apiAccount('bob', '白杨'),
      ]);
      await makeFriends(alice, bob);
      await bob.must('PUT', `/user/audioTip?enabled=${String(audioTip)}`);
      const context = await browser.newContext(phone);
      // Headless Chromium plays to no speaker: the page notes which sound it started, and
      // whether it really ran.
      await context.addInitScript(() => {
        const heard: string[] = [];
        (globalThis as { __tipsHeard?: string[] }).__tipsHeard = heard;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          const started = play.call(this);
          void started.then(
            () => heard.push(`played ${this.duration > 0 ? 'sound' : 'nothing'}`),
            (error: unknown) => heard.push(`refused ${String(error)}`),
          );
          return started;
        };
      });
      const page = await context.newPage();
      await signInOnPage(page, bob);
      await online(bob);
      const heard = () =>
        page.evaluate(() => (globalThis as { __tipsHeard?: string[] }).__tipsHeard ?? []);

      await sendText(alice, bob, '到家了吗');
      const row = page
        .locator('[data-testid^="conversation-row-"]')
        .filter({ hasText: '艾米' })
        .first();
      await waitForLocator(row.getByText('到家了吗'), 'the message in the list');
      if (plays > 0) await waitUntil('the tip', async () => (await heard()).length > 0 || null);
      else await page.waitForTimeout(1_000); // the tip would have started with the row
      expect(await heard()).toEqual(plays > 0 ? ['played sound'] : []);
      expect(await tray(context)).toEqual([]); // in the open app the tip is all there is
      expect(errorsOf(page)).toEqual([]);
    },
  );
});

interface SentPush {
  outcome: string;
  payload: Record<string, unknown>;
}

const recorded = async (user: ApiAccount) =>
  (await apiCall<SentPush[]>('GET', `/test/push/sent?userId=${user.id}`)).data;
/** What went, or would have gone, to the user's devices. */
const sentTo = async (user: ApiAccount) =>
  (await recorded(user)).filter((s) => s.outcome !== 'drawn-by-app');
/** What the app told the service it drew itself. */
const drawnOn = async (user: ApiAccount) =>
  (await recorded(user)).filter((s) => s.outcome === 'drawn-by-app');
const devicesOf = async (user: ApiAccount, listener = 0) =>
  (await apiCall<string[]>('GET', `/test/push/devices?userId=${user.id}`, { listener })).data;

/**
 * A context of a profile of its own (Chromium keeps push registrations only there) on the
 * run's deployments; `close` ends it and removes the profile.
 */
async function pushProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vesnaro-push-'));
  const env = e2eEnv();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: env.chromiumPath,
    headless: true,
    args: [...CHROMIUM_ARGS],
    ...DEFAULT_CONTEXT,
    ...phone,
    baseURL: env.appUrl,
  });
  await context.addInitScript((runtime) => {
    globalThis.__vesnaroE2eEnv = runtime;
  }, pageRuntimeEnv(env));
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Hands a push to the app's service worker as a push service would. */
async function deliverPush(context: BrowserContext, payload: unknown): Promise<void> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const found = (
        event as {
          registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[];
        }
      ).registrations.find((r) => !r.isDeleted);
      if (found) resolve(found);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const { registrationId, scopeURL } = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scopeURL).origin,
    registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
  await blank.close();
}

describe('pushes to a closed app', () => {
  it('show what the service sent, open the conversation on a tap, and stop after sign-out', async () => {
    const [alice, bob, carol] = await Promise.all([
      apiAccount('alice', '阿丽'),
      apiAccount('bob', '波波'),
      apiAccount('carol', '小凯'),
    ]);
    await makeFriends(alice, bob);
    const { context, close } = await pushProfile();
    try {
      // Each start of the app binds the device to the signed-in user once.
      const bindings: string[] = [];
      context.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/push/webpush/bindings'))
          bindings.push(request.url());
      });
      const page = await context.newPage();
      await signInOnPage(page, bob);
      // The subscription waits for the service worker to install, which first fetches its whole
      // precache: on a busy machine that alone outlasts the usual wait.
      await waitUntil(
        'bob’s device to take pushes',
        async () => (await devicesOf(bob)).length === 1 || null,
        { timeoutMs: 60_000 },
      );

      // The app drew a notification while hidden, then was closed; read on another device, the
      // withdrawal the service sends names it, and it goes as well.
      await online(bob);
      await setHidden(page, true);
      await sendText(alice, bob, '页面画的通知');
      await waitUntil('the notification the page drew', async () => {
        const list = await tray(context);
        return list.length === 1 && list[0]!.body === '页面画的通知' ? list : null;
      });
      await waitUntil('the service to know of it', async () =>
        (await drawnOn(bob)).length === 1 ? true : null,
      );
      await page.close();
      await waitUntil(
        'bob to be away',
        async () =>
          (await alice.must<{ online: boolean }>('GET', `/user/find/${bob.id}`)).online === false ||
          null,
      );
      await bob.must('PUT', `/message/private/readed?friendId=${alice.id}`);
      const drawnWithdrawal = await waitUntil(
        'the push withdrawing what the page drew',
        async () => {
          const list = await sentTo(bob);
          return list.length === 1 ? list[0]! : null;
        },
      );
      await deliverPush(context, drawnWithdrawal.payload);
      await waitUntil('the drawn notification to go', async () =>
        (await tray(context)).length === 0 ? true : null,
      );

      // Read on another of bob's devices: the notification goes from the closed app's tray.
      await sendText(alice, bob, '先到先得');
      const early = await waitUntil('the first push', async () => {
        const list = await sentTo(bob);
        return list.length === 2 ? list[1]! : null;
      });
      await deliverPush(context, early.payload);
      await waitUntil('the first push notification', async () => {
        const list = await tray(context);
        return list.length === 1 && list[0]!.body === '先到先得' ? list : null;
      });
      await bob.must('PUT', `/message/private/readed?friendId=${alice.id}`);
      const withdrawal = await waitUntil('the withdrawing push', async () => {
        const list = await sentTo(bob);
        return list.length === 3 ? list[2]! : null;
      });
      expect(withdrawal.payload).not.toHaveProperty('title');
      await deliverPush(context, withdrawal.payload);
      await waitUntil('the read notification to go', async () =>
        (await tray(context)).length === 0 ? true : null,
      );

      // A friend request pushed while away, answered on another device: it goes as well.
      const request = await carol.must<{ id: number }>('POST', '/friend/request/apply', {
        friendId: bob.id,
        remark: '我是小凯',
      });
      const asked = await waitUntil('the request push', async () => {
        const list = await sentTo(bob);
        return list.length === 4 ? list[3]! : null;
      });
      await deliverPush(context, asked.payload);
      await waitUntil('the request notification', async () => {
        const list = await tray(context);
        return list.length === 1 && list[0]!.body.includes('小凯') ? list : null;
      });
      await bob.must('POST', `/friend/request/approve?id=${request.id}`);
      const answered = await waitUntil('the push withdrawing the request', async () => {
        const list = await sentTo(bob);
        return list.length === 5 ? list[4]! : null;
      });
      expect(answered.payload).not.toHaveProperty('title');
      await deliverPush(context, answered.payload);
      await waitUntil('the answered request’s notification to go', async () =>
        (await tray(context)).length === 0 ? true : null,
      );

      await sendText(alice, bob, '明早九点见');
      const [push] = await waitUntil('the push the service sent', async () => {
        const list = await sentTo(bob);
        return list.length === 6 ? list.slice(5) : null;
      });
      expect(push!.payload).toMatchObject({ title: '阿丽', content: '明早九点见' });
      await deliverPush(context, push!.payload);
      await waitUntil('the push notification', async () => {
        const list = await tray(context);
        return list.length === 1 && list[0]!.body === '明早九点见' ? list : null;
      });
      await tapOn(context, '明早九点见');

      const app = await context.newPage();
      await app.goto('/');
      await onRoute(app, '/chat/:conversationId', 'the conversation the push named');
      await settled(app);
      await waitForLocator(
        app.locator('[data-route="/chat/:conversationId"]').getByText('明早九点见').last(),
        'the pushed message in its conversation',
      );
      await screenshot(app, 'notifications-push-opened');

      const screen = await touchScreen(app);
      await screen.tap(await restingCentreOf(app.getByRole('button', { name: '返回' }).last()));
      await onRoute(app, '/chat', 'the home shell');
      await screen.tap(
        await restingCentreOf(app.getByRole('button', { name: '打开菜单' }).first()),
      );
      await screen.tap(await restingCentreOf(app.getByTestId('drawer-logout')));
      await waitForLocator(app.getByText('确认退出?').last(), 'the sign-out confirmation');
      await screen.tap(await restingCentreOf(app.getByRole('button', { name: '退出登录' }).last()));
      await onRoute(app, '/login', 'the sign-in page after signing out');
      await waitUntil(
        'bob’s device to take no pushes',
        async () => (await devicesOf(bob)).length === 0 || null,
      );

      await sendText(alice, bob, '还在吗');
      // The old push again, as a late delivery: the worker shows nothing for a signed-out account.
      await deliverPush(context, push!.payload);
      await app.waitForTimeout(1_000);
      expect(await tray(context)).toEqual([]);
      // Nothing shown was sent after sign-out (reading in the app withdrew the last one).
      const shownPushes = (await sentTo(bob)).filter((s) => 'title' in s.payload);
      expect(shownPushes.map((s) => s.payload['content'])).toEqual([
        '先到先得',
        '小凯 请求添加你为好友',
        '明早九点见',
      ]);
      expect(bindings).toHaveLength(2); // the first page and the app the tap opened
      expect(errorsOf(app)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('push set-up while the first deployment is down', () => {
  it('registers the device for pushes through the second', async () => {
    const bob = await apiAccount('bob', '阿波');
    const firstListener = (action: 'stop' | 'start') =>
      apiCall('POST', `/test/faults/listeners/0/${action}`, { listener: 1 });
    const { context, close } = await pushProfile();
    try {
      const page = await context.newPage();
      await page.goto('/');
      await onRoute(page, '/login', 'the sign-in page');
      await waitUntil(
        'the worker to serve the page',
        () => page.evaluate(() => navigator.serviceWorker.controller !== null || null),
        { timeoutMs: 60_000 },
      );
      // The installed app starts while the first deployment is down.
      await firstListener('stop');
      await waitUntil('the first deployment to be down', () =>
        apiCall('GET', '/system/config').then(
          () => null,
          () => true,
        ),
      );
      await page.reload();
      await onRoute(page, '/login', 'the sign-in page without the first deployment');
      await submitSignIn(page, bob);
      await onRoute(page, '/chat', 'the home shell', { timeoutMs: 20_000 });
      // Registered and bound through the second deployment (with a local client id here,
      // where no push service is reachable to subscribe with).
      await waitUntil(
        'bob’s device to take pushes',
        async () => (await devicesOf(bob, 1)).length === 1 || null,
        { timeoutMs: 60_000 },
      );
      expect(errorsOf(page)).toEqual([]);
    } finally {
      await firstListener('start');
      await close();
    }
  });
});

describe('the installed app without the network', () => {
  it('opens with the stored conversations and catches up once the service is back', async () => {
    const [alice, bob] = await Promise.all([
      apiAccount('alice', '安娜'),
      apiAccount('bob', '柏林'),
    ]);
    await makeFriends(alice, bob);
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await signInOnPage(page, bob);
    await sendText(alice, bob, '离线前的消息');
    const row = page
      .locator('[data-testid^="conversation-row-"]')
      .filter({ hasText: '安娜' })
      .first();
    await waitForLocator(row.getByText('离线前的消息'), 'the message in the list');
    await waitUntil('the worker to serve the page', () =>
      page.evaluate(() => navigator.serviceWorker.controller !== null || null),
    );

    await context.setOffline(true);
    await page.reload();
    await waitForLocator(
      row.getByText('离线前的消息'),
      'the stored conversation without the network',
    );
    await screenshot(page, 'notifications-offline-start');

    await context.setOffline(false);
    await sendText(alice, bob, '联网后的消息');
    await waitForLocator(row.getByText('联网后的消息'), 'the message after reconnecting', {
      timeoutMs: 30_000,
    });
    expect(errorsOf(page).filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
