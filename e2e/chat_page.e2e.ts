import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import {
  befriend,
  chatPerson,
  groupOf,
  openChat,
  signIn,
  type ChatPerson,
  type SignedIn,
} from './support/chat_people';
import { longPressElement, screenOf, tapElement } from './support/resting';
import { stripedPng, uploadedPicture } from './support/pictures';

const browser = setupBrowser();

/** The row of the message whose text is exactly `text` (a quote of it does not count). */
const row = (page: Page, text: string) =>
  page
    .getByTestId('chat-message')
    .filter({ has: page.getByText(text, { exact: true }) })
    .last();

const chat = (who: SignedIn) => who.page.getByTestId('chat-page');
const key = (who: SignedIn, name: string) => who.page.locator(`[data-vn-key="${name}"]`);
const toolbar = (who: SignedIn) => who.page.getByTestId('chat-multi-select-toolbar');

async function menuAction(who: SignedIn, message: Locator, label: string): Promise<void> {
  const bubble = message.locator('[data-vn-key^="message-bubble-"]').first();
  await longPressElement(bubble.getByText(/\S/).last());
  const action = who.page.getByRole('menuitem', { name: label });
  await waitForLocator(action, `the menu action ${label}`);
  await tapElement(action);
}

async function confirm(who: SignedIn, label: string): Promise<void> {
  const button = who.page.getByTestId('vn-decision-dialog').getByRole('button', { name: label });
  await waitForLocator(button, `the dialog button ${label}`);
  await tapElement(button);
}

/** Types and sends a text, and waits until its row stands in the sender's timeline. */
async function send(who: SignedIn, text: string): Promise<void> {
  await tapElement(key(who, 'chat-composer-field'));
  await who.page.keyboard.type(text);
  await tapElement(key(who, 'composer-send'));
  await waitForLocator(row(who.page, text), `the sent ${text}`);
}

/**
 * Waits for the row of `text`. A sign-in's catch-up stores missed messages one by one while the
 * chat is open, and how long that takes depends on the machine's load; so the wait fails when
 * the timeline stops changing for 20 s, not after a fixed time. A timeline that stopped short
 * (frozen, or held on old messages) still fails it.
 */
async function see(who: SignedIn, text: string, what: string): Promise<void> {
  const stallMs = 20_000;
  const target = row(who.page, text);
  const shown = () =>
    who.page
      .evaluate(() => {
        const rows = document.querySelectorAll('[data-testid="chat-message"]');
        return `${rows.length} rows, the last ${rows[rows.length - 1]?.textContent ?? 'none'}`;
      })
      .catch(() => 'a page loading');
  let last = await shown();
  let changedAt = Date.now();
  while (!(await target.isVisible())) {
    const now = await shown();
    if (now !== last) {
      last = now;
      changedAt = Date.now();
    } else if (Date.now() - changedAt > stallMs) {
      throw new Error(`${what}: the timeline stood still for ${stallMs / 1000} s at ${last}`);
    }
    await who.page.waitForTimeout(200);
  }
}

/** Two friends, each on their one conversation, with one message of the second in it. */
async function twoFriends(): Promise<{
  alice: ChatPerson;
  bob: ChatPerson;
  a: SignedIn;
  b: SignedIn;
}> {
  const alice = await chatPerson('爱丽丝');
  const bob = await chatPerson('鲍勃');
  await befriend(alice, bob);
  await bob.call('POST', '/message/private/send', {
    recvId: alice.id,
    type: 0,
    content: '你好，爱丽丝',
  });
  const a = await signIn(browser, alice);
  const b = await signIn(browser, bob);
  await openChat(a, '鲍勃');
  await openChat(b, '爱丽丝');
  await see(a, '你好，爱丽丝', "bob's message on alice's page");
  await see(b, '你好，爱丽丝', "bob's own message on his page");
  return { alice, bob, a, b };
}

/**
 * Bob on his chat with alice, opened at the newest of her `count` messages (消息1, 消息2, …).
 */
async function fromAlice(
  count = 30,
  context: BrowserContextOptions = {},
): Promise<{ alice: ChatPerson; bob: ChatPerson; b: SignedIn }> {
  const alice = await chatPerson('爱丽丝');
  const bob = await chatPerson('鲍勃');
  await befriend(alice, bob);
  for (let i = 1; i <= count; i++) {
    await alice.call('POST', '/message/private/send', {
      recvId: bob.id,
      type: 0,
      content: `消息${i}`,
    });
  }
  const b = await signIn(browser, bob, context);
  await openChat(b, '爱丽丝');
  await see(b, `消息${count}`, 'the newest message');
  return { alice, bob, b };
}

