// The service away while the app still needs code from it (a first visit, a browser without the
// worker): a page whose code cannot be fetched shows its error state with a retry instead of
// reloading into the browser's error page, a start that cannot fetch its later code says why
// and keeps trying, and once the service is back the page it was opened on loads, its icons
// draw, the session reconnects and the code loaded after the first screen comes.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageErrors, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';
import { notificationsReady } from './support/notification_tray';
import { befriend, chatPerson, signIn, type ChatPerson } from './support/chat_people';
import { setupOwnService } from './support/own_service';
import { dayAndNightShots } from './support/appearance';
import { tapElement } from './support/resting';

const browser = setupBrowser();
const service = setupOwnService();

// A browser without the worker: every file comes from the service.
const withoutWorker = { serviceWorkers: 'block' } as const;

const rowOf = (page: Page, name: string) =>
  page
    .getByTestId('conversation-list')
    .locator('[data-testid^="conversation-row-foreground-"]')
    .filter({ hasText: name })
    .first();

/** The tab still shows the app (not the browser's error page) with content in it. */
async function expectAppShown(page: Page, what: string): Promise<void> {
  expect(page.url(), what).toMatch(new RegExp(`^${service.env.appUrl}`));
  expect(await page.locator('#root *').count(), `${what}: the app's screen`).toBeGreaterThan(0);
}

async function pair(): Promise<[ChatPerson, ChatPerson]> {
  const alice = await chatPerson('爱丽丝');
  const bob = await chatPerson('鲍勃');
  await befriend(alice, bob);
  await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
  return [alice, bob];
}

/**
 * Reloads the page with the service there for the page and its entry files only: it goes away
 * before anything loaded later (the browser tests' own hooks still come, as the harness needs
 * them). Answers the requests that failed, as they fail.
 */
async function reloadWithLaterCodeAway(page: Page): Promise<string[]> {
  const html = readFileSync(new URL('../dist-e2e/index.html', import.meta.url), 'utf8');
  const entry = new Set([...html.matchAll(/"(\/assets\/[^"]+)"/g)].map((m) => m[1]));
  let away: Promise<void> | null = null;
  await page.context().route('**/assets/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (entry.has(path)) return route.continue();
    // The browser tests' own hooks come from the build folder: the outage is the app's.
    if (/^\/assets\/e2e_hooks-/.test(path)) {
      return route.fulfill({ path: fileURLToPath(new URL(`../dist-e2e${path}`, import.meta.url)) });
    }
    away ??= service.kill();
    await away;
    await route.continue().catch(() => undefined);
  });
  const failed: string[] = [];
  page.on('requestfailed', (r) => void failed.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await page.reload();
  await waitForLocator(
    page.locator('[data-testid="splash-page"], [data-testid="home-shell"]'),
    'the start',
  );
  return failed;
}

/**
 * Reloads the page with the service there until it has answered the entry script: it goes
 * away before any of the entry's own imports (its preloads, its style sheet) arrive.
 */
async function reloadWithEntryImportsAway(page: Page): Promise<void> {
  const html = readFileSync(new URL('../dist-e2e/index.html', import.meta.url), 'utf8');
  const entry = /<script type="module"[^>]* src="(\/assets\/[^"]+)"/.exec(html)![1]!;
  let away: Promise<void> | null = null;
  let entryAnswered: () => void = () => {};
  const answered = new Promise<void>((done) => (entryAnswered = done));
  await page.context().route('**/assets/**', async (route) => {
    if (!away && new URL(route.request().url()).pathname === entry) {
      await route.fulfill({ response: await route.fetch() });
      away = service.kill();
      entryAnswered();
      return;
    }
    await answered;
    await away;
    await route.continue().catch(() => undefined);
  });
  await page.reload();
  await answered;
}

/** The service back after `reloadWithLaterCodeAway`, and the home with Bob's row on screen. */
async function serviceBack(page: Page): Promise<void> {
  await page.context().unroute('**/assets/**');
  await service.restart();
  await waitForLocator(rowOf(page, '鲍勃'), 'the home once the service is back', {
    timeoutMs: 40_000,
  });
}

/**
 * How wide the icon's glyph is drawn, in its font size: 1 in the icon font, far less as the
 * empty box of a font that has no such glyph.
 */
