/*
 * Drives touch-enabled browser pages through composing chat messages and checks what arrives on
 * the receiving person's page. People come from chatPerson and are joined by befriend; openChat
 * then gives a viewer a page on one conversation. Messages leave either through that page's
 * composer or straight through the service with `call`, and the assertions read the DOM of the
 * pages involved. The steps of a test build on one another: text, selection, open sheet and emoji
 * panel carry over from one step to the next, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  pageErrors,
  screenshot,
  setupBrowser,
  testPageUrl,
  waitForLocator,
  waitUntil,
} from './harness';
import { befriend, chatPerson, type ChatPerson } from './support/chat_people';
import { longPressElement, tapElement } from './support/resting';

const browser = setupBrowser();

/**
 * Signs in through the query string of the test page and returns once the conversation's title is
 * shown, so a caller can touch the composer straight away. Two people in one test means two calls,
 * and so two independent pages.
 */
async function openChat(
  who: ChatPerson,
  target: { type: 'PRIVATE' | 'GROUP'; id: number; name: string },
  appearance = 'day',
): Promise<Page> {
  const page = await browser.newPage({ hasTouch: true, isMobile: true });
  // URLSearchParams takes strings, hence String() around the id, and percent-encodes what it is
  // given: the name 鲍勃 travels as %E9%B2%8D%E5%8B%83.
  const query = new URLSearchParams({
    user: who.userName,
    password: who.password,
    type: target.type,
    target: String(target.id),
    name: target.name,
    appearance,
  });
  await page.goto(`${testPageUrl('chat_compose')}?${query}`);
  await waitForLocator(page.getByTestId('chat-title'), `${who.userName}'s conversation`, {
    timeoutMs: 30_000,
  });
  return page;
}

/**
 * Gives a lazy locator: nothing is looked up until it is used, so it may be built before its
 * element exists and still finds the current one after a re-render.
 */
const key = (page: Page, name: string) => page.locator(`[data-vn-key="${name}"]`);

