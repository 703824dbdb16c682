// A login catch-up on a phone whose storage fills up, against the real service: the home says
// the storage is full, the app pulls nothing more while writes are refused, and once room
// comes back it stores every message once, without a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, waitForLocator, waitUntil } from './harness';
import { apiAccount, makeFriends, sendTexts, signInOnPage } from './support/accounts';
import { dayAndNightShots } from './support/appearance';
import { launcherBadge, noteLauncherBadge, setHidden } from './support/notification_tray';
import { storageQuota } from './support/storage_quota';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };
const waiting = 3_000;

/** The app's diagnostics of a question whether the storage has room, answered no. */
const noRoomLine = '[session] no room for new messages yet';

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
      // The storage is full by the time the catch-up's list comes: room for a few pages more.
      let pulls = 0;
      await context.route('**/message/private/loadOfflineMessage**', async (route) => {
        pulls += 1;
        if (pulls === 1) await quota.set((await quota.usage()) + 16 * 1024);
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
      // The pool in the database worker reports each write the storage refused.
      const refused = (line: string) => line.includes('vesnaro-sahpool: RefusedWrite');
      expect(pageErrors(page).filter((line) => !refused(line))).toEqual([]);
    },
  );
});