describe('two people chat', () => {
  it('send and receive text, quote, recall and delete', async () => {
    const { a, b } = await twoFriends();
    await send(a, '你好鲍勃');
    await see(b, '你好鲍勃', "alice's reply on bob's page");
    expect(await key(a, 'chat-composer-field').inputValue()).toBe('');

    // Bob quotes Alice's message.
    await menuAction(b, row(b.page, '你好鲍勃'), '引用');
    await waitForLocator(key(b, 'composer-quote-bar'), 'the quote bar');
    await send(b, '收到');
    await see(a, '收到', 'the quoting reply');
    await screenshot(a.page, 'chat-page-day');

    // Alice recalls her message; Bob sees the recall tip instead.
    await menuAction(a, row(a.page, '你好鲍勃'), '撤回');
    await confirm(a, '撤回');
    await waitForLocator(chat(b).getByText('撤回了一条消息'), 'the recall tip on bob');

    // Bob deletes the first message on his side only.
    await menuAction(b, row(b.page, '你好，爱丽丝'), '删除');
    await confirm(b, '删除');
    await waitForLocator(b.page.getByText('删除成功'), 'the delete notice');
    await waitUntil('the message gone from bob', async () =>
      (await row(b.page, '你好，爱丽丝').count()) === 0 ? true : null,
    );
    expect(await row(a.page, '你好，爱丽丝').count()).toBe(1);
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });

  it('multi-select: forward one by one and merged, and delete a batch', async () => {
    const { alice, bob, a } = await twoFriends();
    const carol = await chatPerson('卡萝尔');
    await befriend(alice, carol);
    await carol.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '在吗',
    });
    await send(a, '第一条');
    await send(a, '第二条');
    await see(a, '第二条', 'the second message');

    await menuAction(a, row(a.page, '第一条'), '多选');
    await waitForLocator(chat(a).getByText('已选择 1/20 条消息'), 'the selection title');
    await tapElement(row(a.page, '第二条'));
    await waitForLocator(chat(a).getByText('已选择 2/20 条消息'), 'two selected');
    await screenshot(a.page, 'chat-page-multi-select');
    await tapElement(toolbar(a).getByRole('button', { name: '合并转发' }));
    const target = a.page.locator('[data-vn-key^="chat-selector-recent-PRIVATE-"]').filter({
      hasText: '卡萝尔',
    });
    await waitForLocator(target, 'carol in the forward targets');
    await tapElement(target);
    await tapElement(a.page.locator('[data-vn-key="vn-compact-selection-complete"]'));
    await waitForLocator(a.page.getByText('成功合并转发 2 条消息到 1 个会话'), 'the merged notice');

    const forwarded = await waitUntil('the merged forward at carol', async () => {
      const list = await carol.call<{ type: number; content: string }[]>(
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
      );
      return list.find((m) => m.type === 8) ?? null;
    });
    expect(JSON.parse(forwarded.content).title).toBe("'鲍勃'和'爱丽丝'的聊天记录");
    void bob;

    // One by one: the selected message reaches carol as itself.
    await waitForLocator(a.page.getByTestId('vn-snack-bar'), 'the notice gone', {
      state: 'hidden',
      timeoutMs: 10_000,
    });
    await menuAction(a, row(a.page, '第二条'), '多选');
    await tapElement(toolbar(a).getByRole('button', { name: '逐条转发' }));
    await waitForLocator(target, 'carol in the forward targets');
    await tapElement(target);
    await tapElement(a.page.locator('[data-vn-key="vn-compact-selection-complete"]'));
    await waitForLocator(a.page.getByText('成功转发 1 条消息到 1 个会话'), 'the forward notice');
    await waitUntil('the forwarded text at carol', async () => {
      const list = await carol.call<{ type: number; content: string }[]>(
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
      );
      return list.some((m) => m.type === 0 && m.content === '第二条') ? true : null;
    });

    // The notice covers the toolbar until it goes.
    await waitForLocator(a.page.getByTestId('vn-snack-bar'), 'the notice gone', {
      state: 'hidden',
      timeoutMs: 10_000,
    });
    await menuAction(a, row(a.page, '第一条'), '多选');
    await tapElement(toolbar(a).getByRole('button', { name: '删除' }));
    await confirm(a, '删除');
    await waitForLocator(a.page.getByText('删除成功'), 'the batch delete notice');
    expect(pageErrors(a.page)).toEqual([]);
  });
});