const glyphWidth = (icon: Locator) =>
  icon.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().width / parseFloat(getComputedStyle(el).fontSize);
  });

describe('the service away while code is still to come', () => {
  // Each test finds it running, also after one that failed while it was away.
  beforeEach(() => service.restart());

  it('shows a chat opened meanwhile as its error state, then the chat once the service is back', async () => {
    const [alice, bob] = await pair();
    const a = await signIn(browser, alice, withoutWorker);
    await waitForLocator(rowOf(a.page, '鲍勃'), 'the conversation with bob', { timeoutMs: 20_000 });

    await service.kill();
    await tapElement(rowOf(a.page, '鲍勃'));
    const failed = a.page.getByTestId('page-load-failed');
    await waitForLocator(failed.getByText('加载失败'), "the chat's error state");
    await dayAndNightShots(a.page, 'service-away-chat-failed');
    await expectAppShown(a.page, 'a chat whose code could not be fetched');

    // Its retry asks again; with the service still away the app stays.
    const askedAgain = a.page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/'));
    await tapElement(failed.getByRole('button', { name: '重试' }));
    await askedAgain;
    await waitForLocator(failed.getByText('加载失败'), 'the error state after a retry');
    await expectAppShown(a.page, 'a retry while the service is away');

    await service.restart();
    const chat = a.page.getByTestId('chat-page').last();
    await waitForLocator(chat.getByText('在吗').first(), 'the chat once the service is back', {
      timeoutMs: 30_000,
    });
    // The socket is back too: a new message arrives while the chat is open.
    await bob.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '回来了',
    });
    await waitForLocator(chat.getByText('回来了').first(), 'a message pushed after the return', {
      timeoutMs: 40_000,
    });
    expect(await failed.count()).toBe(0);
  });

  it('keeps the screen of a start whose later code cannot be fetched, and reconnects with the service', async () => {
    const [alice, bob] = await pair();
    const a = await signIn(browser, alice, withoutWorker);
    await waitForLocator(rowOf(a.page, '鲍勃'), 'the conversation with bob', { timeoutMs: 20_000 });

    const failed = await reloadWithLaterCodeAway(a.page);
    // The database worker's code cannot come, so the session cannot start: the start says so
    // and keeps trying, and the screen stays.
    await waitForLocator(
      a.page.getByTestId('startup-failure').getByText('暂时无法连接服务器'),
      "the start's failure",
      { timeoutMs: 20_000 },
    );
    expect(failed.some((line) => /^GET \/assets\/db_worker-.+\.js$/.test(line))).toBe(true);
    await screenshot(a.page, 'service-away-start');
    await expectAppShown(a.page, 'a start without its later code');
    expect(pageErrors(a.page).filter((e) => e.startsWith('uncaught'))).toEqual([]);

    await serviceBack(a.page);
    await bob.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '回来了',
    });
    await waitForLocator(
      rowOf(a.page, '鲍勃').getByText('回来了'),
      'a message pushed after the return',
      {
        timeoutMs: 40_000,
      },
    );
    await expectAppShown(a.page, 'the start after the return');
  });

  it('draws the icons of a start whose icon font could not be fetched once the service is back', async () => {
    const [alice] = await pair();
    const a = await signIn(browser, alice, withoutWorker);
    await waitForLocator(rowOf(a.page, '鲍勃'), 'the conversation with bob', { timeoutMs: 20_000 });

    await reloadWithLaterCodeAway(a.page);
    const retry = a.page.getByTestId('startup-failure-retry').locator('[data-glyph]');
    await waitForLocator(retry, "the retry of the start's failure", { timeoutMs: 20_000 });
    await a.page.evaluate(() => document.fonts.ready);
    expect(await glyphWidth(retry), 'the retry icon while its font could not come').toBeLessThan(
      0.8,
    );

    await serviceBack(a.page);
    const icon = a.page.getByRole('button', { name: '打开菜单' }).locator('[data-glyph]');
    await expect
      .poll(() => glyphWidth(icon), {
        message: 'the menu icon drawn in its font once the service is back',
        timeout: 30_000,
      })
      .toBeCloseTo(1, 1);
    await screenshot(a.page, 'service-away-icons-back');
  });

  it('a start at a chat cut short by the outage says why, and once the service is back opens the chat, rings and notifies', async () => {
    const [alice, bob] = await pair();
    const a = await signIn(browser, alice, withoutWorker);
    await tapElement(rowOf(a.page, '鲍勃'));
    const chat = a.page.getByTestId('chat-page').last();
    await waitForLocator(chat.getByText('在吗').first(), 'the chat with bob');
    const address = new URL(a.page.url()).pathname;
    const said: string[] = [];
    a.page.on('console', (message) => void said.push(message.text()));

    await reloadWithLaterCodeAway(a.page);
    const failure = a.page.getByTestId('startup-failure');
    await waitForLocator(failure.getByText('暂时无法连接服务器'), "the start's failure", {
      timeoutMs: 20_000,
    });
    await dayAndNightShots(a.page, 'service-away-start-failed');
    // A retry while the service is still away fails again, and says so again.
    await tapElement(failure.getByRole('button', { name: '重试' }));
    await waitForLocator(failure.getByText('暂时无法连接服务器'), 'the failure after a retry', {
      timeoutMs: 20_000,
    });
    // It goes on trying by itself (every 5 s), past the time a start waits for its session
    // before it gives its address up for the home.
    const failedStarts = () => said.filter((line) => line.includes('[session] start failed'));
    await waitUntil(
      'two more starts of its own to fail',
      () => failedStarts().length >= 4 || null,
      {
        timeoutMs: 30_000,
      },
    );
    await waitForLocator(failure.getByText('暂时无法连接服务器'), 'the failure still shown');
    expect(failedStarts().filter((line) => line.includes('undefined'))).toEqual([]);

    await a.page.context().unroute('**/assets/**');
    await service.restart();
    await tapElement(failure.getByRole('button', { name: '重试' }));
    await waitForLocator(chat.getByText('在吗').first(), 'the chat it was opened on', {
      timeoutMs: 30_000,
    });
    expect(new URL(a.page.url()).pathname).toBe(address);

    // The code loaded after the first screen, cut off by the outage, comes with the service.
    await notificationsReady(a.page);
    const callId = await bob.call<number>(
      'POST',
      `/webrtc/private/setup?uid=${alice.id}&mode=voice`,
    );
    await waitForLocator(
      a.page.getByTestId('private-call-page').getByText('邀请你语音通话'),
      "bob's call ringing on alice",
      { timeoutMs: 20_000 },
    );
    await bob.call('POST', `/webrtc/private/cancel?uid=${alice.id}&callId=${callId}`);
    await waitForLocator(a.page.getByTestId('private-call-page'), 'the ring gone', {
      state: 'detached',
      timeoutMs: 20_000,
    });
  });

  it('a start whose entry could not fetch its own imports says why, and starts once the service is back', async () => {
    const [alice] = await pair();
    const a = await signIn(browser, alice, withoutWorker);
    await waitForLocator(rowOf(a.page, '鲍勃'), 'the conversation with bob', { timeoutMs: 20_000 });

    await reloadWithEntryImportsAway(a.page);
    // None of the app's code runs: the page itself says why.
    const failure = a.page.getByTestId('startup-fallback');
    await waitForLocator(failure.getByText('暂时无法连接服务器'), "the start's failure");
    await expectAppShown(a.page, 'a start whose entry could not run');
    await screenshot(a.page, 'service-away-entry-day');
    await a.page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(a.page, 'service-away-entry-night');
    await a.page.emulateMedia({ colorScheme: null });

    // A retry while the service is still away asks for the entry again and keeps the page.
    const askedAgain = a.page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/'));
    await tapElement(failure.getByRole('button', { name: '重试' }));
    await askedAgain;
    await waitForLocator(failure.getByText('暂时无法连接服务器'), 'the failure after a retry');
    await expectAppShown(a.page, 'a retry while the service is away');

    // Once the service answers, the start comes by itself.
    await a.page.context().unroute('**/assets/**');
    await service.restart();
    await waitForLocator(rowOf(a.page, '鲍勃'), 'the home once the service is back', {
      timeoutMs: 40_000,
    });
    expect(await failure.count()).toBe(0);
  });
});