describe('composing in a private chat', () => {
  it('sends plain text, formatted text with a link, an emoji and a sticker, each drawn for both sides', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    const a = await openChat(alice, { type: 'PRIVATE', id: bob.id, name: '鲍勃' });
    const b = await openChat(bob, { type: 'PRIVATE', id: alice.id, name: '爱丽丝' });

    await tapElement(key(a, 'chat-composer-field'));
    await a.keyboard.type('你好 example.com/hike');
    await screenshot(a, 'compose-plain-typing');
    await tapElement(key(a, 'composer-send'));
    await waitForLocator(b.locator('[data-url="https://example.com/hike"]'), 'the link at bob');

    // Rich text: bold through the toolbar, then a link from the link sheet.
    await tapElement(a.getByTestId('toggle-rich'));
    await tapElement(key(a, 'chat-rich-editor'));
    await a.keyboard.type('重要');
    // Selects 重要 so that the bold button has a range to work on. The later End drops that
    // selection; without it, the next typed text would replace the bold word.
    await a.keyboard.press('Control+A');
    await tapElement(key(a, 'rich-format-bold'));
    await a.keyboard.press('End');
    await a.keyboard.type(' 看这里');
    await a.keyboard.down('Shift');
    // Three steps left with Shift held select 看这里, three characters, and leave the space before it
    // outside. That is why the link's label is later expected without a leading space.
    for (let i = 0; i < 3; i++) await a.keyboard.press('ArrowLeft');
    await a.keyboard.up('Shift');
    await tapElement(key(a, 'rich-format-link'));
    await waitForLocator(key(a, 'chat-rich-link-sheet'), 'the link sheet');
    await tapElement(key(a, 'chat-rich-link-url'));
    await a.keyboard.type('javascript:alert(1)');
    await tapElement(key(a, 'chat-rich-link-complete'));
    await waitForLocator(a.getByText('请输入有效的网址'), 'the refused address');
    await screenshot(a, 'compose-link-sheet-error');
    // The sheet is still open after the refusal. fill('') empties the field and also focuses it,
    // so the address typed next neither joins the refused one nor lands elsewhere.
    await key(a, 'chat-rich-link-url').fill('');
    await a.keyboard.type('example.com/here');
    await tapElement(key(a, 'chat-rich-link-complete'));
    await waitForLocator(key(a, 'chat-rich-link-sheet'), 'the link sheet to close', {
      state: 'detached',
    });
    await screenshot(a, 'compose-rich-toolbar');
    // The caret inside the link: the sheet edits that link.
    await a.keyboard.press('ArrowLeft');
    await a.keyboard.press('ArrowLeft');
    await tapElement(key(a, 'rich-format-link'));
    await waitForLocator(a.getByText('修改链接'), 'the sheet editing the link');
    expect(await key(a, 'chat-rich-link-url').inputValue()).toBe('https://example.com/here');
    expect(await key(a, 'chat-rich-link-label').inputValue()).toBe('看这里');
    await key(a, 'chat-rich-link-url').fill('example.com/there');
    await tapElement(key(a, 'chat-rich-link-complete'));
    await waitForLocator(key(a, 'chat-rich-link-sheet'), 'the link sheet to close', {
      state: 'detached',
    });
    await tapElement(key(a, 'composer-send'));
    const link = b.locator('[data-url="https://example.com/there"]');
    await waitForLocator(link, 'the rich link at bob');
    // Editing replaced the address alone: the link is found under /there while its text is still
    // the one selected at the start.
    expect(await link.textContent()).toBe('看这里');
    // hasText also matches spans that merely contain the word, so nested spans could match more
    // than once; first() settles on one. The computed weight is read because it shows the style as
    // drawn, with bold as 700.
    const bold = b.locator('[data-vn-key="rich-bubble-text"] span', { hasText: '重要' }).first();
    expect(await bold.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');

    // An emoji goes into the field; a sticker is sent at once.
    await tapElement(a.getByTestId('toggle-rich'));
    await tapElement(key(a, 'chat-composer-emoji'));
    await waitForLocator(key(a, 'emoji-sticker-panel'), 'the emoji panel');
    await tapElement(a.getByRole('button', { name: '插入表情 😀' }));
    await tapElement(a.getByRole('button', { name: '插入表情 😀' }));
    await screenshot(a, 'compose-emoji-panel');
    await tapElement(key(a, 'sticker-tab-1'));
    await tapElement(a.getByRole('button', { name: '表情 晚安' }));
    await waitForLocator(b.getByRole('button', { name: '表情 晚安' }), 'the sticker at bob');
    await screenshot(a, 'compose-album-tab');
    // Read after the sticker has gone out: the two emoji are still in the field, so sending a
    // sticker neither takes the draft along nor clears it.
    expect(await key(a, 'chat-composer-field').inputValue()).toBe('😀😀');

    // Bob keeps the received sticker among his own.
    await longPressElement(b.getByRole('button', { name: '表情 晚安' }));
    await tapElement(b.getByRole('menuitem', { name: /添加表情/ }));
    // The panel opens after the long press on purpose. Role names match by substring, so once 发送表情
    // 晚安 is on the page, a search for 表情 晚安 would find that button as well.
    await tapElement(key(b, 'chat-composer-emoji'));
    await tapElement(key(b, 'sticker-tab-custom'));
    await waitForLocator(
      b.getByRole('button', { name: '发送表情 晚安' }),
      'the sticker in bob’s own',
    );
    await screenshot(b, 'compose-custom-tab');

    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});

const hostile =
  '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>\u202egnp.exe';

describe('a group chat', () => {
  it('mentions a member from the "@" list, lists who read a message, opens a merged forward, and keeps hostile text harmless', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    const carol = await chatPerson('卡罗尔');
    await befriend(alice, bob);
    await befriend(alice, carol);
    const group = await alice.call<{ id: number }>('POST', '/group/create', { name: '周末徒步群' });
    await alice.call('POST', '/group/invite', { groupId: group.id, friendIds: [bob.id, carol.id] });
    // `as const` keeps the type as the literal 'GROUP'; widened to string, it would not fit
    // openChat's parameter.
    const target = { type: 'GROUP' as const, id: group.id, name: '周末徒步群' };
    const a = await openChat(alice, target);
    const c = await openChat(carol, target, 'night');

    await tapElement(key(a, 'chat-composer-field'));
    await a.keyboard.type('@');
    const bobRow = key(a, `chat-mention-suggestion-${bob.id}`);
    await waitForLocator(bobRow, 'bob in the mention list', { timeoutMs: 20_000 });
    await screenshot(a, 'compose-mention-list');
    await tapElement(bobRow);
    await a.keyboard.type('明天记得带伞');
    expect(await key(a, 'chat-composer-field').inputValue()).toBe('@鲍勃 明天记得带伞');
    await tapElement(key(a, 'composer-send'));
    const mention = c.locator(`[data-vn-key="mention-${bob.id}"]`);
    await waitForLocator(mention, 'the mention at carol');
    await tapElement(mention);
    // The function runs inside the page and cannot see the test's variables, so bob's id is passed
    // as an argument. The test page records opened paths in chatPushed.
    await waitUntil('carol to open bob', () =>
      c.evaluate(
        (id) => (window as unknown as { chatPushed: string[] }).chatPushed.includes(`/user/${id}`),
        bob.id,
      ),
    );

    // Bob reads it; alice lists who did.
    await bob.call('PUT', `/message/group/readed?groupId=${group.id}`);
    const receipt = key(a, 'message-receipt-line').last();
    await waitForLocator(receipt, 'the receipt line');
    await tapElement(receipt);
    await waitForLocator(key(a, 'group-readed-sheet'), 'the read-receipt sheet');
    // Alice's message has two other members to count: bob, marked as read through the service, and
    // carol, who is still unread. That makes one on each tab.
    await waitForLocator(a.getByRole('tab', { name: '已读(1)' }), 'one reader');
    expect(await a.getByRole('tab', { name: '未读(1)' }).count()).toBe(1);
    await screenshot(a, 'compose-read-receipts');
    await a.keyboard.press('Escape');

    // Hostile content through every kind of message bob can send.
    const send = (type: number, content: string, extra: object = {}) =>
      bob.call('POST', '/message/group/send', { groupId: group.id, type, content, ...extra });
    await send(0, hostile);
    // A script link in rich text never reaches anyone: the service refuses it.
    const scriptLink = send(0, 'x (javascript:window.__pwned=1)', {
      richContent: JSON.stringify({
        version: 1,
        delta: [
          { insert: 'x', attributes: { link: 'javascript:window.__pwned=1' } },
          { insert: '\n' },
        ],
      }),
    });
    // The promise is handed over unawaited so that its rejection can be matched; toThrow with a
    // string accepts an error message that contains it.
    await expect(scriptLink).rejects.toThrow('消息内容格式不正确');
    await send(
      5,
      JSON.stringify({ nickName: hostile, userId: 1, headImage: 'javascript:alert(1)' }),
    );
    // So is a sticker that is no picture of the service.
    const scriptSticker = send(
      7,
      JSON.stringify({ name: '笑脸', imageUrl: 'javascript:window.__pwned=1', thumbUrl: '' }),
    );
    await expect(scriptSticker).rejects.toThrow('消息中的文件不存在或不可使用');
    const textCopy = {
      type: 0,
      content: hostile,
      sendNickName: hostile,
      sendHeadImage: 'data:text/html,x',
      sendTime: Date.now(),
    };
    const scriptPicture = {
      type: 1,
      content: JSON.stringify({ thumbUrl: 'javascript:alert(1)' }),
      sendNickName: '李雷',
    };
    const merged = (...messages: object[]) =>
      send(8, JSON.stringify({ title: hostile, chatType: 'GROUP', messages }));
    // A merged forward with a picture that is no file of the service is refused; with hostile
    // texts it is stored, without the avatar that is no picture of the service.
    await expect(merged(textCopy, scriptPicture)).rejects.toThrow('消息内容格式不正确');
    // The same text copy went out a moment ago next to the picture and was refused. Sent alone it
    // is accepted, which pins that refusal on the picture.
    await merged(textCopy);
    await waitForLocator(
      c.locator('[data-vn-key^="merge-message-surface-"]'),
      'the merged forward at carol',
    );
    await screenshot(c, 'compose-hostile-night');
    const surface = c.locator('[data-vn-key^="merge-message-surface-"]').last();
    await tapElement(surface);
    await waitForLocator(
      c.locator('[data-vn-key="merge-forward-page"]'),
      'the merged-forward page',
    );
    await screenshot(c, 'compose-merge-forward-page-night');
    // Runs last, with the merged forward opened on carol's page, so its content is covered too.
    // Bob has no page here; he acts through the service alone.
    for (const page of [a, c]) {
      expect(
        await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
      ).toBeUndefined();
      // Counts elements that the text would have created as markup: the image with src "x",
      // frames, and scripts. Module scripts are left out of the count because pages load their own
      // code that way.
      expect(await page.locator('img[src="x"], iframe, script:not([type="module"])').count()).toBe(
        0,
      );
      for (const url of await page
        .locator('[data-url]')
        .evaluateAll((n) => n.map((e) => e.getAttribute('data-url')))) {
        expect(url).toMatch(/^https?:\/\//);
      }
    }
    // Guards the checks above against passing on an empty page: the text must really be shown,
    // tags and all, as plain characters.
    expect(await c.getByText(hostile).count()).toBeGreaterThan(0);
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(c)).toEqual([]);
  });
});