describe('a recall watched live', () => {
  it('leaves no unread behind for the reader who watched it, either way round', async () => {
    const { alice, bob, a, b } = await twoFriends();
    // How far `reader` has read what `writer` sent, as the service keeps it.
    const readUpTo = (writer: ChatPerson, reader: ChatPerson) =>
      writer.call<number>('GET', `/message/private/maxReadedId?friendId=${reader.id}`);
    const ways = [
      { writer: alice, w: a, reader: bob, r: b, text: '说错了，我撤回' },
      { writer: bob, w: b, reader: alice, r: a, text: '我也撤回一条' },
    ];
    for (const { writer, w, reader, r, text } of ways) {
      // The reader has the chat open: the message comes in and is read there, as always.
      await send(w, text);
      await see(r, text, `the message on ${reader.nickName}'s page`);
      const recalled = w.page.waitForResponse((res) =>
        res.url().includes('/message/private/recall/'),
      );
      await menuAction(w, row(w.page, text), '撤回');
      await confirm(w, '撤回');
      const signal = ((await (await recalled).json()) as { data: { id: number } }).data.id;
      const tip = chat(r).last().getByText('对方撤回了一条消息');
      await waitForLocator(tip, `the recall tip on ${reader.nickName}'s page`);
      // The recall counts as unread; the page that shows it reads it, as it reads a message.
      await waitUntil(
        `${reader.nickName}'s read of the recall`,
        async () => (await readUpTo(writer, reader)) >= signal || null,
      );

      await tapElement(chat(r).last().getByRole('button', { name: '返回' }));
      const home = r.page
        .getByTestId('conversation-list')
        .locator('[data-testid^="conversation-row-foreground-"]')
        .filter({ hasText: writer.nickName });
      await waitForLocator(home.getByText('对方撤回了一条消息'), 'the recall as the preview');
      await waitUntil('no unread count on the row', async () =>
        (await home.locator('[data-testid^="conversation-badge-"]').count()) === 0 ? true : null,
      );
      expect(await r.page.getByTestId('shell-nav-badge-首页').textContent()).toBe('');
      await openChat(r, writer.nickName);
    }
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});

describe('a recall far above the newest window', () => {
  it('is read by the reader watching the newest, on both of the reader’s phones, and after a reload', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    const sent: number[] = [];
    for (let i = 1; i <= 30; i++) {
      const message = await alice.call<{ id: number }>('POST', '/message/private/send', {
        recvId: bob.id,
        type: 0,
        content: `消息${i}`,
      });
      sent.push(message.id);
    }
    // Bob reads at the newest on one phone; the other stays on the home screen.
    const watching = await signIn(browser, bob);
    const other = await signIn(browser, bob);
    await openChat(watching, '爱丽丝');
    await see(watching, '消息30', 'the newest message');
    const homeRow = (phone: SignedIn) =>
      phone.page
        .getByTestId('conversation-list')
        .locator('[data-testid^="conversation-row-foreground-"]')
        .filter({ hasText: '爱丽丝' });
    const unread = (phone: SignedIn) =>
      homeRow(phone).locator('[data-testid^="conversation-badge-"]');
    await waitForLocator(homeRow(other).getByText('消息30'), 'the newest on the other phone');
    await waitForLocator(unread(other), 'the messages read on the other phone', {
      state: 'detached',
    });

    // Alice takes back her first message, far above what the watching phone shows.
    const recall = await alice.call<{ id: number }>('DELETE', `/message/private/recall/${sent[0]}`);
    await waitUntil(
      "bob's read of the recall",
      async () =>
        (await alice.call<number>('GET', `/message/private/maxReadedId?friendId=${bob.id}`)) >=
          recall.id || null,
    );
    await tapElement(chat(watching).last().getByRole('button', { name: '返回' }));
    for (const phone of [watching, other]) {
      await waitForLocator(homeRow(phone).getByText('对方撤回了一条消息'), 'the recall as preview');
      await waitForLocator(unread(phone), 'no unread count on the row', { state: 'detached' });
    }
    for (const phone of [watching, other]) {
      await phone.page.reload();
      await waitForLocator(
        homeRow(phone).getByText('对方撤回了一条消息'),
        'the row after a reload',
      );
      expect(await unread(phone).count()).toBe(0);
      expect(pageErrors(phone.page)).toEqual([]);
    }
  });
});

describe('a group of three', () => {
  it('mentions a member, who sees the mention pill; the owner pins a message', async () => {
    const alice = await chatPerson('群主爱丽丝');
    const bob = await chatPerson('鲍勃');
    const carol = await chatPerson('卡萝尔');
    await befriend(alice, bob);
    await befriend(alice, carol);
    const groupId = await groupOf('周末爬山', alice, bob, carol);
    await alice.call('POST', '/message/group/send', { groupId, type: 0, content: '大家好' });
    const a = await signIn(browser, alice);
    const b = await signIn(browser, bob);
    await openChat(a, '周末爬山');
    await openChat(b, '周末爬山');
    await see(a, '大家好', 'the first group message at alice');
    await see(b, '大家好', 'the first group message at bob');

    await tapElement(key(a, 'chat-composer-field'));
    await a.page.keyboard.type('@');
    const suggestion = key(a, `chat-mention-suggestion-${bob.id}`);
    await waitForLocator(suggestion, 'bob among the suggestions');
    await tapElement(suggestion);
    await a.page.keyboard.type('明天见');
    await tapElement(key(a, 'composer-send'));
    await waitForLocator(
      b.page.getByTestId('chat-message').filter({ hasText: '@鲍勃 明天见' }),
      'the mention at bob',
    );

    await menuAction(a, row(a.page, '大家好'), '置顶');
    await waitForLocator(b.page.getByTestId('chat-top-message'), 'the pinned message at bob');
    await screenshot(b.page, 'chat-page-group-pinned');
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});

describe('coming back to a chat', () => {
  it('keeps a draft over a reload, finds a message in the history, and gets what was sent while offline once and in order', async () => {
    const { alice, bob, a, b } = await twoFriends();

    // A draft left behind with the back button is there again after a reload.
    await tapElement(key(a, 'chat-composer-field'));
    await a.page.keyboard.type('还没写完的话');
    await tapElement(chat(a).getByRole('button', { name: '返回' }).first());
    await waitForLocator(a.page.locator('[data-route="/chat"]').last(), 'the conversation list');
    // Reloaded once the list shows the draft, as the user would see it stored.
    await waitForLocator(
      a.page
        .locator('[data-route="/chat"]')
        .last()
        .locator('[data-testid^="conversation-row-foreground-"]')
        .filter({ hasText: '[草稿]' })
        .filter({ hasText: '还没写完的话' }),
      'the draft in the conversation list',
    );
    await a.page.reload();
    await openChat(a, '鲍勃');
    await waitUntil('the draft in the field', async () =>
      (await key(a, 'chat-composer-field').inputValue()) === '还没写完的话' ? true : null,
    );

    // The history search finds bob's message and locates it in the chat.
    await tapElement(chat(a).getByRole('button', { name: '更多' }));
    await tapElement(a.page.locator('[data-vn-key="conversation-overflow-search"]'));
    const search = a.page.getByTestId('history-search');
    await waitForLocator(search, 'the history page');
    await tapElement(search);
    await a.page.keyboard.type('爱丽丝');
    const found = a.page.getByTestId('history-item').filter({ hasText: '你好，爱丽丝' });
    await waitForLocator(found, 'the message among the results');
    expect(await a.page.getByTestId('history-item').count()).toBe(1);
    await screenshot(a.page, 'chat-history-search-day');
    // The highlight holds for two seconds only, which a loaded machine can miss between polls:
    // the page notes it as it is drawn.
    await a.page.evaluate(() => {
      const state = globalThis as unknown as { highlightSeen?: boolean };
      state.highlightSeen = false;
      const note = () => {
        if (document.querySelector('[data-vn-key^="message-highlight-"]'))
          state.highlightSeen = true;
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-vn-key'],
      });
    });
    await tapElement(found);
    await waitUntil('the located message highlighted', async () =>
      (await a.page.evaluate(
        () => (globalThis as unknown as { highlightSeen?: boolean }).highlightSeen,
      ))
        ? true
        : null,
    );

    // Bob's network goes away; what alice sends meanwhile arrives once, in order.
    await b.page.context().setOffline(true);
    await alice.call('POST', '/test/faults/sockets', { userId: bob.id });
    const sent = ['断线时一', '断线时二', '断线时三'];
    for (const content of sent) {
      await alice.call('POST', '/message/private/send', { recvId: bob.id, type: 0, content });
    }
    await b.page.waitForTimeout(1000);
    await b.page.context().setOffline(false);
    for (const text of sent) await see(b, text, `${text} at bob after the cut`);
    const texts = await chat(b).getByTestId('chat-message').allTextContents();
    const seen = texts.filter((t) => sent.some((s) => t.includes(s)));
    expect(seen.map((t) => sent.find((s) => t.includes(s)))).toEqual(sent);
  });
});

describe('text typed just before the page goes', () => {
  it('is the draft after a reload at once, and after the tab is closed at once', async () => {
    const { a } = await twoFriends();
    const field = (who: SignedIn) => key(who, 'chat-composer-field');

    // Typed, and the page reloaded before the draft's quiet period is over.
    await tapElement(field(a));
    await a.page.keyboard.type('刚打的字');
    await a.page.reload();
    // The reload comes back onto the chat.
    await waitForLocator(field(a), 'the chat after the reload');
    await waitUntil('the draft in the field after the reload', async () =>
      (await field(a).inputValue()) === '刚打的字' ? true : null,
    );

    // More typed, and the tab closed at once; a new tab of the app has all of it.
    await tapElement(field(a));
    await a.page.keyboard.press('End');
    await a.page.keyboard.type('，还有这些');
    const context = a.page.context();
    await a.page.close();
    const page = await context.newPage();
    await page.goto('/');
    const again: SignedIn = { page, touch: await screenOf(page) };
    await openChat(again, '鲍勃');
    await waitUntil('the draft in the field of a new tab', async () =>
      (await field(again).inputValue()) === '刚打的字，还有这些' ? true : null,
    );
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the composer field', () => {
  it('grows with the lines of its text and shrinks when emptied, also for a draft a cold start brings back', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    // Reduced motion: the field takes its height at once instead of over a transition.
    const a = await signIn(browser, alice, { reducedMotion: 'reduce' });
    await openChat(a, '鲍勃');
    const field = key(a, 'chat-composer-field');
    const settlesAt = (what: string, test: (h: number) => boolean) =>
      waitUntil(what, async () => {
        const h = (await key(a, 'chat-composer-geometry').boundingBox())?.height;
        return h !== undefined && test(h) ? h : null;
      });
    const oneLine = await settlesAt('the empty field', (h) => h > 0);

    await tapElement(field);
    await a.page.keyboard.type('第一行');
    for (const line of ['第二行', '第三行']) {
      await a.page.keyboard.press('Enter');
      await a.page.keyboard.type(line);
    }
    const threeLines = await settlesAt('the field grown to three lines', (h) => h > oneLine + 30);

    // Left with the back button, then the chat's own address reloaded: a cold start onto it.
    await tapElement(chat(a).getByRole('button', { name: '返回' }).first());
    await waitForLocator(
      a.page
        .locator('[data-route="/chat"]')
        .last()
        .locator('[data-testid^="conversation-row-foreground-"]')
        .filter({ hasText: '[草稿]' }),
      'the draft in the conversation list',
    );
    await openChat(a, '鲍勃');
    await a.page.reload();
    await waitForLocator(chat(a).last(), 'the chat after the reload');
    await waitUntil('the draft in the field', async () =>
      (await field.inputValue()) === '第一行\n第二行\n第三行' ? true : null,
    );
    await settlesAt('the draft at its three lines', (h) => Math.abs(h - threeLines) < 1);

    await tapElement(field);
    await a.page.keyboard.press('Control+A');
    await a.page.keyboard.press('Backspace');
    await settlesAt('the emptied field at one line', (h) => Math.abs(h - oneLine) < 1);
  });
});

describe('the options of a conversation', () => {
  it('pins it, mutes it, and opens the complaint form for the friend', async () => {
    const { bob, a } = await twoFriends();
    const option = (name: string | RegExp) =>
      a.page.getByTestId('conversation-options').getByRole('button', { name });
    await tapElement(chat(a).getByRole('button', { name: '更多' }));
    await tapElement(a.page.locator('[data-vn-key="conversation-overflow-options"]'));
    await tapElement(option('置顶'));
    await waitForLocator(option('取消置顶'), 'the pin taken');
    await tapElement(option(/^通知/));
    await waitForLocator(option(/^通知\s*已静音/), 'the conversation muted');
    await screenshot(a.page, 'chat-options-day');
    await tapElement(option('投诉'));
    const stack = await waitUntil('the complaint form', async () => {
      const routes = await a.page.evaluate(() => globalThis.__vesnaroTest!.stack());
      return routes.at(-1)?.startsWith('/complaint/initiate') ? routes.at(-1)! : null;
    });
    const query = new URL(stack, 'http://x').searchParams;
    expect(Object.fromEntries(query)).toMatchObject({
      type: '1',
      id: String(bob.id),
      name: '鲍勃',
    });
  });
});

describe('a long group conversation', () => {
  it('sends rich text from 格式, lists who read a message, and shows a long history in day and night', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    const carol = await chatPerson('卡萝尔');
    await befriend(alice, bob);
    await befriend(alice, carol);
    const groupId = await groupOf('读书会', alice, bob, carol);
    for (let i = 1; i <= 40; i++) {
      const who = [alice, bob, carol][i % 3]!;
      const content =
        i % 4 === 0 ? `第${i}条：${'这本书的第二章讲得很好。'.repeat(3)}` : `第${i}条`;
      await who.call('POST', '/message/group/send', { groupId, type: 0, content });
    }
    const a = await signIn(browser, alice);
    const b = await signIn(browser, bob);
    await openChat(a, '读书会');
    await openChat(b, '读书会');
    await see(a, '第39条', 'a recent message at alice');
    await see(b, '第39条', 'a recent message at bob');
    // Both stand at the newest message, not on a history the burst of arrivals froze.
    for (const who of [a, b]) {
      await see(who, `第40条：${'这本书的第二章讲得很好。'.repeat(3)}`, 'the newest message');
      expect(await who.page.getByTestId('chat-timeline-return').count()).toBe(0);
    }
    // Scrolled back by hand, the history holds still: a new message waits behind the pill.
    for (let i = 0; i < 2; i++) {
      await b.touch.swipe({ x: 195, y: 150 }, { x: 195, y: 700 }, { steps: 12, holdMs: 300 });
    }
    await alice.call('POST', '/message/group/send', { groupId, type: 0, content: '有人在吗' });
    const pill = b.page.getByTestId('chat-timeline-return');
    await waitForLocator(pill.filter({ hasText: '1条新消息' }), 'the pill of one new message');
    expect(await row(b.page, '有人在吗').count()).toBe(0);
    await tapElement(pill);
    await see(b, '有人在吗', 'the new message after the pill');
    expect(await pill.count()).toBe(0);

    // Rich text: bold through the toolbar that 格式 shows.
    await tapElement(key(a, 'composer-attach'));
    await tapElement(a.page.getByTestId('chat-attach-sheet').getByRole('button', { name: '格式' }));
    await waitForLocator(key(a, 'rich-format-bold'), 'the formatting toolbar');
    await tapElement(key(a, 'chat-rich-editor'));
    await a.page.keyboard.type('周六见');
    await a.page.keyboard.press('Control+A');
    await tapElement(key(a, 'rich-format-bold'));
    await a.page.keyboard.press('End');
    await screenshot(a.page, 'chat-page-rich-toolbar-day');
    await tapElement(key(a, 'composer-send'));
    const bold = b.page.locator('[data-vn-key="rich-bubble-text"] span', { hasText: '周六见' });
    await waitForLocator(bold.first(), 'the bold text at bob');
    expect(await bold.first().evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');

    // A message sent with a read receipt; bob reads it, alice lists who did.
    await alice.call('POST', '/message/group/send', {
      groupId,
      type: 0,
      content: '请大家确认',
      receipt: true,
    });
    await see(b, '请大家确认', 'the receipt message at bob');
    await bob.call('PUT', `/message/group/readed?groupId=${groupId}`);
    const line = row(a.page, '请大家确认').locator('[data-vn-key="message-receipt-line"]');
    await waitForLocator(line, 'the receipt line');
    await tapElement(line);
    await waitForLocator(key(a, 'group-readed-sheet'), 'the read-receipt sheet');
    await waitForLocator(a.page.getByRole('tab', { name: '已读(1)' }), 'one reader');
    expect(await a.page.getByRole('tab', { name: '未读(1)' }).count()).toBe(1);
    await screenshot(a.page, 'chat-page-read-receipts-day');
    await a.page.keyboard.press('Escape');
    await waitForLocator(key(a, 'group-readed-sheet'), 'the sheet closed', { state: 'hidden' });

    await screenshot(a.page, 'chat-page-long-day');
    await b.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await b.page.waitForTimeout(300);
    await screenshot(b.page, 'chat-page-long-night');
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});

describe('a chat opened at its newest message', () => {
  it('has the rows just above the view laid out, with the newest held in place', async () => {
    const { b } = await fromAlice();
    const timeline = chat(b).last().getByTestId('chat-timeline');
    const newestBottom = async () => {
      const box = await row(b.page, '消息30').boundingBox();
      return box === null ? null : box.y + box.height;
    };
    const before = await newestBottom();
    // A finger scrolling up finds rows ready there, not blank space.
    await waitUntil('rows laid out above the view', async () => {
      const top = (await timeline.boundingBox())?.y ?? 0;
      const boxes = await timeline
        .getByTestId('chat-message')
        .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().bottom));
      return boxes.some((bottom) => bottom <= top) ? true : null;
    });
    expect(Math.abs((await newestBottom())! - before!)).toBeLessThan(1);
    expect(pageErrors(b.page)).toEqual([]);
  });
});

describe('a small swipe up at the newest message', () => {
  it('opens a history hit far up a long chat inside the view, marked', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    for (let i = 1; i <= 300; i++) {
      await bob.call('POST', '/message/private/send', {
        recvId: alice.id,
        type: 0,
        content: `第${i}条`,
      });
    }
    const a = await signIn(browser, alice);
    await openChat(a, '鲍勃');
    await see(a, '第300条', 'the newest message');
    for (const n of [123, 40]) {
      const hit = `第${n}条`;
      await tapElement(chat(a).last().getByRole('button', { name: '更多' }));
      await tapElement(a.page.locator('[data-vn-key="conversation-overflow-search"]').last());
      const search = a.page.getByTestId('history-search').last();
      await waitForLocator(search, 'the history page');
      await tapElement(search);
      await a.page.keyboard.type(hit);
      const found = a.page.getByTestId('history-item').filter({ hasText: hit }).last();
      await waitForLocator(found, `${hit} among the results`);
      await tapElement(found);
      const page = chat(a).last();
      const target = page
        .getByTestId('chat-message')
        .filter({ has: a.page.getByText(hit, { exact: true }) });
      await waitForLocator(target.locator('[data-vn-key^="message-highlight-"]'), `${hit} marked`);
      await waitUntil(`${hit} inside the view`, async () => {
        const [box, view] = [
          await target.boundingBox(),
          await page.getByTestId('chat-timeline').boundingBox(),
        ];
        return box && view && box.y >= view.y && box.y + box.height <= view.y + view.height
          ? true
          : null;
      });
      await screenshot(a.page, `chat-page-history-hit-${n}`);
    }
    expect(pageErrors(a.page)).toEqual([]);
  });

  it('holds the list still and counts a new message on the pill', async () => {
    const { alice, bob, b } = await fromAlice();
    const pill = b.page.getByTestId('chat-timeline-return');
    expect(await pill.count()).toBe(0);

    // About 150 px, held before lifting (no fling): the newest row leaves the screen, but it
    // stays laid out in the list's margin below the bottom edge.
    await b.touch.swipe({ x: 195, y: 400 }, { x: 195, y: 550 }, { steps: 10, holdMs: 300 });
    const newest = row(b.page, '消息30');
    const geometry = await newest.evaluate((element) => {
      const scroller = element
        .closest('[data-testid="chat-timeline"]')!
        .querySelector('[data-virtuoso-scroller]')!;
      return {
        top: element.getBoundingClientRect().top,
        bottom: scroller.getBoundingClientRect().bottom,
      };
    });
    expect(geometry.top).toBeGreaterThanOrEqual(geometry.bottom);
    await waitForLocator(pill.filter({ hasText: '回到底部' }), 'the return pill');

    await alice.call('POST', '/message/private/send', { recvId: bob.id, type: 0, content: '在吗' });
    await waitForLocator(pill.filter({ hasText: '1条新消息' }), 'the pill of one new message');
    await screenshot(b.page, 'chat-page-small-swipe-day');
    await tapElement(pill);
    await see(b, '在吗', 'the new message after the pill');

    // A smaller swipe that leaves part of a tall newest message on screen: the user still
    // stands at the newest edge, and the list brings the next message in.
    const tall = `长消息：${'今天的会议改到下午三点，请大家准时参加。'.repeat(6)}`;
    await alice.call('POST', '/message/private/send', { recvId: bob.id, type: 0, content: tall });
    await see(b, tall, 'the tall message');
    await waitForLocator(pill, 'the pill gone at the newest message', { state: 'hidden' });
    await b.touch.swipe({ x: 195, y: 400 }, { x: 195, y: 460 }, { steps: 6, holdMs: 300 });
    await alice.call('POST', '/message/private/send', {
      recvId: bob.id,
      type: 0,
      content: '还在吗',
    });
    await waitUntil('the next bubble wholly on screen', () =>
      row(b.page, '还在吗')
        .evaluate((element) => {
          const box = element
            .querySelector('[data-vn-key^="message-bubble-"]')!
            .getBoundingClientRect();
          const screen = element
            .closest('[data-testid="chat-timeline"]')!
            .querySelector('[data-virtuoso-scroller]')!
            .getBoundingClientRect();
          return box.top >= screen.top && box.bottom <= screen.bottom + 1 ? true : null;
        })
        .catch(() => null),
    );
    expect(await pill.count()).toBe(0);
    expect(pageErrors(b.page)).toEqual([]);
  });
});

describe('a chat scrolled up with a mouse wheel', () => {
  it('loads the older page each time the list comes to rest at the top of what it holds', async () => {
    // A computer with a mouse (its screen takes touches too, for signing in).
    const { b } = await fromAlice(120, { isMobile: false });
    const timeline = chat(b).last().getByTestId('chat-timeline');
    const box = (await timeline.boundingBox())!;
    await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const loader = timeline.getByTestId('chat-timeline-loader');
    // The oldest message the list has drawn (it draws some rows above the view too).
    const oldestDrawn = () =>
      timeline
        .getByTestId('chat-message')
        .evaluateAll((rows) =>
          Math.min(
            ...rows.map((r) => Number(/消息(\d+)/.exec(r.textContent ?? '')?.[1] ?? Infinity)),
          ),
        );
    const scrollTop = () =>
      timeline.locator('[data-virtuoso-scroller]').evaluate((scroller) => scroller.scrollTop);
    for (let rests = 0; ; rests++) {
      // The wheel takes the list to the top of what it holds, where it comes to rest.
      await waitUntil('the list at the top of its window', async () => {
        if ((await scrollTop()) <= 0) return true;
        await b.page.mouse.wheel(0, -1500);
        return null;
      });
      if (!(await loader.isVisible())) break;
      expect(rests).toBeLessThan(8);
      // The spinner shows there: the page above must come without another turn of the wheel.
      const before = await oldestDrawn();
      await expect
        .poll(async () => !(await loader.isVisible()) || (await oldestDrawn()) < before, {
          message: `the page above 消息${before}`,
        })
        .toBe(true);
    }
    // At the top of all 120 the spinner is gone.
    expect(await oldestDrawn()).toBe(1);
    expect(pageErrors(b.page)).toEqual([]);
  });
});

/**
 * Where on screen each character of `element`'s text stands, left to right: a name that turns
 * the rest of its line around shows up here as the rest of the line left of the name.
 */
function characterOrder(element: Element): string {
  const spots: { char: string; x: number }[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && !/[\s\p{Cf}\p{Co}]/u.test(text[i]!))
        spots.push({ char: text[i]!, x: box.left });
    }
  }
  return spots
    .sort((a, b) => a.x - b.x)
    .map((spot) => spot.char)
    .join('');
}

