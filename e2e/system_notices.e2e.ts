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
import { outsideRequests } from './support/outside_requests';
import { tapElement } from './support/resting';

const browser = setupBrowser();
/**
 * Touch support is required: `tapElement` sends its fingers through the DevTools protocol, and
 * Playwright's own `tap()` on the link inside the frame refuses a context without it.
 */
const phone = { hasTouch: true, isMobile: true };

/**
 * Sends one notice through the service's test hook. Checking the code here makes a refused notice
 * fail at its cause instead of as a time-out on a row that never comes.
 */
async function notice(recvId: number, body: Record<string, unknown>) {
  const answer = await apiCall('POST', '/test/system/notices', { body: { recvId, ...body } });
  expect(answer.code).toBe(200);
}

/**
 * A locator is looked up afresh at each use, so the one taken before the row is opened still finds
 * it after the way back to the home list.
 */
const systemRow = (page: Page) =>
  page.locator('[data-testid^="conversation-row-"]').filter({ hasText: '系统通知' }).first();

describe('system notices', () => {
  it('appear, open, are marked read and show their content in a frame that runs nothing', async () => {
    const user = await apiAccount('sys', '小林');
    const page = await browser.newPage(phone);
    await signInOnPage(page, user);
    // The script would rename the parent page to "x" if it ran; the link gives the test something
    // to follow from inside the frame.
    await notice(user.id, {
      title: '版本更新说明',
      content: '新版本已发布',
      intro: '本次更新修复了若干问题，优化了消息同步速度。',
      richText:
        '<h1>版本更新</h1><p>本次更新修复了若干问题。</p><script>parent.document.title="x"</script>' +
        '<p><a href="https://example.com/notes">查看完整说明</a></p>',
    });
    // Sent only after the first was accepted, so this one is the newest: the row's preview and the
    // order of the cards rest on that.
    await notice(user.id, { title: '安全提醒', content: '请勿向他人透露验证码' });

    const row = systemRow(page);
    await waitForLocator(row.getByText('安全提醒'), 'the newest notice in the list');
    // The count is read before the row is opened, since opening it is what clears the badge.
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

    // Read once, so the highest type 53 number stays a fixed target while the poll below fetches
    // fresh lists.
    const read = await user.must<{ type: number; seqNo: number }[]>(
      'GET',
      '/message/system/loadOfflineMessage?minSeqNo=0',
    );
    await waitUntil('the read mark on the service', async () => {
      const list = await user.must<{ type: number; seqNo: number }[]>(
        'GET',
        '/message/system/loadOfflineMessage?minSeqNo=0',
      );
      // With type 53 entries at 4 and 5, a type 11 entry at 4 keeps the poll going and one at 5
      // ends it.
      const reset = list.find((m) => m.type === 11);
      const newest = Math.max(...read.filter((m) => m.type === 53).map((m) => m.seqNo));
      return reset && reset.seqNo >= newest ? true : null;
    });

    // The first card is the newest, so the last is the older notice, the one with rich text.
    await tapElement(cards.last());
    await onRoute(page, '/chat/system-message/:messageId', 'the notice content');
    const frame = page.frameLocator('[data-testid="web-view"]');
    await waitForLocator(frame.getByText('本次更新修复了若干问题。'), 'the rich text');
    // `count()` does not wait, so zero scripts means something only because the text was awaited
    // first. The title check then covers a script that ran and was removed.
    expect(await frame.locator('script').count()).toBe(0);
    expect(await page.title()).not.toBe('x');
    await screenshot(page, 'system-notice-content-day');

    await setAppearance(page, 'night');
    await screenshot(page, 'system-notice-content-night');

    await frame.getByText('查看完整说明').tap();
    await waitForLocator(page.getByTestId('outside-link-host'), 'the outside link view');
    // Only the host is expected, without the scheme or the `/notes` path.
    expect(await page.getByTestId('outside-link-host').textContent()).toBe('example.com');
    await screenshot(page, 'system-notice-link-night');

    // One step back from the link view must land on the list, not on the notice's content.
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

  it('opens rich text that fetches nothing from outside, with placeholders for its pictures', async () => {
    const user = await apiAccount('sysout', '小周');
    const page = await browser.newPage(phone);
    // Attached before sign-in because it hears only requests that end after this call; the array
    // keeps filling until it is compared at the end.
    const outside = outsideRequests(page);
    await signInOnPage(page, user);
    // Encoding keeps the SVG's quotes from ending the `src` attribute and its `#` from starting a
    // fragment. A `data:` address is not counted as an outside request.
    const picture = `data:image/svg+xml,${encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><rect width="120" height="40" fill="#3f8efc"/></svg>',
    )}`;
    await notice(user.id, {
      title: '活动通知',
      content: '活动即将开始',
      richText:
        '<h1>活动通知</h1><p>活动说明如下。</p>' +
        '<p><img src="https://pixel.example/open.png" alt="活动海报" width="320" height="180"></p>' +
        '<p><img src="banner.png"></p>' +
        '<svg width="40" height="40"><image href="https://pixel.example/i.svg" width="40" height="40"/></svg>' +
        '<video src="https://pixel.example/v.mp4" poster="https://pixel.example/p.png" controls></video>' +
        `<p><img src="${picture}" alt="自带图片"></p><p>以上。</p>`,
    });
    const row = systemRow(page);
    await waitForLocator(row.getByText('活动通知'), 'the notice in the list');
    await tapElement(row);
    await onRoute(page, '/chat/system/:conversationId', 'the notice list');
    await tapElement(page.getByTestId('system-notice-card').last());
    await onRoute(page, '/chat/system-message/:messageId', 'the notice content');
    const frame = page.frameLocator('[data-testid="web-view"]');
    // This is the last paragraph, so once it shows, the pictures before it are in the document and
    // can be counted.
    await waitForLocator(frame.getByText('以上。'), 'the rich text');
    expect(await frame.locator('.vn-outside-picture').count()).toBe(3);
    // The only `img` element left is the embedded picture with another name, so this match is a
    // placeholder that kept the role and the `alt` text.
    expect(await frame.getByRole('img', { name: '活动海报' }).count()).toBe(1);
    expect(await frame.locator('img').count()).toBe(1); // the picture it carries
    await page.waitForTimeout(300); // a picture the frame asked for would have gone out by now
    await screenshot(page, 'system-notice-outside-day');
    await setAppearance(page, 'night');
    await waitForLocator(frame.getByText('以上。'), 'the rich text at night');
    await screenshot(page, 'system-notice-outside-night');
    // Compared after the switch to night, so it covers the content in both appearances.
    expect(outside).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
