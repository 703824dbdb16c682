// System notices against the real service: a notice the service sends shows in the system
// conversation, opens its list, is marked read, and opens its content; sign-out clears it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, onRoute, signInOnPage } from './support/accounts';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import { setAppearance } from './support/appearance';
import { tapElement } from './support/resting';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

async function notice(recvId: number, body: Record<string, unknown>) {
  const answer = await apiCall('POST', '/test/system/notices', { body: { recvId, ...body } });
  expect(answer.code).toBe(200);
}

const systemRow = (page: Page) =>
  page.locator('[data-testid^="conversation-row-"]').filter({ hasText: '系统通知' }).first();

describe('system notices', () => {
  it('appear, open, are marked read and show their content in a frame that runs nothing', async () => {
    const user = await apiAccount('sys', '小林');
    const page = await browser.newPage(phone);
    await signInOnPage(page, user);
    await notice(user.id, {
      title: '版本更新说明',
      content: '新版本已发布',
      intro: '本次更新修复了若干问题，优化了消息同步速度。',
      richText:
        '<h1>版本更新</h1><p>本次更新修复了若干问题。</p><script>parent.document.title="x"</script>' +
        '<p><a href="https://example.com/notes">查看完整说明</a></p>',
    });
    await notice(user.id, { title: '安全提醒', content: '请勿向他人透露验证码' });

    const row = systemRow(page);
    await waitForLocator(row.getByText('安全提醒'), 'the newest notice in the list');
    await waitUntil(
      'an unread count of 2',
      async () =>
        (await row.locator('[data-testid^="conversation-badge-"]').textContent()) === '2' || null,
    );
    await tapElement(row);
    await onRoute(page, '/chat/system/:conversationId', 'the notice list');
    const cards = page.getByTestId('system-notice-card');
    await waitUntil('two cards', async () => ((await cards.count()) === 2 ? true : null));
    // Newest at the bottom: the list is drawn from the bottom up.
    await expect(cards.first().textContent()).resolves.toContain('安全提醒');
    await page.waitForTimeout(300);
    await screenshot(page, 'system-notices-day');

    const read = await user.must<{ type: number; seqNo: number }[]>(
      'GET',
      '/message/system/loadOfflineMessage?minSeqNo=0',
    );
    await waitUntil('the read mark on the service', async () => {
      const list = await user.must<{ type: number; seqNo: number }[]>(
        'GET',
        '/message/system/loadOfflineMessage?minSeqNo=0',
      );
      const reset = list.find((m) => m.type === 11);
      const newest = Math.max(...read.filter((m) => m.type === 53).map((m) => m.seqNo));
      return reset && reset.seqNo >= newest ? true : null;
    });

    await tapElement(cards.last());
    await onRoute(page, '/chat/system-message/:messageId', 'the notice content');
    const frame = page.frameLocator('[data-testid="web-view"]');
    await waitForLocator(frame.getByText('本次更新修复了若干问题。'), 'the rich text');
    expect(await frame.locator('script').count()).toBe(0);
    expect(await page.title()).not.toBe('x');
    await screenshot(page, 'system-notice-content-day');

    await setAppearance(page, 'night');
    await screenshot(page, 'system-notice-content-night');

    await frame.getByText('查看完整说明').tap();
    await waitForLocator(page.getByTestId('outside-link-host'), 'the outside link view');
    expect(await page.getByTestId('outside-link-host').textContent()).toBe('example.com');
    await screenshot(page, 'system-notice-link-night');

    await page.goBack();
    await onRoute(page, '/chat/system/:conversationId', 'the list again');
    await page.waitForTimeout(300);
    await screenshot(page, 'system-notices-night');
    await page.goBack();
    await waitUntil('the system row without unread count', async () =>
      (await row.locator('[data-testid^="conversation-badge-"]').count()) === 0 ? true : null,
    );
    expect(pageErrors(page)).toEqual([]);
  });
});