describe('a name that turns its text right to left', () => {
  it('stays inside the name in a quote and in a merged forward', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('\u202e反转');
    await befriend(alice, bob);
    const quoted = await bob.call<{ id: number }>('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '原话',
    });
    await bob.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '回复',
      quoteMessageId: quoted.id,
    });
    // The copied picture is bob's own upload: the service takes no other in a merged forward.
    const picture = await uploadedPicture(bob.token, stripedPng(40, 40));
    await bob.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 8,
      content: JSON.stringify({
        title: '聊天记录',
        chatType: 'PRIVATE',
        messages: [
          { type: 1, content: JSON.stringify(picture), sendNickName: '\u202e反转', sendTime: 1 },
        ],
      }),
    });
    const a = await signIn(browser, alice);
    await openChat(a, '反转');
    const quote = chat(a).locator('[data-vn-key="quote-block"]');
    await waitForLocator(quote, 'the quote');
    const line = chat(a).locator('[data-vn-key^="merge-message-surface-"] span', {
      hasText: '[图片]',
    });
    await waitForLocator(line.last(), 'the merged-forward line');
    // The name reads backwards, as its owner wrote it; the ":" and the text keep their places.
    expect(await quote.evaluate(characterOrder)).toBe('转反:原话');
    expect(await line.last().evaluate(characterOrder)).toBe('转反:[图片]');
    await menuAction(a, row(a.page, '原话'), '引用');
    const bar = key(a, 'composer-quote-bar');
    await waitForLocator(bar, 'the quote bar');
    expect(await bar.evaluate(characterOrder)).toBe('转反:原话');
    await screenshot(a.page, 'chat-page-rtl-name-day');
  });
});

