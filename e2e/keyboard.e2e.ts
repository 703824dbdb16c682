// The app from the keyboard, on a phone with a hardware keyboard against the real service: the
// drawer, a sheet, a dialog, a message's menu and the chat's overflow menu each take the focus
// when they open, close on Escape and give the focus back to what opened them; Tab alone walks
// the home, a chat, the 新消息 sheet and a sheet, and every stop shows that it has the focus.
import type { ElementHandle, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, setupBrowser, waitForLocator, waitUntil } from './harness';
import { dayAndNightShots } from './support/appearance';
import { befriend, chatPerson, openChat, signIn } from './support/chat_people';
import { panelAtRest, turnRoomLandscape } from './support/live_landscape';
import { screenOf, settled, tapElement } from './support/resting';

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

/**
 * How the focused element and what holds it look, with every style transition run to its end:
 * the element's own outline, shadow and background and those of its ::before and ::after (a
 * state layer's veil), and the same of its parent and grandparent (a field's frame).
 */
function looks(el: Element): string {
  for (const a of el.ownerDocument.getAnimations()) if (a instanceof CSSTransition) a.finish();
  const props = [
    'outline-style',
    'outline-width',
    'outline-color',
    'box-shadow',
    'background-color',
    'border-color',
    'opacity',
  ];
  const parts: string[] = [];
  const read = (node: Element, pseudo?: string) => {
    const style = getComputedStyle(node, pseudo);
    parts.push(props.map((p) => style.getPropertyValue(p)).join(' '));
  };
  read(el);
  read(el, '::before');
  read(el, '::after');
  if (el.parentElement) read(el.parentElement);
  if (el.parentElement?.parentElement) read(el.parentElement.parentElement);
  return parts.join(' | ');
}

declare global {
  var focusLooks: (el: Element) => string;
}

interface Stop {
  readonly name: string;
  /** What the stop looks like while it has the focus. */
  readonly focused: string;
  /** A text field showing its caret: the caret says where typing goes. */
  readonly caret: boolean;
  /** Its middle lies in the window, and no other element covers it there. */
  readonly shown: boolean;
}

/** The stop that has the focus, or null on the page's body (Tab has left the page). */
async function stopAt(page: Page): Promise<{ stop: Stop; handle: ElementHandle<Element> } | null> {
  const handle = (
    await page.evaluateHandle(() => document.activeElement ?? document.body)
  ).asElement() as ElementHandle<Element> | null;
  if (!handle) return null;
  const stop = await handle.evaluate((el) => {
    if (el === el.ownerDocument.body) return null;
    const box = el.getBoundingClientRect();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const top =
      x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && document.elementFromPoint(x, y);
    const style = getComputedStyle(el);
    const field =
      (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button'].includes(el.type)) ||
      el instanceof HTMLTextAreaElement ||
      (el as HTMLElement).isContentEditable;
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40),
      focused: globalThis.focusLooks(el),
      caret: field && style.caretColor !== 'transparent',
      shown: !!top && el.contains(top),
    };
  });
  return stop ? { stop, handle } : null;
}

/**
 * Tab alone, once round the page's tab order (it leaves the page through the body and comes
 * back to its first stop): every stop must be seen and show the focus, by looking other than
 * it does once Tab has moved on, or by its caret. Answers the names of the stops in order.
 */
async function tabRound(page: Page, what: string, most = 60): Promise<string[]> {
  await page.evaluate(`globalThis.focusLooks = ${looks.toString()}`);
  const names: string[] = [];
  let first: ElementHandle<Element> | null = null;
  let last: { stop: Stop; handle: ElementHandle<Element> } | null = null;
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (last) {
      const after = await last.handle.evaluate((el) => globalThis.focusLooks(el));
      const { stop } = last;
      expect(stop.shown, `${what}: stop ${stop.name} cannot be seen`).toBe(true);
      expect(
        stop.caret || after !== stop.focused,
        `${what}: stop ${stop.name} shows no focus (${stop.focused})`,
      ).toBe(true);
    }
    const at = await stopAt(page);
    if (at && first && (await at.handle.evaluate((el, f) => el === f, first))) return names;
    names.push(at?.stop.name ?? 'body');
    if (at && !first) first = at.handle;
    last = at;
  }
  throw new Error(`${what}: Tab did not come round in ${most} presses: ${names.join(' / ')}`);
}

