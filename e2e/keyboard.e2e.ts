// The app from the keyboard, on a phone with a hardware keyboard against the real service: the
// drawer, a sheet, a dialog, a message's menu and the chat's overflow menu each take the focus
// when they open, close on Escape and give the focus back to what opened them.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, setupBrowser, waitForLocator, waitUntil } from './harness';
import { dayAndNightShots } from './support/appearance';
import { befriend, chatPerson, openChat, signIn } from './support/chat_people';
import { settled } from './support/resting';

const browser = setupBrowser();

/** What has the focus: its accessible name or text, and the test id of the drawer/menu around it. */
const focusOf = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: 'body', inDrawer: false, inMenu: false };
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      inDrawer: !!el.closest('[data-testid="app-drawer"]'),
      inMenu: !!el.closest('[role="menu"]'),
    };
  });

/** Waits until `locator` has the keyboard focus. */
async function focusedOn(locator: Locator, what: string): Promise<void> {
  await waitUntil(`${what} to have the focus`, () =>
    locator.evaluate((el) => el === document.activeElement || null),
  );
}

/** Bob signed in, in his chat with Alice, who has sent him `text`. */
async function bobInChatWithAlice(text: string): Promise<Page> {
  const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
  await befriend(alice, bob);
  await alice.call('POST', '/message/private/send', { recvId: bob.id, content: text, type: 0 });
  const who = await signIn(browser, bob);
  await openChat(who, '爱丽丝');
  return who.page;
}

/** The drawer's state from its panel: open when it is no longer inert. */
const drawerOpen = (page: Page) =>
  page.getByTestId('app-drawer').evaluate((el) => !el.hasAttribute('inert'));

/** Bob on his home, the drawer opened from its menu button with Enter. */
async function drawerFromKeyboard(): Promise<{ page: Page; menuButton: Locator }> {
  const { page } = await signIn(browser, await chatPerson('鲍勃'));
  await waitForLocator(page.getByTestId('conversation-empty-state'), 'the home');
  const menuButton = page.getByRole('button', { name: '打开菜单' });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await waitUntil('the drawer open', async () => (await drawerOpen(page)) || null);
  await waitUntil('focus in the drawer', async () => (await focusOf(page)).inDrawer || null);
  return { page, menuButton };
}