/** The default picture an avatar inside `where` shows. */
async function avatarPicture(where: Locator): Promise<string | null> {
  const picture = where.locator('img[data-asset]').first();
  await waitForLocator(picture, 'a default avatar picture');
  return picture.getAttribute('data-asset');
}

describe('new friends', () => {
  it('open the chat from the contacts tab and the friend’s page, and talk', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    const a = await signIn(browser, alice);
    const b = await signIn(browser, bob);
    await tapElement(a.page.getByTestId('shell-nav-state-layer-联系人'));
    const contact = a.page.locator('[data-testid^="contact-friend-"]').filter({ hasText: '鲍勃' });
    await waitForLocator(contact, 'bob among the contacts');
    const inContacts = await avatarPicture(contact);
    await tapElement(a.page.getByText('鲍勃', { exact: true }).first());
    await tapElement(a.page.getByRole('button', { name: '发送消息' }));
    await waitForLocator(chat(a).last(), 'the chat with bob');
    expect(await avatarPicture(key(a, 'chat-identity-action'))).toBe(inContacts);
    await send(a, '我们已经是好友了');
    const tile = b.page
      .getByTestId('conversation-list')
      .locator('[data-testid^="conversation-row-foreground-"]')
      .filter({ hasText: '爱丽丝' });
    await waitForLocator(tile, 'alice in the conversation list');
    const inList = await avatarPicture(tile);
    await openChat(b, '爱丽丝');
    await see(b, '我们已经是好友了', "alice's first message at bob");
    // One person, one default picture: the list, the chat's title and her rows agree.
    expect(await avatarPicture(key(b, 'chat-identity-action'))).toBe(inList);
    expect(await avatarPicture(row(b.page, '我们已经是好友了'))).toBe(inList);
    await send(b, '是的');
    await see(a, '是的', "bob's answer at alice");
    expect(await avatarPicture(row(a.page, '是的'))).toBe(inContacts);
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});

describe('a message recalled while its reader was away', () => {
  // Guards the service's side: a message taken back before a device stored it comes in the
  // catch-up as its recall tip, never its text. The app's own handling of the recall signal is
  // not reached here (the device never held the message), which the next case covers.
  it('never stored before: the catch-up brings only its tip, to the reader and to its sender on a new device', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    const groupId = await groupOf('周末爬山', alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    await bob.call('POST', '/message/group/send', { groupId, type: 0, content: '大家好' });

    // Bob is away while Alice says something and takes it back, to him and to the group.
    const a = await signIn(browser, alice);
    for (const [name, text, tip] of [
      ['周末爬山', '群里的秘密', '爱丽丝撤回了一条消息'],
      ['鲍勃', '只给你看的秘密', '你撤回了一条消息'],
    ] as const) {
      await openChat(a, name);
      await send(a, text);
      await menuAction(a, row(a.page, text), '撤回');
      await confirm(a, '撤回');
      await waitForLocator(chat(a).last().getByText(tip), `alice's own tip in ${name}`);
      await tapElement(chat(a).last().getByRole('button', { name: '返回' }).first());
      await waitForLocator(a.page.locator('[data-route="/chat"]').last(), 'the conversation list');
    }
    await a.page.context().close();

    const b = await signIn(browser, bob);
    const list = b.page.getByTestId('conversation-list');
    for (const preview of ['对方撤回了一条消息', '爱丽丝撤回了一条消息']) {
      const tile = list.locator('[data-testid^="conversation-row-foreground-"]');
      await waitForLocator(tile.filter({ hasText: preview }), `the preview ${preview} at bob`, {
        timeoutMs: 20_000,
      });
    }
    // The private row comes first in the list: the first match of its name.
    for (const [name, tip, text] of [
      ['爱丽丝', '对方撤回了一条消息', '只给你看的秘密'],
      ['周末爬山', '爱丽丝撤回了一条消息', '群里的秘密'],
    ] as const) {
      await openChat(b, name);
      await waitForLocator(chat(b).last().getByText(tip), `the recall tip at bob in ${name}`);
      expect(await b.page.getByText(text).count()).toBe(0);
      if (name === '周末爬山') await screenshot(b.page, 'chat-recalled-offline-group');
      await tapElement(chat(b).last().getByRole('button', { name: '返回' }).first());
      await waitForLocator(b.page.locator('[data-route="/chat"]').last(), 'the conversation list');
    }
    expect(await list.getByText(/秘密/).count()).toBe(0);

    // Bob takes one back in the group and one to her while Alice is away (the private one
    // last, so her private row comes first); she comes back on a new device.
    for (const [name, text, tip] of [
      ['周末爬山', '群里也别看', '鲍勃撤回了一条消息'],
      ['爱丽丝', '你也别看', '你撤回了一条消息'],
    ] as const) {
      await openChat(b, name);
      await send(b, text);
      await menuAction(b, row(b.page, text), '撤回');
      await confirm(b, '撤回');
      await waitForLocator(chat(b).last().getByText(tip), `bob's own tip in ${name}`);
      await tapElement(chat(b).last().getByRole('button', { name: '返回' }).first());
      await waitForLocator(b.page.locator('[data-route="/chat"]').last(), 'the conversation list');
    }
    await b.page.context().close();

    const again = await signIn(browser, alice);
    for (const [name, tips] of [
      ['鲍勃', ['对方撤回了一条消息', '你撤回了一条消息']],
      ['周末爬山', ['鲍勃撤回了一条消息', '爱丽丝撤回了一条消息']],
    ] as const) {
      await openChat(again, name);
      for (const tip of tips) {
        await waitForLocator(chat(again).last().getByText(tip), `the tip ${tip} at alice`);
      }
      for (const text of ['只给你看的秘密', '你也别看', '群里的秘密', '群里也别看']) {
        expect(await again.page.getByText(text).count()).toBe(0);
      }
      await tapElement(chat(again).last().getByRole('button', { name: '返回' }).first());
      await waitForLocator(
        again.page.locator('[data-route="/chat"]').last(),
        'the conversation list',
      );
    }
    expect(pageErrors(again.page)).toEqual([]);
  });

  // Guards the app's side: a device that stored the message learns of the recall from the
  // catch-up's recall signal alone (the message itself lies below its watermark), and must turn
  // the stored row into the tip: at the reader and at the sender's own other device.
  it('stored before: the recall signal of the catch-up turns it into the tip, at the reader and at its sender’s other device', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    const groupId = await groupOf('周末爬山', alice, bob);
    const a = await signIn(browser, alice);
    const b = await signIn(browser, bob);

    // Alice writes from another device of hers; both open pages store what she wrote. The
    // private one goes last, and is taken back last, so its row comes first in the list: the
    // first match of her name at Bob.
    const secrets = [
      ['group', { groupId }, '群里看过也要忘掉'],
      ['private', { recvId: bob.id }, '看过也要忘掉'],
    ] as const;
    const sent: { stream: string; id: number }[] = [];
    for (const [stream, target, text] of secrets) {
      const message = await alice.call<{ id: number }>('POST', `/message/${stream}/send`, {
        ...target,
        type: 0,
        content: text,
      });
      sent.push({ stream, id: message.id });
      for (const [who, name] of [
        [a, 'alice'],
        [b, 'bob'],
      ] as const) {
        // The preview exactly: the group's text holds the private one's, so a part of the row's
        // text would find the group's row before the private message has come.
        const tile = who.page
          .getByTestId('conversation-list')
          .locator('[data-testid^="conversation-row-foreground-"]')
          .filter({ has: who.page.getByText(text, { exact: true }) });
        await waitForLocator(tile, `${text} stored at ${name}`, { timeoutMs: 20_000 });
      }
    }
    await openChat(b, '爱丽丝');
    await see(b, '看过也要忘掉', "alice's message in bob's chat");

    // Both close the app; she takes both back from her other device meanwhile.
    const contexts = [a.page.context(), b.page.context()];
    await a.page.close();
    await b.page.close();
    for (const { stream, id } of sent)
      await alice.call('DELETE', `/message/${stream}/recall/${id}`);

    for (const [context, chats] of [
      [
        contexts[0]!,
        [
          ['鲍勃', '你撤回了一条消息', '你撤回了一条消息'],
          ['周末爬山', '你撤回了一条消息', '爱丽丝撤回了一条消息'],
        ],
      ],
      [
        contexts[1]!,
        [
          ['爱丽丝', '对方撤回了一条消息', '对方撤回了一条消息'],
          ['周末爬山', '爱丽丝撤回了一条消息', '爱丽丝撤回了一条消息'],
        ],
      ],
    ] as const) {
      const page = await context.newPage();
      await page.goto('/');
      await waitForLocator(page.getByTestId('conversation-list'), 'the conversation list again', {
        timeoutMs: 20_000,
      });
      const back: SignedIn = { page, touch: await screenOf(page) };
      const list = page.getByTestId('conversation-list');
      for (const [name, preview] of chats) {
        await waitForLocator(
          list
            .locator('[data-testid^="conversation-row-foreground-"]')
            .filter({ hasText: name })
            .filter({ hasText: preview }),
          `the preview ${preview} of ${name}`,
          { timeoutMs: 20_000 },
        );
      }
      expect(await list.getByText(/忘掉/).count()).toBe(0);
      for (const [name, , tip] of chats) {
        await openChat(back, name);
        await waitForLocator(chat(back).last().getByText(tip), `the recall tip in ${name}`);
        expect(await page.getByText(/忘掉/).count()).toBe(0);
        await tapElement(chat(back).last().getByRole('button', { name: '返回' }).first());
        await waitForLocator(page.locator('[data-route="/chat"]').last(), 'the conversation list');
      }
      expect(pageErrors(page)).toEqual([]);
    }
  });
});

