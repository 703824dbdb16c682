// The signed-in home on a phone against the real service: the live conversation list with its
// unread counts and filter, a row's swipe actions and owned delete, the drawer's sign-out, and a
// long list scrolled by the finger.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, makeFriends, onRoute, sendText, signInOnPage } from './support/accounts';
import { pageErrors, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';
import { motionEnds, setAppearance, textAndErrorColours } from './support/appearance';
import { screenOf, tapElement } from './support/resting';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

/** The conversation row of a peer, found by its shown name. */
const rowOf = (page: Page, name: string) =>
  page.locator('[data-testid^="conversation-row-"]').filter({ hasText: name }).first();

/** Swipes a row toward the start until its action strip is open; answers its delete action. */
async function swipeOpen(page: Page, row: Locator): Promise<Locator> {
  // The caller must have waited for the row: boundingBox() gives null for an element that isn't
  // visible, and the "!" below would let that null through to the arithmetic.
  const screen = await screenOf(page);
  const box = (await row.boundingBox())!;
  // For a row at x 0 that is 390 wide, the finger goes from x 350 to x 130, 220 px to the left at
  // a constant height, so the move is purely horizontal. It takes 12 steps of 16 ms and then rests
  // 120 ms before lifting.
  await screen.swipe(
    { x: box.x + box.width - 40, y: box.y + box.height / 2 },
    { x: box.x + box.width - 260, y: box.y + box.height / 2 },
    { steps: 12, stepMs: 16, holdMs: 120 },
  );
  // This looks in the whole page, not inside the row, and takes the first match. It fits callers
  // that swipe the topmost conversation, as both tests here do.
  const remove = page.locator('[data-testid^="conversation-action-delete-"]').first();
  // The delete button is enabled only while the strip is open, so its state tells open from
  // closed; the long-list test reads the same button to see the row close.
  await waitUntil('the strip fully open', async () => (await remove.isEnabled()) || null);
  return remove;
}

describe('the conversation list', () => {
  it('shows a friend’s messages at once with the unread count, preview and tab badge', async () => {
    // Only Bob signs in on a page. Alice and Carol act through the API, so what they send reaches
    // his screen from outside.
    const [alice, bob, carol] = await Promise.all([
      apiAccount('alice', '爱丽丝'),
      apiAccount('bob', '鲍勃'),
      apiAccount('carol', '卡萝'),
    ]);
    await makeFriends(alice, bob);
    await makeFriends(bob, carol);
    const page = await browser.newPage(phone);
    await signInOnPage(page, bob);
    // The empty list has to be on screen before the first message goes out; otherwise the row
    // could come from the first load instead of a live update.
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the empty list');
    await screenshot(page, 'home-conversations-empty-day');

    await sendText(alice, bob, '你好，鲍勃');
    const row = rowOf(page, '爱丽丝');
    await waitForLocator(row.getByText('你好，鲍勃'), 'the first message in the list');
    // The sends are awaited one by one, which fixes their order: the last text becomes the
    // preview, and with the first message the unread count reaches 3.
    await sendText(alice, bob, '在吗？');
    await sendText(alice, bob, '晚上一起吃饭');
    await waitForLocator(row.getByText('晚上一起吃饭'), 'the latest preview');
    // The text must be exactly '3'. A badge that still shows '1' or '2' gives null and is read
    // again.
    await waitUntil(
      'an unread count of 3',
      async () =>
        (await row.locator('[data-testid^="conversation-badge-"]').textContent()) === '3' || null,
    );
    // Alice's is the only conversation so far, so the tab's total equals her row's count.
    await waitUntil(
      'the tab badge',
      async () => (await page.getByTestId('shell-nav-badge-首页').textContent()) === '3' || null,
    );
    // Bob's own message from another device opens a conversation without unread messages.
    await sendText(bob, carol, '明天见');
    await waitForLocator(rowOf(page, '卡萝').getByText('明天见'), 'the own message');
    await screenshot(page, 'home-conversations-day');

    // Carol's conversation holds only Bob's own message and has nothing unread, so the filter
    // drops it; Alice's, with 3 unread, has to stay.
    await tapElement(page.getByTestId('home-unread-filter-hit-target'));
    await waitForLocator(rowOf(page, '卡萝'), 'the read conversation to leave', {
      state: 'detached',
    });
    await waitForLocator(row, 'the unread conversation to stay');
    await waitUntil(
      'the pill to say 未读',
      async () =>
        (await page.getByTestId('home-conversation-filter-pill').textContent()) === '未读' || null,
    );
    await motionEnds(page);
    await screenshot(page, 'home-conversations-unread-only-day');

    await setAppearance(page, 'night');
    // The same control switches the filter off again, and Carol's row returning proves it.
    await tapElement(page.getByTestId('home-unread-filter-hit-target'));
    await waitForLocator(rowOf(page, '卡萝'), 'every conversation again');
    await motionEnds(page);
    await screenshot(page, 'home-conversations-night');
    expect(pageErrors(page)).toEqual([]);
  });

  it('swipes a row open, deletes it through the confirmation, and signs out from the drawer', async () => {
    const [alice, bob] = await Promise.all([
      apiAccount('alice', '艾米'),
      apiAccount('bob', '博文'),
    ]);
    // The friendship and the message exist before Bob signs in, so this row comes with the first
    // load of the list.
    await makeFriends(alice, bob);
    await sendText(alice, bob, '周末有空吗');
    const page = await browser.newPage(phone);
    await signInOnPage(page, bob);
    const row = rowOf(page, '艾米');
    await waitForLocator(row, 'the conversation');
    const remove = await swipeOpen(page, row);
    await screenshot(page, 'home-conversation-swiped-day');
    await tapElement(remove);
    await waitForLocator(
      page.getByText("确认删除'艾米'的聊天记录?").last(),
      'the delete confirmation',
    );
    await screenshot(page, 'home-conversation-delete-confirm-day');
    const confirm = page.getByTestId('vn-decision-dialog');
    // Every action of a decision has one look, the destructive one too.
    const drawn = await textAndErrorColours(confirm.getByRole('button', { name: '删除' }));
    const cancel = await textAndErrorColours(confirm.getByRole('button', { name: '取消' }));
    expect(drawn.text, 'a destructive "删除"').toBe(cancel.text);
    // Equality with the cancel button alone would also pass if both were drawn in the error
    // colour; this second check rules that out.
    expect(drawn.text, 'a destructive "删除"').not.toBe(drawn.error);
    // Playwright matches a button name as a substring by default; "exact" limits the match to a
    // button named 删除 and nothing more.
    await tapElement(page.getByRole('button', { name: '删除', exact: true }));
    await waitForLocator(row, 'the row to leave', { state: 'detached' });
    // This was Bob's only conversation, so deleting it must bring back the empty state.
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the empty list');

    await tapElement(page.getByRole('button', { name: '打开菜单' }).first());
    const drawer = page.getByTestId('app-drawer');
    await waitForLocator(drawer.getByText('博文'), 'the drawer with the account');
    await motionEnds(page);
    await screenshot(page, 'home-drawer-day');
    await tapElement(page.getByTestId('drawer-logout'));
    await waitForLocator(page.getByText('确认退出?').last(), 'the sign-out confirmation');
    // last() takes the final match in DOM order, in case another button on the page carries the
    // same name as the one in the dialog.
    await tapElement(page.getByRole('button', { name: '退出登录' }).last());
    await onRoute(page, '/login', 'the sign-in page after signing out');
    expect(pageErrors(page)).toEqual([]);
  });

  it('a long list scrolls under the finger, a scroll closes an open row, and the place survives a tab switch', async () => {
    const bob = await apiAccount('bob', '博士');
    const friends = await Promise.all(
      Array.from({ length: 20 }, (_, i) => apiAccount('pal', `好友${i}号`)),
    );
    await Promise.all(friends.map((friend) => makeFriends(friend, bob)));
    // Sent one after another on purpose: the order of the messages is the order of the list. 好友19号
    // writes last and ends on top, 好友0号 ends at the bottom; parallel sends would leave that to
    // chance.
    for (const [i, friend] of friends.entries()) await sendText(friend, bob, `第${i}条`);
    const page = await browser.newPage(phone);
    await signInOnPage(page, bob);
    const newest = rowOf(page, '好友19号');
    await waitForLocator(newest, 'the newest conversation on top');
    // The delete button is kept so that the test can see it become disabled once the scroll closes
    // the row.
    const remove = await swipeOpen(page, newest);
    const screen = await screenOf(page);

    const scroller = page.getByTestId('conversation-list-scroller');
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    // A slow drag up (a rest before the lift, so no fling): the list follows the finger.
    const drag = async () =>
      screen.swipe({ x: 200, y: 640 }, { x: 200, y: 240 }, { steps: 16, stepMs: 16, holdMs: 200 });
    await drag();
    // The finger travels 400 px, from y 640 to y 240. Asking for more than 200 leaves room for the
    // part of the drag that passes before the list starts to move.
    await waitUntil('the list scrolled', async () => (await scrollTop()) > 200 || null);
    await waitUntil(
      'the open row closed by the scroll',
      async () => !(await remove.isEnabled()) || null,
    );
    // The rows that were out of sight are drawn where the scroll brought them.
    for (let i = 0; i < 3; i++) await drag();
    // 好友0号 can't be confused with 好友10号: the text filter looks for the whole string, and "友0"
    // doesn't occur in the longer name.
    await waitForLocator(rowOf(page, '好友0号'), 'the oldest conversation at the end');
    // The row's lower edge is its y plus its height: one at y 700 that is 72 tall ends at 772 and
    // passes, one reaching 844 or beyond fails.
    const oldest = (await rowOf(page, '好友0号').boundingBox())!;
    expect(oldest.y + oldest.height).toBeLessThan(844);
    await motionEnds(page);
    await screenshot(page, 'home-conversations-scrolled-day');

    // Names the friend whose row is drawn at x 200 and the given height, or null if no row is
    // there. The function runs in the page and can't see the test's variables, so y is handed over
    // as an argument. A row reading "好友7号第7条" gives "好友7号".
    const rowAt = (y: number) =>
      page.evaluate(
        (y) =>
          document
            .elementFromPoint(200, y)
            ?.closest('[data-testid^="conversation-row-"]')
            ?.textContent?.match(/好友\d+号/)?.[0] ?? null,
        y,
      );
    // Taken after the motion has ended; a position read from a moving list could never be met
    // again exactly.
    const before = { top: await scrollTop(), row: await rowAt(400) };
    // Without this, null before and null after would count as the same row in the last comparison.
    expect(before.row).not.toBeNull();
    await tapElement(page.getByTestId('shell-nav-state-layer-联系人'));
    // 'hidden' is met both by a list that stays in the DOM unseen and by one that is removed, so
    // the test doesn't tie the app to either.
    await waitForLocator(scroller, 'the list out of sight', { state: 'hidden' });
    await tapElement(page.getByTestId('shell-nav-state-layer-首页'));
    await waitForLocator(scroller, 'the list again');
    await waitUntil('the place kept', async () => (await scrollTop()) === before.top || null);
    // The same scroll offset could still show another friend if the rows changed order or height,
    // so the row under the point is compared too.
    expect(await rowAt(400)).toBe(before.row);
    await setAppearance(page, 'night');
    await motionEnds(page);
    await screenshot(page, 'home-conversations-scrolled-night');
    expect(pageErrors(page)).toEqual([]);
  });
});
