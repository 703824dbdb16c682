// Moments against the real service with two friends and a stranger: a friends-only post with
// a picture, seen and commented on by the friend and not by the stranger; comment and post
// deleted by their authors.
import { describe, expect, it } from 'vitest';
import { pageErrors, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';
import { befriend, chatPerson, signIn, type SignedIn } from './support/chat_people';
import { longPressElement, tapElement } from './support/resting';
import { motionEnds, textAndErrorColours } from './support/appearance';
import { stripedPng } from './support/pictures';

/**
 * One browser serves the whole run; author, friend and stranger each sign in through it and get a
 * page of their own, so all three stay open side by side.
 */
const browser = setupBrowser();

/**
 * Works through the shell's navigation, so `who` must already be signed in with the shell on
 * screen. It returns once the moments page is found, which lets callers query cards straight away.
 */
async function openMoments(who: SignedIn): Promise<void> {
  await tapElement(who.page.getByTestId('shell-nav-state-layer-朋友圈'));
  await waitForLocator(who.page.getByTestId('moment-page'), 'the moments tab');
}

/**
 * Gives a lazy locator, not a found element: the page is searched anew at each use. That is why
 * `mine` still works after the author's page reloads. `first()` keeps an action from failing when
 * several cards contain the text.
 */
const card = (who: SignedIn, text: string) =>
  who.page.getByTestId('moment-card').filter({ hasText: text }).first();

describe('moments', () => {
  it('show a friends-only post to the friend, who comments, and not to a stranger', async () => {
    const author = await chatPerson('晓雨');
    const friend = await chatPerson('阿杰');
    const stranger = await chatPerson('路人');
    // Only this pair is joined. The stranger's empty feed later on rests on having no such tie to
    // the author.
    await befriend(author, friend);
    const a = await signIn(browser, author);
    await openMoments(a);
    await tapElement(a.page.getByRole('button', { name: '发布', exact: true }));
    await waitForLocator(a.page.getByTestId('moment-publish-page'), 'the publish page');
    await tapElement(a.page.getByTestId('moment-publish-field'));
    await a.page.keyboard.type('周末去爬山了');
    await tapElement(a.page.getByTestId('moment-publish-add'));
    const sources = a.page.getByTestId('moment-image-source');
    await waitForLocator(sources.getByText('拍照'), 'the picture sources');
    await a.page.waitForTimeout(300);
    await screenshot(a.page, 'moment-image-source-day');
    // Start listening before the tap and leave the promise unawaited: the chooser event fires
    // during the tap, and a listener added afterwards could miss it.
    const chooser = a.page.waitForEvent('filechooser');
    await tapElement(sources.getByRole('button', { name: '从相册选择' }));
    await (
      await chooser
    ).setFiles({ name: '山.png', mimeType: 'image/png', buffer: stripedPng(800, 600) });
    await waitForLocator(a.page.getByTestId('moment-publish-thumb'), 'the picture in the draft');
    await a.page.waitForTimeout(300);
    await screenshot(a.page, 'moment-publish-day');
    await tapElement(a.page.locator('[data-vn-key="moment-publish-submit"]'));
    const mine = card(a, '周末去爬山了');
    await waitForLocator(mine, 'the new post in the feed', { timeoutMs: 20_000 });
    await waitForLocator(mine.getByTestId('moment-image'), 'its picture');

    const f = await signIn(browser, friend);
    await openMoments(f);
    const seen = card(f, '周末去爬山了');
    await waitForLocator(seen, 'the post at the friend');
    await tapElement(seen.getByRole('button', { name: /评论/ }));
    await tapElement(f.page.getByTestId('moment-comment-field'));
    // Spaces alone are sent to be answered, not silently refused by a disabled button.
    await f.page.keyboard.type('   ');
    await screenshot(f.page, 'moment-comment-blank-day');
    await tapElement(
      f.page.getByTestId('moment-comment-sheet').getByRole('button', { name: '发送' }),
    );
    // Searched on the whole page, not inside the sheet.
    const blank = f.page.getByText('请输入评论内容');
    await waitForLocator(blank, 'the blank comment notice');
    // The notice lies over the sheet's field until it goes.
    await waitForLocator(blank, 'the notice to go', { state: 'hidden', timeoutMs: 10_000 });
    // `count()` reads once without retrying. One sheet still present shows that the refused
    // comment left it open for another try.
    expect(await f.page.getByTestId('moment-comment-sheet').count()).toBe(1);
    await tapElement(f.page.getByTestId('moment-comment-field'));
    // Selects the three spaces left in the field, so the typing replaces them instead of adding to
    // them.
    await f.page.keyboard.press('Control+A');
    await f.page.keyboard.type('风景真好');
    await screenshot(f.page, 'moment-comment-sheet-day');
    await tapElement(
      f.page.getByTestId('moment-comment-sheet').getByRole('button', { name: '发送' }),
    );
    // A comment on someone else's post waits for the author's review.
    await waitForLocator(f.page.getByText('评论成功，审核通过后对方才可见'), 'the comment notice');
    await waitForLocator(
      seen.getByTestId('moment-comment').filter({ hasText: '风景真好' }),
      'the comment',
    );
    await tapElement(seen.getByRole('button', { name: /赞/ }));
    // Scoped to the likes because the friend's name may also stand elsewhere in the card, such as
    // beside the comment.
    await waitForLocator(seen.getByTestId('moment-likes').getByText('阿杰'), 'the like');
    await f.page.waitForTimeout(300);
    await screenshot(f.page, 'moments-friend-day');

    // The picture opens full screen with the author and the text under it.
    await tapElement(seen.getByTestId('moment-image'));
    const caption = f.page.locator('[data-vn-key="moment-preview-caption"]');
    await waitForLocator(caption.getByText('周末去爬山了'), 'the preview caption');
    await f.page.waitForTimeout(400);
    await screenshot(f.page, 'moments-preview-day');
    await tapElement(f.page.getByRole('button', { name: '关闭图片预览' }));
    // Returning null keeps the polling going and true ends it. The card is used again below, so
    // the preview has to be gone first.
    await waitUntil('the preview closed', async () =>
      (await caption.count()) === 0 ? true : null,
    );

    // The stranger looks only after the post has been seen at the friend, so an empty feed cannot
    // mean that it was not published yet.
    const s = await signIn(browser, stranger);
    await openMoments(s);
    await waitForLocator(s.page.getByText('暂无朋友圈'), 'an empty feed for the stranger');
    expect(await s.page.getByText('周末去爬山了').count()).toBe(0);

    // The friend deletes the comment; the author deletes the post.
    await longPressElement(seen.getByTestId('moment-comment').filter({ hasText: '风景真好' }));
    await tapElement(f.page.getByRole('menuitem', { name: '删除评论' }));
    // Counts every comment in the card, which works because the friend's was the only one made
    // there.
    await waitUntil('the comment gone', async () =>
      (await seen.getByTestId('moment-comment').count()) === 0 ? true : null,
    );

    // Set before the reload, so the night screenshots depend on the appearance outlasting it.
    await a.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await a.page.reload();
    // The reload keeps the moments tab and reads the feed again.
    await waitForLocator(a.page.getByTestId('moment-page'), 'the moments tab again', {
      timeoutMs: 20_000,
    });
    await waitForLocator(mine.getByTestId('moment-likes'), 'the friend’s like at the author');
    await a.page.waitForTimeout(300);
    await screenshot(a.page, 'moments-author-night');
    await tapElement(mine.getByRole('button', { name: '删除' }));
    const confirm = a.page.getByTestId('vn-decision-dialog');
    // Looked up inside the dialog, since the card's own button carries the same label.
    const remove = confirm.getByRole('button', { name: '删除' });
    const drawn = await textAndErrorColours(remove);
    const cancel = await textAndErrorColours(confirm.getByRole('button', { name: '取消' }));
    expect(drawn.text, 'a destructive "删除"').toBe(cancel.text);
    // Equal colours alone would also pass if both buttons were drawn in the error colour; this
    // second check rules that out.
    expect(drawn.text, 'a destructive "删除"').not.toBe(drawn.error);
    await motionEnds(a.page);
    await screenshot(a.page, 'moments-delete-confirm-night');
    await tapElement(remove);
    // Relies on this being the author's only post, as the empty-feed text stands for its removal.
    await waitForLocator(a.page.getByText('暂无朋友圈'), 'the post gone');
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(f.page)).toEqual([]);
  });
});
