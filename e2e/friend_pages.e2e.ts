// Two people find each other: one searches the other's id from the global search, applies, the
// other accepts from the requests list, gives a remark and opens the chat from the profile.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, screenshot, setupBrowser, waitForLocator, waitUntil } from './harness';
import { chatPerson, signIn } from './support/chat_people';
import { dayAndNightShots } from './support/appearance';
import { settled, tapElement } from './support/resting';
import { openScanner, qrPicture, scanPicture } from './support/scan';

const browser = setupBrowser();

/** Pages here slide in and sheets rise: a finger waits for them to stand still. */
const tap = (target: Locator) => tapElement(target, { settled: true });

async function onPage(page: Page, testId: string, what: string): Promise<void> {
  await waitForLocator(page.getByTestId(testId).last(), what);
  await settled(page);
}

/** The sheet's own pages slide and its fields float their labels: a moment to rest first. */
async function nightShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, `${name}-night`);
}

describe('friend pages', () => {
  it('search, apply, accept, remark and chat between two people', async () => {
    const [annPerson, benPerson] = await Promise.all([chatPerson('安娜'), chatPerson('本杰明')]);
    const [ann, ben] = await Promise.all([signIn(browser, annPerson), signIn(browser, benPerson)]);
    const longName = '一位昵称特别特别长的远方来客朋友们';
    const stranger = await chatPerson(longName);
    await stranger.call('POST', '/friend/request/apply', { friendId: benPerson.id });

    // Ann looks Ben up by his id from the global search.
    await tap(ann.page.getByRole('button', { name: /打开全局搜索/ }).first());
    await onPage(ann.page, 'search-page', 'the search page');
    // Typed at once: the home shows a moment before the session is published, and the search
    // takes up what was typed when it arrives. The command leads on only once the session is
    // connected, so it is pressed again until it does.
    await ann.page.getByPlaceholder('搜索聊天内容  添加好友').fill(benPerson.userName);
    const command = ann.page.getByTestId('global-search-add-friend-command');
    const addPage = ann.page.getByTestId('friend-add-page');
    await waitUntil('the add-friend page', async () => {
      await tap(command);
      await addPage.waitFor({ timeout: 2_000 }).catch(() => {});
      return (await addPage.count()) > 0 || null;
    });
    await settled(ann.page);
    const row = ann.page.getByTestId(`friend-add-user-${benPerson.id}`);
    await waitForLocator(row.getByRole('button', { name: '加为好友' }), 'Ben in the results');
    await dayAndNightShots(ann.page, 'friend-add');
    await tap(row.getByRole('button', { name: '加为好友' }));
    await onPage(ann.page, 'friend-apply-page', 'the application form');
    await expect.poll(() => ann.page.locator('textarea').inputValue()).toBe('我是安娜');
    await dayAndNightShots(ann.page, 'friend-apply');
    await tap(ann.page.getByRole('button', { name: '发送' }));
    await waitForLocator(
      ann.page.getByText('对方开启了好友验证,请等待对方通过您的好友申请'),
      'the approval notice',
    );
    // The form closes by itself and the row now waits for Ben.
    await waitForLocator(row.getByText('等待对方验证'), 'the waiting row', { timeoutMs: 10_000 });

    // Ben sees the request in the new-message sheet and accepts it on Ann's profile there, at
    // night (a sheet keeps the appearance it opened with, so his pages are taken at night only).
    await ben.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await tap(ben.page.getByTestId('shell-new-message-fab'));
    await tap(ben.page.getByRole('button', { name: /^好友申请/ }));
    await onPage(ben.page, 'friend-requests-page', 'the requests page');
    const request = ben.page
      .locator('[data-testid^="friend-request-"]')
      .filter({ hasText: '安娜' });
    await waitForLocator(request, 'Ann’s request', { timeoutMs: 15_000 });
    // A name too long for its row ends in an ellipsis, which only a block of its own draws.
    const longRow = ben.page
      .locator('[data-testid^="friend-request-"]')
      .filter({ hasText: longName });
    await waitForLocator(longRow, 'the long-named request');
    const name = longRow.getByText(longName, { exact: true });
    expect(
      await name.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.display, style.textOverflow, el.scrollWidth > el.clientWidth];
      }),
    ).toEqual(['block', 'ellipsis', true]);
    await nightShot(ben.page, 'friend-requests');
    await tap(request.getByRole('button', { name: '查看' }));
    await onPage(ben.page, 'user-info-page', 'Ann’s profile');
    await waitForLocator(ben.page.getByRole('button', { name: '同意' }), 'the request card');
    await nightShot(ben.page, 'user-info-request');
    await tap(ben.page.getByRole('button', { name: '同意' }));
    await waitForLocator(ben.page.getByText('安娜 已成为您的好友'), 'the friend notice');
    const send = ben.page.getByRole('button', { name: '发送消息' });
    await waitForLocator(send, 'the friend view');

    // A remark for Ann, then the chat from her profile.
    await tap(ben.page.getByRole('button', { name: /设置备注/ }));
    await onPage(ben.page, 'friend-remark-page', 'the remark form');
    await ben.page.getByLabel('备注').fill('小安');
    await nightShot(ben.page, 'friend-remark');
    await tap(ben.page.getByRole('button', { name: '提交' }));
    await waitForLocator(ben.page.getByText('修改成功'), 'the remark notice');
    await ben.page.goBack();
    await waitForLocator(
      ben.page.getByRole('button', { name: /设置备注/ }).getByText('小安'),
      'the remark on the profile',
    );
    await settled(ben.page);
    await nightShot(ben.page, 'user-info-friend');
    await tap(send);
    await waitForLocator(ben.page.getByTestId('chat-page').last(), 'the chat with Ann');
    await waitUntil(
      'the chat titled with the remark',
      async () =>
        (await ben.page.getByTestId('chat-page').last().getByText('小安').count()) > 0 || null,
    );

    // Ann sees Ben as a friend on his profile.
    await tap(row);
    await onPage(ann.page, 'user-info-page', 'Ben’s profile');
    await waitForLocator(ann.page.getByRole('button', { name: '删除好友' }), 'Ann’s friend view', {
      timeoutMs: 15_000,
    });
    expect(pageErrors(ann.page)).toEqual([]);
    expect(pageErrors(ben.page)).toEqual([]);
  });
});

