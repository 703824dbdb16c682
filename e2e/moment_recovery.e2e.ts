// A picture pick on the moments pages that the page did not live to see the end of: the page
// reloads while the album is open, the picker's answer is handed back at start (the test build
// stands in for a system that kept it), and the page that asked takes it back.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';
import { chatPerson, signIn, type SignedIn } from './support/chat_people';
import { tapElement } from './support/resting';
import { stagePickerAnswer } from './support/pictures';

const browser = setupBrowser();

/** Opens the album from the picture sources, then reloads while it is still open. */
async function reloadWhileAlbumOpen(who: SignedIn, sources: Locator): Promise<void> {
  const chooser = who.page.waitForEvent('filechooser');
  await tapElement(sources.getByRole('button', { name: '从相册选择' }));
  await chooser;
  await stagePickerAnswer(who.page, 'lost.png');
  await who.page.reload();
}

async function confirmRecovered(who: SignedIn, resetNotice: string): Promise<void> {
  const dialog = who.page.getByTestId('vn-decision-dialog');
  await waitForLocator(
    dialog.getByText('系统找回了上次选择的1 个媒体文件。', { exact: false }),
    'the recovery question',
    {
      timeoutMs: 20_000,
    },
  );
  expect(await dialog.getByText(resetNotice, { exact: false }).count()).toBe(1);
  await who.page.waitForTimeout(300);
}

describe('moments after a reload in the middle of a picture pick', () => {
  it('give the picture back to the comment sheet and to the publish page', async () => {
    const author = await chatPerson('小舟');
    await author.call('POST', '/moment/publish', {
      content: '湖边的早晨',
      attachments: null,
      visibility: 0,
    });
    const a = await signIn(browser, author);
    await tapElement(a.page.getByTestId('shell-nav-state-layer-朋友圈'));
    const post = a.page.getByTestId('moment-card').filter({ hasText: '湖边的早晨' }).first();
    await waitForLocator(post, 'the own post');

    // The comment sheet: the album is open when the page goes.
    await tapElement(post.getByRole('button', { name: /评论/ }));
    await tapElement(
      a.page.getByTestId('moment-comment-sheet').getByRole('button', { name: '图片' }),
    );
    await reloadWhileAlbumOpen(a, a.page.getByTestId('moment-image-source'));
    await confirmRecovered(a, '未发送的评论文字和此前已选图片无法恢复，当前评论已重置。');
    await screenshot(a.page, 'moment-recovery-comment-day');
    await tapElement(
      a.page.getByTestId('vn-decision-dialog').getByRole('button', { name: '继续使用' }),
    );
    const sheet = a.page.getByTestId('moment-comment-sheet');
    await waitForLocator(sheet.getByTestId('moment-publish-thumb'), 'the picture in the sheet');
    await a.page.waitForTimeout(300);
    await screenshot(a.page, 'moment-recovery-sheet-day');
    await tapElement(sheet.getByTestId('moment-comment-field'));
    await a.page.keyboard.type('找回来了');
    await tapElement(sheet.getByRole('button', { name: '发送' }));
    const comment = post.getByTestId('moment-comment').filter({ hasText: '找回来了' });
    await waitForLocator(comment, 'the comment with the recovered picture', { timeoutMs: 20_000 });
    // Its notice covers the bottom of the screen, where the picture sources rise, until it goes.
    const commented = a.page.getByText('评论成功', { exact: true });
    await waitForLocator(commented, 'the comment notice');
    await waitForLocator(commented, 'the comment notice to go', {
      state: 'hidden',
      timeoutMs: 10_000,
    });

    // The publish page, in the night appearance.
    await a.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await tapElement(a.page.getByRole('button', { name: '发布', exact: true }));
    await waitForLocator(a.page.getByTestId('moment-publish-page'), 'the publish page');
    await tapElement(a.page.getByTestId('moment-publish-add'));
    await reloadWhileAlbumOpen(a, a.page.getByTestId('moment-image-source'));
    await confirmRecovered(a, '未发布的文字和可见范围无法恢复，当前发布页已重置。');
    await screenshot(a.page, 'moment-recovery-publish-night');
    await tapElement(
      a.page.getByTestId('vn-decision-dialog').getByRole('button', { name: '继续使用' }),
    );
    await waitForLocator(a.page.getByTestId('moment-publish-thumb'), 'the picture in the draft');
    await a.page.waitForTimeout(300);
    await screenshot(a.page, 'moment-recovery-publish-draft-night');
    expect(await a.page.getByTestId('moment-publish-page').count()).toBe(1);
    await tapElement(a.page.locator('[data-vn-key="moment-publish-submit"]'));
    await waitUntil('the publish page closed', async () =>
      (await a.page.getByTestId('moment-publish-page').count()) === 0 ? true : null,
    );
    // The feed below was built before the reload and did not open this page: read it anew.
    await a.page.reload();
    const posted = a.page
      .getByTestId('moment-card')
      .filter({ has: a.page.getByTestId('moment-image') })
      .first();
    await waitForLocator(posted, 'the post with the recovered picture', { timeoutMs: 20_000 });
    await a.page.waitForTimeout(300);
    await screenshot(a.page, 'moment-recovery-feed-night');
    expect(pageErrors(a.page)).toEqual([]);
  });
});