describe('the keyboard', () => {
  it('opens the drawer into its entries, keeps Tab inside, closes it on Escape and returns', async () => {
    const { page, menuButton } = await drawerFromKeyboard();
    await settled(page);
    await dayAndNightShots(page, 'keyboard-drawer');
    // The page behind is inert: Tab walks the drawer's entries and never a row behind it.
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const at = await focusOf(page);
      expect(at.inDrawer || at.name === 'body', `Tab ${i + 1} reached ${at.name}`).toBe(true);
      seen.add(at.name);
    }
    expect([...seen].some((name) => name.includes('通用设置'))).toBe(true);
    await page.keyboard.press('Escape');
    await waitUntil('the drawer closed', async () => !(await drawerOpen(page)) || null);
    await focusedOn(menuButton, 'the menu button');
  });

  it('names a sheet by its title, skips its scrim, and gives focus back when it closes', async () => {
    const { page, menuButton } = await drawerFromKeyboard();
    const entry = page.getByTestId('app-drawer').getByRole('button', { name: '通用设置' });
    await entry.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '设置' });
    await waitForLocator(sheet, 'the settings sheet, named by its title');
    await settled(page);
    await dayAndNightShots(page, 'keyboard-sheet');
    // Round the whole tab order (it wraps through the page's body) without meeting the scrim.
    const names: string[] = [];
    for (let i = 0; i < 40 && names.filter((n) => n === 'body').length < 2; i++) {
      await page.keyboard.press('Tab');
      names.push((await focusOf(page)).name);
    }
    expect(names.filter((n) => n === 'body').length, names.join(' / ')).toBe(2);
    expect(names).not.toContain('纱罩');
    await page.keyboard.press('Escape');
    await waitForLocator(sheet, 'the sheet to close', { state: 'detached' });
    await focusedOn(menuButton, 'the menu button that led to the sheet');
  });

  it('closes a dialog on Escape with focus back on the button that opened it', async () => {
    const { page } = await drawerFromKeyboard();
    // Signing out asks only once the session runs; the drawer names the account from then on.
    await waitForLocator(
      page.getByTestId('drawer-identity-summary').getByText('鲍勃'),
      'the signed-in account in the drawer',
    );
    const logout = page.getByTestId('drawer-logout');
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '确认退出?' });
    await waitForLocator(dialog, 'the sign-out question');
    await waitUntil('focus in the dialog', () =>
      dialog.evaluate((el) => el.contains(document.activeElement) || null),
    );
    await page.keyboard.press('Escape');
    await waitForLocator(dialog, 'the question to close', { state: 'detached' });
    await focusedOn(logout, 'the sign-out entry');
  });

  it('opens a message’s menu with Enter and Shift+F10, moves with arrows, and Escape returns', async () => {
    const page = await bobInChatWithAlice('键盘也能打开菜单');
    const message = page
      .getByTestId('chat-message')
      .filter({ hasText: '键盘也能打开菜单' })
      .locator('[aria-keyshortcuts]');
    await waitForLocator(message, 'the message');
    await message.focus();
    const menu = page.getByRole('menu');
    for (const key of ['Enter', 'Shift+F10']) {
      await page.keyboard.press(key);
      await waitForLocator(menu, `the message menu from ${key}`);
      const items = menu.getByRole('menuitem');
      await focusedOn(items.first(), 'the first action');
      await page.keyboard.press('ArrowDown');
      await focusedOn(items.nth(1), 'the second action');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await focusedOn(items.last(), 'the last action, wrapped around');
      if (key === 'Enter') await dayAndNightShots(page, 'keyboard-message-menu');
      await page.keyboard.press('Escape');
      await waitForLocator(menu, 'the menu to close', { state: 'detached' });
      await focusedOn(message, 'the message again');
    }
  });

  it('opens the overflow menu into its first item; Escape and Tab close it', async () => {
    const page = await bobInChatWithAlice('在吗');
    const more = page.getByRole('button', { name: '更多' });
    const menu = page.getByRole('menu', { name: '更多' });
    await more.focus();
    await page.keyboard.press('Enter');
    await waitForLocator(menu, 'the overflow menu');
    await focusedOn(menu.getByRole('menuitem').first(), 'its first item');
    await page.keyboard.press('ArrowDown');
    await focusedOn(menu.getByRole('menuitem').nth(1), 'its second item');
    await dayAndNightShots(page, 'keyboard-overflow-menu');
    await page.keyboard.press('Escape');
    await waitForLocator(menu, 'the menu to close on Escape', { state: 'detached' });
    await focusedOn(more, 'the 更多 button');
    await expect.poll(() => page.getByTestId('chat-page').count()).toBe(1);

    await page.keyboard.press('Enter');
    await waitForLocator(menu, 'the overflow menu again');
    await page.keyboard.press('Tab');
    await waitForLocator(menu, 'the menu to close on Tab', { state: 'detached' });
  });

  it('skips a home row’s hidden actions in the tab order; the row’s menu key reaches them', async () => {
    const page = await bobInChatWithAlice('在吗');
    await page.goBack();
    const row = page.getByTestId('conversation-list').getByRole('button', { name: /爱丽丝/ });
    await waitForLocator(row, 'the row of the chat');
    await settled(page); // the bottom bar back in place
    await row.focus();
    // Every stop after the row is something a sighted keyboard user sees.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // What lies at the middle of the focused element is that element (not clipped away).
      const seen = await page.evaluate(() => {
        const focused = document.activeElement!;
        const box = focused.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return { shown: !!top && focused.contains(top), name: focused.textContent };
      });
      expect(seen.shown, `Tab ${i + 1} reached ${seen.name}`).toBe(true);
    }
    await row.focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('menu');
    await focusedOn(menu.getByRole('menuitem', { name: /置顶/ }), 'the row menu’s 置顶');
    await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toHaveLength(4);
    await page.keyboard.press('Escape');
    await focusedOn(row, 'the row again');
  });

  it('turns the live plaza’s rooms with arrow and page keys; only the room shown takes focus', async () => {
    for (const title of ['键一', '键二', '键三'])
      await apiCall('POST', '/test/live/rooms', { body: { title, sortOrder: 3_000_000 } });
    const { page } = await signIn(browser, await chatPerson('观众'));
    await page.goto('/live');
    const plaza = page.getByTestId('live-plaza');
    const first = await waitUntil('the first room', () => plaza.getAttribute('data-room'));
    const enter = plaza.locator(`[data-room="${first}"]`).getByTestId('live-enter-room');
    await waitForLocator(enter, 'its enter button');
    // Each room's button says which room it enters.
    const names = await plaza
      .getByTestId('live-enter-room')
      .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
    expect(names.length).toBeGreaterThan(1);
    expect(new Set(names).size).toBe(names.length);
    await enter.focus();
    await page.keyboard.press('Tab');
    const inHidden = await page.evaluate(
      () => !!document.activeElement?.closest('[data-testid="live-room"][aria-hidden="true"]'),
    );
    expect(inHidden, 'Tab reached a room off screen').toBe(false);
    await enter.focus();
    for (const [key, back] of [
      ['ArrowDown', false],
      ['ArrowUp', true],
      ['PageDown', false],
    ] as const) {
      const before = await plaza.getAttribute('data-room');
      await page.keyboard.press(key);
      const after = await waitUntil(`${key} to turn the page`, async () => {
        const now = await plaza.getAttribute('data-room');
        return now !== before ? now : null;
      });
      expect(after === first, `${key} went ${back ? 'back' : 'on'}`).toBe(back);
      await focusedOn(
        plaza.locator(`[data-room="${after}"]`).getByTestId('live-enter-room'),
        'the shown room’s enter button',
      );
    }
    await dayAndNightShots(page, 'keyboard-live-plaza');
  });
});