describe('a quoted message recalled while the reply is on its way', () => {
  it('shows the reply’s quote as recalled once its answer comes, private and group', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    const groupId = await groupOf('周末爬山', alice, bob);
    const b = await signIn(browser, bob);
    for (const [name, stream, target, secret, reply, tip] of [
      ['爱丽丝', 'private', { recvId: bob.id }, '只说一遍', '记住了', '对方撤回了一条消息'],
      ['周末爬山', 'group', { groupId }, '群里只说一遍', '群里记住了', '爱丽丝撤回了一条消息'],
    ] as const) {
      const quoted = await alice.call<{ id: number }>('POST', `/message/${stream}/send`, {
        ...target,
        type: 0,
        content: secret,
      });
      await openChat(b, name);
      await see(b, secret, `alice's message at bob in ${name}`);
      // The service takes Bob's reply and holds its answer until the recall has reached him.
      await apiCall('POST', '/test/faults', {
        body: { path: `/message/${stream}/send`, mode: 'held', count: 1 },
      });
      await menuAction(b, row(b.page, secret), '引用');
      await waitForLocator(key(b, 'composer-quote-bar'), 'the quote bar');
      await send(b, reply);
      await waitUntil(`the reply at the service in ${name}`, async () => {
        const list = await alice.call<{ content?: string }[]>(
          'GET',
          `/message/${stream}/loadOfflineMessage?minId=0`,
        );
        return list.some((m) => m.content === reply) ? true : null;
      });
      await alice.call('DELETE', `/message/${stream}/recall/${quoted.id}`);
      await waitForLocator(chat(b).last().getByText(tip), `the recall tip at bob in ${name}`);
      const answered = b.page.waitForResponse((r) => r.url().endsWith(`/message/${stream}/send`));
      const released = await apiCall<{ released: number }>('POST', '/test/faults/held/release');
      expect(released.data.released).toBe(1);
      await answered;
      // Before its answer the reply has no quote block; the answer brings it.
      const quote = row(b.page, reply).locator('[data-vn-key="quote-block"]');
      await waitForLocator(quote, `the quote of the reply in ${name}`);
      await waitForLocator(quote.getByText('引用内容已撤回'), `the recalled quote in ${name}`);
      expect(await chat(b).last().getByText(secret).count()).toBe(0);
      await tapElement(chat(b).last().getByRole('button', { name: '返回' }).first());
      await waitForLocator(b.page.locator('[data-route="/chat"]').last(), 'the conversation list');
    }
    expect(pageErrors(b.page)).toEqual([]);
  });
});