/** Waits until `locator` has the keyboard focus. */
async function focusedOn(locator: Locator, what: string): Promise<void> {
  await waitUntil(`${what} to have the focus`, () =>
    locator.evaluate((el) => el === document.activeElement || null),
  );
}

/** Presses Tab until `locator` has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, locator: Locator, what: string, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await locator.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${what}`);
}

/** Bob signed in, in his chat with Alice, who has sent him `text`. */
async function bobInChatWithAlice(text: string): Promise<Page> {
  const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
  await befriend(alice, bob);
  await alice.call('POST', '/message/private/send', { recvId: bob.id, content: text, type: 0 });
  const who = await signIn(browser, bob);
  await openChat(who, '爱丽丝');
  // The chat opens on what is stored and shows her message once the sign-in's catch-up has
  // stored it: a walk started before then never meets its stop.
  await waitForLocator(
    who.page.getByTestId('chat-message').filter({ has: who.page.getByText(text, { exact: true }) }),
    'her message in the chat',
  );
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

  it('names a sheet by its title; Tab rounds it past its scrim, every stop showing the focus', async () => {
    const { page, menuButton } = await drawerFromKeyboard();
    const entry = page.getByTestId('app-drawer').getByRole('button', { name: '通用设置' });
    await entry.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '设置' });
    await waitForLocator(sheet, 'the settings sheet, named by its title');
    await settled(page);
    await dayAndNightShots(page, 'keyboard-sheet');
    // Round the whole tab order (it wraps through the page's body) without meeting the scrim.
    const names = await tabRound(page, 'the settings sheet');
    expect(names, names.join(' / ')).toContain('body');
    expect(names).not.toContain('纱罩');
    // The drawer closed when its entry opened the sheet; its button is where focus comes back.
    await page.keyboard.press('Escape');
    await waitForLocator(sheet, 'the sheet to close', { state: 'detached' });
    await focusedOn(menuButton, 'the menu button that led to the sheet');
  });

  it('walks the home and a chat with Tab alone; every stop shows the focus', async () => {
    const page = await bobInChatWithAlice('一圈一圈');
    await settled(page);
    const chat = await tabRound(page, 'the chat');
    expect(chat).toEqual(expect.arrayContaining(['返回', '爱丽丝：一圈一圈', '附件', '发消息']));
    await page.goBack();
    await waitForLocator(
      page.getByTestId('conversation-list').getByRole('button', { name: /爱丽丝/ }),
      'the row of the chat',
    );
    await settled(page);
    const home = await tabRound(page, 'the home');
    expect(home.some((name) => name.startsWith('爱丽丝'))).toBe(true);
  });

  it('opens the attachments sheet into its rows, walks them, and Escape returns to 附件', async () => {
    const page = await bobInChatWithAlice('发个文件');
    await settled(page);
    const attach = page.getByRole('button', { name: '附件' });
    await tabTo(page, attach, '附件');
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('chat-attach-sheet');
    await waitForLocator(sheet, 'the attachments sheet');
    await waitUntil('focus in the attachments sheet', () =>
      sheet.evaluate((el) => el.contains(document.activeElement) || null),
    );
    await settled(page);
    const names = await tabRound(page, 'the attachments sheet');
    expect(names).toEqual(expect.arrayContaining(['照片', '拍摄', '视频', '文件', '格式']));
    await dayAndNightShots(page, 'keyboard-attach-sheet');
    await page.keyboard.press('Escape');
    await waitForLocator(sheet, 'the sheet to close', { state: 'detached' });
    await focusedOn(attach, 'the 附件 button');
  });

  it('walks the 表情 sheet: its tabs, then the emoji as one stop that arrows move in', async () => {
    const page = await bobInChatWithAlice('发个表情');
    await settled(page);
    await tabTo(page, page.getByRole('button', { name: '表情', exact: true }), '表情');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '表情', exact: true });
    const first = sheet.getByRole('button', { name: '插入表情 😀' });
    await waitForLocator(first, 'the emoji');
    await settled(page);
    const names = await tabRound(page, 'the 表情 sheet', 30);
    expect(names.filter((name) => name.startsWith('插入表情'))).toEqual(['插入表情 😀']);
    expect(names.indexOf('默认表情')).toBeLessThan(names.indexOf('插入表情 😀'));
    await dayAndNightShots(page, 'keyboard-emoji-sheet');

    // Inside the grid the arrows move: on along the row, and down to the emoji below.
    await tabTo(page, first, 'the emoji');
    const box = async () => (await page.locator(':focus').boundingBox())!;
    await page.keyboard.press('ArrowRight');
    await focusedOn(sheet.getByRole('button', { name: '插入表情 😁' }), 'the next emoji');
    const right = await box();
    await page.keyboard.press('ArrowDown');
    const below = await box();
    expect(Math.round(below.x)).toBe(Math.round(right.x));
    expect(below.y).toBeGreaterThan(right.y);
    const chosen = await page.locator(':focus').getAttribute('aria-label');
    // The grid keeps its place: Tab leaves it, Shift+Tab comes back to that emoji.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.locator(':focus').getAttribute('aria-label')).toBe(chosen);
  });

  it('draws no focus ring where a finger opened the attachments sheet, the drawer or a sheet', async () => {
    const page = await bobInChatWithAlice('点一下');
    await settled(page);
    /** Where the focus is, and whether the browser draws its keyboard ring there. */
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return 'on the body';
        const style = getComputedStyle(el);
        const drawn =
          el.matches(':focus-visible') &&
          style.outlineStyle !== 'none' &&
          style.outlineWidth !== '0px';
        return drawn ? `a ring on ${el.getAttribute('aria-label') ?? el.textContent}` : 'none';
      });
    const inside = (selector: string) =>
      page.evaluate((css) => !!document.activeElement?.closest(css), selector);
    // Typing in the composer, then a finger on 附件, which lowers the keyboard first.
    await tapElement(page.getByRole('textbox', { name: '发消息' }));
    await page.keyboard.type('ok');
    await tapElement(page.getByRole('button', { name: '附件' }));
    await waitForLocator(page.getByTestId('chat-attach-sheet'), 'the attachments sheet');
    await waitUntil(
      'focus in the attachments sheet',
      () => inside('[role="dialog"]:has([data-testid="chat-attach-sheet"])') || null,
    );
    expect(await ring(), 'the attachments sheet').toBe('none');
    await dayAndNightShots(page, 'keyboard-attach-sheet-tapped');
    await (await screenOf(page)).tap({ x: 195, y: 120 });
    await waitForLocator(page.getByTestId('chat-attach-sheet'), 'the sheet to close', {
      state: 'detached',
    });

    await page.goBack();
    await waitForLocator(page.getByTestId('conversation-list'), 'the home');
    await settled(page);
    await tapElement(page.getByRole('button', { name: '打开菜单' }).first());
    await waitUntil('the drawer open', async () => (await drawerOpen(page)) || null);
    await waitUntil('focus in the drawer', async () => (await focusOf(page)).inDrawer || null);
    expect(await ring(), 'the drawer').toBe('none');
    await tapElement(page.getByTestId('app-drawer').getByText('主题设置'));
    await waitForLocator(page.locator('[data-vn-key="appearance-page"]'), 'the theme sheet');
    await waitUntil(
      'focus in the theme sheet',
      () => inside('[data-vn-key="vn-page-sheet-surface"]') || null,
    );
    expect(await ring(), 'the theme sheet').toBe('none');
  });

  it('walks the 新消息 sheet; a sheet opened from it gives the focus back when it closes', async () => {
    const { page } = await signIn(browser, await chatPerson('鲍勃'));
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the home');
    await settled(page);
    const fab = page.getByTestId('shell-new-message-fab');
    await tabTo(page, fab, 'the 新消息 button');
    await page.keyboard.press('Enter');
    // Its first page: the sheet's own navigator holds it beside the pages pushed over it.
    const newMessage = page.locator('[data-route="/sheet/new-message"]').last();
    await waitForLocator(newMessage, 'the 新消息 sheet');
    await settled(page);
    const names = await tabRound(page, 'the 新消息 sheet');
    expect(names).toEqual(expect.arrayContaining(['搜索联系人', '创建群聊', '添加好友']));
    for (const [entry, route] of [
      ['添加好友', 'friend-add'],
      ['好友申请', 'friend-requests'],
    ] as const) {
      const row = newMessage.getByRole('button', { name: entry, exact: true });
      await tabTo(page, row, entry);
      await page.keyboard.press('Enter');
      const child = page.locator(`[data-route="/sheet/new-message/${route}"]`);
      await waitForLocator(child, `the ${entry} page`);
      await settled(page);
      await page.keyboard.press('Escape');
      await waitForLocator(child, `the ${entry} page to close`, { state: 'detached' });
      await focusedOn(row, `the ${entry} row that opened it`);
    }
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

  it('quotes a message from its menu by keyboard: typing goes on in the composer', async () => {
    const page = await bobInChatWithAlice('引用我吧');
    const message = page.getByRole('article', { name: '爱丽丝：引用我吧' });
    await waitForLocator(message, 'the message');
    await tabTo(page, message, 'the message');
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await waitForLocator(menu, 'the message menu');
    const quote = menu.getByRole('menuitem', { name: '引用' });
    for (let i = 0; i < 8 && !(await quote.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('ArrowDown');
    await focusedOn(quote, '引用');
    await page.keyboard.press('Enter');
    await waitForLocator(menu, 'the menu to close', { state: 'detached' });
    const field = page.getByRole('textbox', { name: '发消息' });
    await focusedOn(field, 'the composer');
    await page.keyboard.type('收到');
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toContain('收到');
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('names the chat after the peer, and a focused message by its sender and text', async () => {
    const page = await bobInChatWithAlice('你好，鲍勃');
    await page.getByRole('textbox', { name: '发消息' }).fill('你好，爱丽丝');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => page.getByRole('heading').allInnerTexts()).toEqual(['爱丽丝']);
    await expect(page.getByRole('heading', { name: '爱丽丝', exact: true }).count()).resolves.toBe(
      1,
    );
    for (const name of ['爱丽丝：你好，鲍勃', '我：你好，爱丽丝']) {
      const message = page.getByRole('article', { name, exact: true });
      await waitForLocator(message, name);
      await tabTo(page, message, name);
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

  it('opens a home row’s menu from the menu key pressed before the row can act, on a cold home', async () => {
    const [alice, bob] = await Promise.all([chatPerson('爱丽丝'), chatPerson('鲍勃')]);
    await befriend(alice, bob);
    await alice.call('POST', '/message/private/send', { recvId: bob.id, content: '冷', type: 0 });
    // Without the worker, so that the session's code comes over the network, where it is held.
    const { page } = await signIn(browser, bob, { serviceWorkers: 'block' });
    const row = page.getByTestId('conversation-list').getByRole('button', { name: /爱丽丝/ });
    await waitForLocator(row, 'the row of the chat');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.context().route('**/assets/session_live-*.js', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.reload();
    // The row is drawn from the store while the session it acts for is still on its way.
    await waitForLocator(row, 'the row, drawn before its session');
    await waitUntil('the session’s code asked for', () => asked || null);
    await tabTo(page, row, 'the row');
    await page.keyboard.press('Shift+F10');
    release();
    const menu = page.getByRole('menu');
    await focusedOn(menu.getByRole('menuitem', { name: /置顶/ }), 'the row menu’s 置顶');
    await page.keyboard.press('Escape');
    await focusedOn(row, 'the row again');
  });

  it('turns the live plaza’s rooms with arrow and page keys; only the room shown takes focus', async () => {
    // The highest order the test route takes: these rooms lead the feed.
    for (const title of ['键一', '键二', '键三']) {
      const made = await apiCall('POST', '/test/live/rooms', {
        body: { title, sortOrder: 1_000_000 },
      });
      expect(made.code, `room ${title}: ${made.message}`).toBe(200);
    }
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

  // A phone with a keyboard, and a desk.
  it.each([
    ['phone', { hasTouch: true, isMobile: true }],
    ['desk', { viewport: { width: 1280, height: 800 }, isMobile: false }],
  ] as const)(
    'enters a live room from the keyboard with the focus in the room (%s)',
    async (_, device) => {
      const made = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
        body: { title: '键入', sortOrder: 1_000_000 },
      });
      const { page } = await signIn(browser, await chatPerson('观众'), device);
      await page.goto('/live');
      const plaza = page.getByTestId('live-plaza');
      await waitUntil(
        'the room first',
        async () => (await plaza.getAttribute('data-room')) === String(made.data.id) || null,
      );
      const room = plaza.locator(`[data-testid="live-room"][data-room="${made.data.id}"]`);
      const enter = room.getByTestId('live-enter-room');
      await tabTo(page, enter, '进入直播间');
      await page.keyboard.press('Enter');
      // On the desk's wide window the room comes in its landscape controls.
      await waitForLocator(room.getByTestId('live-comment-input'), 'the room entered', {
        state: 'attached',
      });
      await waitUntil('the focus in the room', () =>
        room.evaluate((el) => el.contains(document.activeElement) || null),
      );
      // On the room itself, named after it.
      expect((await focusOf(page)).name).toBe('直播间：键入');
      // Tab goes on among the room's own controls.
      await page.keyboard.press('Tab');
      expect(
        await room.evaluate((el) => el.contains(document.activeElement)),
        `Tab from the room reached ${(await focusOf(page)).name}`,
      ).toBe(true);
    },
  );

  it('shows a landscape room’s faded controls that Tab reaches; covered by a panel they take none', async () => {
    const made = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorName: '横屏主播', title: '球赛直播', portrait: false },
    });
    const { page } = await signIn(browser, await chatPerson('观众'));
    await page.goto(`/live/room/${made.data.id}`);
    await waitForLocator(page.getByTestId('live-comment-input'), 'the room');
    const { chrome } = await turnRoomLandscape(page);
    await waitUntil(
      'the controls to fade',
      async () => (await chrome.getAttribute('data-shown')) === 'false' || null,
    );
    /** The focused control's group is shown (a faded group says data-visible="false"). */
    const seenFocus = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        const group = el?.closest('[data-visible]');
        return !group || group.getAttribute('data-visible') === 'true';
      });
    const names: string[] = [];
    for (let i = 0; i < 12 && !names.includes('弹幕设置'); i++) {
      await page.keyboard.press('Tab');
      const { name } = await focusOf(page);
      await waitUntil(`${name} shown while it has the focus`, () =>
        seenFocus().then((s) => s || null),
      );
      names.push(name);
    }
    expect(names).toEqual(expect.arrayContaining(['返回竖屏', '原画', '弹幕设置']));
    // Enter on 弹幕设置 opens its panel, which covers the controls: Tab stays out of them.
    await page.keyboard.press('Enter');
    await panelAtRest(page);
    await dayAndNightShots(page, 'keyboard-landscape-panel');
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      const covered = await page.evaluate(
        () => !!document.activeElement?.closest('[data-covered="true"]'),
      );
      expect(covered, `Tab ${i + 1} reached ${(await focusOf(page)).name} under the panel`).toBe(
        false,
      );
    }
  });
});
