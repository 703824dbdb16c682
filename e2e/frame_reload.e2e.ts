// A reload, or an address typed into a new tab, on a page pushed over the home: once the stored
// sign-in and its session are back the same page shows, working for the signed-in user; a page
// that only lives while its call does leads home.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, waitForLocator, waitUntil } from './harness';
import { onRoute } from './support/accounts';
import { befriend, chatPerson, groupOf, openChat, signIn } from './support/chat_people';

const browser = setupBrowser();

describe('a reload on a pushed page', () => {
  it('lands on that page for the restored session, and on home where the page cannot be rebuilt', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    const groupId = await groupOf('重载测试群', alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    const a = await signIn(browser, alice);
    const expired = a.page.getByText('页面已失效');

    // Reached by taps, then reloaded: the chat again, with the conversation list below it.
    await openChat(a, '鲍勃');
    await a.page.reload();
    await onRoute(a.page, '/chat/:conversationId', 'the chat after a reload');
    await waitForLocator(
      a.page.getByTestId('chat-page').last().getByText('在吗').first(),
      "bob's message after a reload",
    );
    expect(await a.page.evaluate(() => globalThis.__vesnaroTest!.stack())).toEqual([
      '/chat',
      expect.stringMatching(/^\/chat\/\d+$/),
    ]);

    // Addresses opened cold: each page shows its content, none starts expired.
    const pages: readonly [string, string, (page: Locator) => Locator][] = [
      [`/user/${bob.id}`, '/user/:userId', (p) => p.getByText('鲍勃')],
      [`/group/${groupId}`, '/group/:groupId', (p) => p.getByText('重载测试群')],
      [`/group/${groupId}/members`, '/group/:groupId/members', (p) => p.getByText('鲍勃')],
      ['/friend/requests', '/friend/requests', (p) => p.getByTestId('friend-requests-list')],
      ['/moment/publish', '/moment/publish', (p) => p.getByText('发布朋友圈')],
    ];
    for (const [address, route, content] of pages) {
      await a.page.goto(address);
      await onRoute(a.page, route, `${address} opened cold`);
      const page = a.page.locator(`[data-route="${route}"]`).last();
      await waitForLocator(content(page).first(), `the content of ${address}`);
      expect(await expired.count(), `${address} must not start expired`).toBe(0);
    }

    // A call page lives only with its call: a reload on it goes home.
    await a.page.goto('/rtc/private-call');
    await onRoute(a.page, '/chat', 'home instead of a call that is gone');
    await waitUntil('the stack of the home alone', async () => {
      const stack = await a.page.evaluate(() => globalThis.__vesnaroTest!.stack());
      return stack.length === 1 && stack[0] === '/chat' ? true : null;
    });
    expect(pageErrors(a.page)).toEqual([]);
  });
});
