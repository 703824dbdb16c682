// A phone whose storage fills up, against the real service, in a login catch-up and after it:
// the home says the storage is full, the app tries nothing again while writes are refused, and
// once room comes back it stores every message once, without a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, waitForLocator, waitUntil } from './harness';
import { apiAccount, makeFriends, sendTexts, signInOnPage } from './support/accounts';
import { dayAndNightShots } from './support/appearance';
import { sessionCaughtUp } from './support/app_hooks';
import { openChat } from './support/chat_people';
import { launcherBadge, noteLauncherBadge, setHidden } from './support/notification_tray';
import { screenOf } from './support/resting';
import { storageQuota } from './support/storage_quota';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };
const waiting = 3_000;

/** The app's diagnostics of a question whether the storage has room, answered no. */
const noRoomLine = '[session] no room for new messages yet';

/** The pool in the database worker reports each write the storage refused. */
const refusedWrite = (line: string) => line.includes('vesnaro-sahpool: RefusedWrite');

function consoleLines(page: Page, text: string): () => number {
  let count = 0;
  page.on('console', (message) => {
    if (message.text().includes(text)) count += 1;
  });
  return () => count;
}

describe('the home on a full phone', () => {
  it(
    `says the storage is full, pulls no more while it is, and stores all ${waiting} messages once room is back`,
    { timeout: 180_000 },
    async () => {
      const [sender, reader] = await Promise.all([
        apiAccount('full', '周末'),
        apiAccount('fullr', '小林'),
      ]);
      await makeFriends(sender, reader);
      const context = await browser.newContext(phone);
      await noteLauncherBadge(context);
      // The reader signs in once, then the app is closed while the messages come.
      const first = await context.newPage();
      await signInOnPage(first, reader);
      await waitForLocator(first.getByTestId('conversation-empty-state'), 'the empty list');
      await first.close();
      await sendTexts(sender, reader, waiting, '离线消息');

      const page = await context.newPage();
      const quota = await storageQuota(page);
      const refusedQuestions = consoleLines(page, noRoomLine);
      let loads = 0;
      page.on('load', () => (loads += 1));
      // The storage is full by the time the catch-up's list comes: room for less than one page
      // of the database's log (4 KiB and its frame header), so not even one message fits, where
      // 16 KiB sometimes took the first message and the home showed it under the bar.
      let pulls = 0;
      await context.route('**/message/private/loadOfflineMessage**', async (route) => {
        pulls += 1;
        if (pulls === 1) await quota.set((await quota.usage()) + 2 * 1024);
        await route.continue();
      });
      await page.goto('/');
      const notice = page.getByTestId('home-storage-full');
      await waitForLocator(notice, 'the storage notice', { timeoutMs: 30_000 });
      await waitForLocator(notice.getByText('手机存储空间不足'), 'its title');
      await waitForLocator(
        notice.getByText('新消息暂时无法保存，清理出空间后会自动继续接收'),
        'what it means',
      );
      expect(await page.getByText('还没有聊天').count()).toBe(0);
      await dayAndNightShots(page, 'home-storage-full-empty');

      // The app asks whether a write passes again (each time it comes back to the front, and
      // every few seconds): while none does, it downloads nothing.
      for (let asked = 1; asked <= 3; asked++) {
        await setHidden(page, true);
        await setHidden(page, false);
        await waitUntil(`refused question ${asked}`, () => refusedQuestions() >= asked || null);
      }
      expect(pulls).toBe(1);

      // Some room: the catch-up goes on as far as it fits, and the home shows what it stored
      // with the notice above it.
      await quota.set((await quota.usage()) + 2 * 1024 * 1024);
      const bar = notice.getByText('手机存储空间不足，新消息暂时无法保存');
      const row = page
        .locator('[data-testid^="conversation-row-"]')
        .filter({ hasText: '周末' })
        .first();
      await waitForLocator(row, 'the messages stored so far', { timeoutMs: 30_000 });
      await waitForLocator(bar, 'the notice above the list', { timeoutMs: 30_000 });
      expect(pulls).toBe(2);
      await dayAndNightShots(page, 'home-storage-full-list');

      // Room is back, with the app open: the rest comes, each message once, and the notice goes.
      await quota.set();
      await waitForLocator(notice, 'the notice gone', { state: 'detached', timeoutMs: 60_000 });
      await waitUntil(
        `the launcher badge at ${waiting}`,
        async () => (await launcherBadge(page)) === waiting || null,
        { timeoutMs: 30_000 },
      );
      expect(await row.locator('[data-testid^="conversation-badge-"]').textContent()).toBe('99+');
      expect(pulls).toBe(3);
      expect(loads).toBe(1);
      expect(pageErrors(page).filter((line) => !refusedWrite(line))).toEqual([]);
    },
  );

  it(
    'says the storage is full when messages that come live cannot be stored, and shows each once room is back',
    {
      timeout: 120_000,
    },
    async () => {
      // As many as the chat shows on one screen.
      const live = 10;
      const [sender, reader] = await Promise.all([
        apiAccount('fulll', '周五'),
        apiAccount('fulllr', '小周'),
      ]);
      await makeFriends(sender, reader);
      const page = await (await browser.newContext(phone)).newPage();
      await signInOnPage(page, reader);
      await waitForLocator(page.getByTestId('conversation-empty-state'), 'the empty list');
      await waitUntil('the catch-up done', async () => (await sessionCaughtUp(page)) || null);
      const refusedQuestions = consoleLines(page, noRoomLine);
      let loads = 0;
      page.on('load', () => (loads += 1));

      // The phone is nearly full when the friend writes.
      const quota = await storageQuota(page);
      await quota.set((await quota.usage()) + 16 * 1024);
      await sendTexts(sender, reader, live, '在线消息');
      const notice = page.getByTestId('home-storage-full');
      await waitForLocator(notice, 'the storage notice', { timeoutMs: 30_000 });
      // The app asks whether a write passes (here as it comes back to the front) before it tries.
      await setHidden(page, true);
      await setHidden(page, false);
      await waitUntil('a refused question', () => refusedQuestions() >= 1 || null);

      // Room is back, with the app open: the notice goes and every message shows, each once.
      await quota.set();
      await waitForLocator(notice, 'the notice gone', { state: 'detached', timeoutMs: 30_000 });
      const badge = page.locator('[data-testid^="conversation-badge-"]');
      await waitUntil(
        `the badge at ${live}`,
        async () => (await badge.textContent()) === String(live) || null,
      );
      await openChat({ page, touch: await screenOf(page) }, '周五');
      const messages = page.getByTestId('chat-message');
      for (let i = 1; i <= live; i++) {
        const text = messages.getByText(`在线消息 ${i}`, { exact: true });
        await waitForLocator(text, `message ${i}`);
        expect(await text.count()).toBe(1);
      }
      expect(loads).toBe(0);
      expect(pageErrors(page).filter((line) => !refusedWrite(line))).toEqual([]);
    },
  );
});