describe('the scanner', () => {
  it('joins a group from a picture of its code', async () => {
    const [ownerPerson, guestPerson] = await Promise.all([chatPerson('群主'), chatPerson('访客')]);
    const group = await ownerPerson.call<{ id: number }>('POST', '/group/create', {
      name: '扫码进群',
    });
    const token = await ownerPerson.call<Record<string, unknown>>(
      'GET',
      `/group/qrcode/token/${group.id}`,
    );
    const code =
      `https://share.example?scan=1&groupId=${group.id}` +
      `&token=${encodeURIComponent(JSON.stringify(token))}`;
    const guest = await signIn(browser, guestPerson);
    await openScanner(guest.page);
    await scanPicture(guest.page, await qrPicture(code));
    await onPage(guest.page, 'group-info-page', 'the group page');
    const join = guest.page.getByRole('button', { name: '加入群聊' });
    await waitForLocator(join, 'the join button');
    await tap(join);
    await waitForLocator(
      guest.page.getByRole('button', { name: '发送消息' }),
      'the member’s view',
      {
        timeoutMs: 15_000,
      },
    );
    const members = await ownerPerson.call<{ userId: number }[]>(
      'GET',
      `/group/members/${group.id}`,
    );
    expect(members.map((m) => m.userId)).toContain(guestPerson.id);
    expect(pageErrors(guest.page)).toEqual([]);
  });
});
