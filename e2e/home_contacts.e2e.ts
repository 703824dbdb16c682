// The contacts tab and the new-message sheet on a phone: sections that remember being closed
// across a reload, a friend opened from the sheet's frequent contacts into a conversation, a
// cold start into the tab or a page over it.
import { describe, expect, it } from 'vitest';
import { motionEnds, setAppearance } from './support/appearance';
import { apiAccount, makeFriends, onRoute, signInOnPage } from './support/accounts';
import { tapElement } from './support/resting';
import { pageErrors, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';

/**
 * One browser handle serves the whole file; each test opens its own page from it with the phone
 * options.
 */
const browser = setupBrowser();
/**
 * In Playwright, hasTouch gives the page touch events and isMobile makes it honour the viewport
 * meta tag.
 */
const phone = { hasTouch: true, isMobile: true };

describe('contacts and the new-message sheet', () => {
  it('lists friends and groups; a closed section stays closed for the account', async () => {
    // The accounts don't depend on each other, so they are made in parallel; a friendship needs
    // both of its accounts and has to wait.
    const [me, ann, ben] = await Promise.all([
      apiAccount('me', '我自己'),
      apiAccount('ann', '安娜'),
      apiAccount('ben', '本杰明'),
    ]);
    await makeFriends(me, ann);
    await makeFriends(me, ben);
    await me.must('POST', '/group/create', { name: '周末徒步群' });
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await tapElement(page.getByTestId('shell-nav-state-layer-联系人'));
    await waitForLocator(page.getByText('安娜'), 'the friends');
    await waitForLocator(page.getByText('周末徒步群'), 'the group');
    await motionEnds(page);
    await screenshot(page, 'home-contacts-day');

    await tapElement(page.getByTestId('contacts-section-我的好友'));
    // A closed section takes its rows out of the DOM. A row that was only hidden would keep this
    // wait going, and the count of 0 further down would fail too.
    await waitForLocator(page.getByText('安娜'), 'the friends to fold away', { state: 'detached' });
    await page.reload();
    await tapElement(page.getByTestId('shell-nav-state-layer-联系人'));
    await waitForLocator(page.getByText('周末徒步群'), 'the groups after a reload');
    // The callback answers null for "not yet". The attribute is text, so it is compared with
    // 'false': "true" gives null and the wait goes on, "false" gives true and ends it.
    await waitUntil('the friends section still closed', async () =>
      (await page.getByTestId('contacts-section-我的好友').getAttribute('aria-expanded')) ===
      'false'
        ? true
        : null,
    );
    // count() reads once and doesn't wait, so it has to follow the waits for the group and for the
    // closed section; on a page still loading it would be 0 for the wrong reason.
    expect(await page.getByText('安娜').count()).toBe(0);
    await setAppearance(page, 'night');
    await motionEnds(page);
    await screenshot(page, 'home-contacts-night');
    expect(pageErrors(page)).toEqual([]);
  });

  it('opens a conversation with a friend from the sheet’s frequent contacts', async () => {
    const [me, ann] = await Promise.all([apiAccount('me', '小李'), apiAccount('ann', '王芳')]);
    await makeFriends(me, ann);
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    // The sheet belongs to the session that is up when it opens: wait for it.
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the account session');
    await tapElement(page.getByTestId('shell-new-message-fab'));
    // A locator is looked up again at each use, so this one still works for the second opening,
    // after the first sheet has left the DOM.
    const sheet = page.getByTestId('new-message-page');
    await waitForLocator(sheet.getByText('王芳'), 'the frequent contacts');
    await motionEnds(page);
    await screenshot(page, 'home-new-message-day');
    await page.getByTestId('new-message-search').fill('没有这个人');
    await waitForLocator(page.getByTestId('new-message-friends-no-match'), 'no match');
    // fill replaces the whole query, so the search goes from a name nobody has to the first
    // character of 王芳, which must bring her back.
    await page.getByTestId('new-message-search').fill('王');
    await tapElement(sheet.getByText('王芳'));
    await waitForLocator(sheet, 'the sheet to close', { state: 'detached' });
    // Only the path is compared: /chat/12 matches, while /chat/ and /chat/12/info don't. A failed
    // match is false, which "|| null" turns into "ask again".
    await waitUntil(
      'the chat route',
      () => /^\/chat\/\d+$/.test(new URL(page.url()).pathname) || null,
    );
    // No message was sent in this test, so the row in the list can only come from having opened
    // the conversation.
    await page.goBack();
    await waitForLocator(
      page.locator('[data-testid^="conversation-row-"]').filter({ hasText: '王芳' }).first(),
      'the opened conversation in the list',
    );
    await setAppearance(page, 'night');
    await tapElement(page.getByTestId('shell-new-message-fab'));
    await waitForLocator(sheet.getByText('王芳'), 'the sheet again');
    await motionEnds(page);
    await screenshot(page, 'home-new-message-night');
    expect(pageErrors(page)).toEqual([]);
  });

  it('a cold start into the home, the contacts tab or a friend’s page over it says when its first screen has drawn', async () => {
    const [me, ann] = await Promise.all([apiAccount('me', '小周'), apiAccount('ann', '安娜')]);
    await makeFriends(me, ann);
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    // Start-up waits here for the first screen without end: only the screen can end the wait
    // (the calls, the update check and the dialogs' code wait for it).
    await page.evaluate(() => localStorage.setItem('vesnaro.test.firstScreenWait', 'endless'));
    // Right after a reload the test hook may not exist yet; then "?." gives undefined, the
    // comparison is false and null asks again. Each call reloads whatever route the steps before
    // it left open, so their order decides which screen is tested.
    const reloaded = async (what: string) => {
      await page.reload();
      await waitUntil(`${what} to say it has drawn`, () =>
        page.evaluate(() => globalThis.__vesnaroTest?.firstScreenDrawn() === true || null),
      );
    };
    await reloaded('the conversation list');
    await tapElement(page.getByTestId('shell-nav-state-layer-联系人'));
    await waitForLocator(page.getByText('安娜'), 'the friends');
    await reloaded('the contacts tab');
    await waitForLocator(page.getByText('安娜'), 'the friends after the reload');
    await tapElement(page.getByTestId(`contact-friend-${ann.id}`));
    await onRoute(page, '/user/:userId', 'the friend’s page');
    await reloaded('the friend’s page over the contacts tab');
    // The stack is listed from the bottom up. With an id of 7 it must be /friend, then /user/7:
    // the reload has to bring back the tab under the page as well as the page itself.
    expect(await page.evaluate(() => globalThis.__vesnaroTest!.stack())).toEqual([
      '/friend',
      `/user/${ann.id}`,
    ]);
    expect(pageErrors(page)).toEqual([]);
  });
});
