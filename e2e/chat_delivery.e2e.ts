// Sending through faults on the real chat page: a failed request's notice and the composer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, pageErrors, setupBrowser, waitForLocator, waitUntil } from './harness';
import { dayAndNightShots } from './support/appearance';
import {
  befriend,
  chatPerson,
  groupOf,
  openChat,
  signIn,
  type ChatPerson,
  type SignedIn,
} from './support/chat_people';
import { centreOf } from './support/touch';
import { tapElement } from './support/resting';

const browser = setupBrowser();

const key = (page: Page, name: string) => page.locator(`[data-vn-key="${name}"]`);
/**
 * The exact match keeps a message that merely contains the text from counting, and last() takes
 * the lowest one when the same text occurs twice.
 */
const row = (page: Page, text: string) =>
  page
    .getByTestId('chat-message')
    .filter({ has: page.getByText(text, { exact: true }) })
    .last();

/**
 * What aliceWithBob hands to a test. Alice has a signed-in page; bob has none, so what reaches him
 * is read through his service calls.
 */
interface AliceAndBob {
  readonly alice: ChatPerson;
  readonly bob: ChatPerson;
  readonly a: SignedIn;
  /** The stream of the chat, for what bob gets of it. */
  readonly stream: 'private' | 'group';
}

/** Alice on her chat with bob: their private chat, or a group of the two. */
async function aliceWithBob(kind: 'private' | 'group' = 'private'): Promise<AliceAndBob> {
  const alice = await chatPerson('爱丽丝');
  const bob = await chatPerson('鲍勃');
  await befriend(alice, bob);
  // Holds the title openChat looks for: the friend's name in a private chat, the group's name
  // otherwise.
  let name = '鲍勃';
  if (kind === 'private') {
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
  } else {
    name = '周末徒步群';
    const groupId = await groupOf(name, alice, bob);
    await bob.call('POST', '/message/group/send', { groupId, type: 0, content: '在吗' });
  }
  // Alice signs in after bob has written, so there is already a conversation to open. Waiting for
  // his message then shows that the chat has loaded before a test touches it.
  const a = await signIn(browser, alice);
  await openChat(a, name);
  await waitForLocator(row(a.page, '在吗'), "bob's message");
  return { alice, bob, a, stream: kind };
}

describe('a reload right after the tap on send', () => {
  it.each(['private', 'group'] as const)(
    'keeps the message of a %s chat while messages keep arriving, and it goes out once from there',
    async (kind) => {
      const { alice, bob, a, stream } = await aliceWithBob(kind);
      const carol = await chatPerson('卡罗尔');
      await befriend(carol, alice);
      // The locator is resolved again at each use, so it also serves for the field of the reloaded
      // page further down.
      const field = key(a.page, 'chat-composer-field');
      // Carol writes on and on in her own chat: alice's store is busy storing what arrives.
      let writing = true;
      // Started but not awaited, so it runs alongside the taps below. The flag is checked before
      // each send, and 400 messages are the upper bound if it is never cleared.
      const flood = (async () => {
        for (let i = 1; writing && i <= 400; i++) {
          await carol.call('POST', '/message/private/send', {
            recvId: alice.id,
            type: 0,
            content: `第${i}条`,
          });
        }
      })();
      try {
        await tapElement(field);
        await a.page.keyboard.type('刷新前发的');
        // The reload follows the tap at once: right after the page has handled it.
        const reloaded = a.page.waitForEvent('load');
        // Added after the tap on the field, whose click would otherwise trigger the reload. A
        // bubbling listener on window comes after those on the button and its ancestors, so their
        // handling of the tap has already begun when the page goes.
        await a.page.evaluate(() =>
          window.addEventListener('click', () => location.reload(), { once: true }),
        );
        // The wait for the load event was set up before this tap; set up afterwards, it could miss
        // a quick reload.
        await tapElement(key(a.page, 'composer-send'));
        await reloaded;
      } finally {
        // In finally, so the loop also ends when a step above fails. Awaiting it keeps a send from
        // running on past this point and brings out any error it met.
        writing = false;
        await flood;
      }
      await waitForLocator(a.page.getByTestId('chat-page').last(), 'the chat after the reload', {
        timeoutMs: 30_000,
      });
      const sent = row(a.page, '刷新前发的');
      await waitForLocator(sent, 'the message tapped before the reload', { timeoutMs: 30_000 });
      // Unlike `sent`, this has no last(), so a message drawn twice would count as 2.
      const copies = a.page.getByTestId('chat-message').getByText('刷新前发的', { exact: true });
      expect(await copies.count()).toBe(1);
      // The text must not be in both places: once it stands in the chat as a message, the composer
      // no longer holds it as a draft.
      expect(await field.inputValue()).toBe('');
      await dayAndNightShots(a.page, `chat-delivery-after-reload-${kind}`);

      // Failed by the reload, it goes out with a tap on resend, once.
      const resend = sent.getByRole('button', { name: '重新发送' });
      // Both outcomes are allowed, since the request may or may not have got through before the
      // reload. isVisible answers at once without waiting, so a message already sent simply skips
      // the tap.
      if (await resend.isVisible()) await tapElement(resend, { settled: true });
      const atBob = await waitUntil('the message at bob', async () => {
        const messages = await bob.call<{ content?: string }[]>(
          'GET',
          `/message/${stream}/loadOfflineMessage?minId=0`,
        );
        // Keeps all matches instead of stopping at the first: a message sent twice would give a
        // length of 2 and fail the check below.
        const found = messages.filter((m) => m.content === '刷新前发的');
        return found.length > 0 ? found : null;
      });
      expect(atBob).toHaveLength(1);
      expect(await copies.count()).toBe(1);
      expect(pageErrors(a.page)).toEqual([]);
    },
  );
});

describe('a failed send on the chat page', () => {
  it('shows its network notice above the composer, which still takes the next tap', async () => {
    const { a } = await aliceWithBob();
    // Set after aliceWithBob, because bob's greeting is posted to the same path and the fault is
    // meant for a single request, the one alice is about to make.
    await apiCall('POST', '/test/faults', {
      body: { path: '/message/private/send', mode: 'status', status: 502, count: 1 },
    });
    await tapElement(key(a.page, 'chat-composer-field'));
    await a.page.keyboard.type('第一条');
    await tapElement(key(a.page, 'composer-send'));
    const notice = a.page.getByRole('status').filter({ hasText: '网络似乎有点不给力哟' });
    await waitForLocator(notice, 'the network notice');
    await waitForLocator(row(a.page, '第一条'), 'the failed message');

    const bar = await notice.boundingBox();
    const field = key(a.page, 'chat-composer-field');
    const composer = await key(a.page, 'chat-composer-surface').boundingBox();
    expect(bar && composer).toBeTruthy();
    // y grows downwards, so the notice's lower edge may touch the composer's top but not pass it:
    // with y 600 and height 40, the composer must start at 640 or lower.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(composer!.y);
    await dayAndNightShots(a.page, 'chat-delivery-notice');

    // A finger on the field while the notice still shows: the field has it, not the notice.
    await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Checked before and after the tap, so the notice was up on both sides of it. Focus was
    // dropped beforehand, so finding it on the field shows that the tap put it there.
    expect(await notice.isVisible()).toBe(true);
    await a.touch.tap(await centreOf(field));
    expect(await notice.isVisible()).toBe(true);
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    await a.page.keyboard.type('第二条');
    expect(await field.inputValue()).toBe('第二条');
    // The injected 502 is the only error the page reports.
    expect(pageErrors(a.page).filter((e) => !e.includes('status of 502'))).toEqual([]);
  });
  it('keeps the failed row and its resend above the notice, where a tap on resend sends it', async () => {
    const { alice, bob, a } = await aliceWithBob();
    await apiCall('POST', '/test/faults', {
      body: { path: '/message/private/send', mode: 'status', status: 502, count: 1 },
    });
    await tapElement(key(a.page, 'chat-composer-field'));
    await a.page.keyboard.type('再发一次');
    await tapElement(key(a.page, 'composer-send'));
    const notice = a.page.getByRole('status').filter({ hasText: '网络似乎有点不给力哟' });
    await waitForLocator(notice, 'the network notice');
    const resend = row(a.page, '再发一次').getByRole('button', { name: '重新发送' });
    await waitForLocator(resend, 'the resend of the failed message');
    // Polled because the row may still be moving when the button first appears. boundingBox gives
    // null for an element that is not visible, which counts as not there yet.
    await waitUntil('the resend above the notice', async () => {
      const [button, bar] = [await resend.boundingBox(), await notice.boundingBox()];
      return button && bar && button.y + button.height <= bar.y ? true : null;
    });
    await dayAndNightShots(a.page, 'chat-delivery-resend-above-notice');
    // A finger on resend while the notice still shows sends the message.
    const at = await centreOf(resend);
    expect(await notice.isVisible()).toBe(true);
    // Taps the point measured before the notice was checked, so the touch lands on whatever lies
    // topmost there; a notice covering the button would take it instead.
    await a.touch.tap(at);
    await waitUntil('the message at bob', async () => {
      const list = await bob.call<{ sendId: number; content: string }[]>(
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
      );
      // The sender is compared as well as the text, so that what counts is alice's own message
      // arriving at bob.
      return list.some((m) => m.sendId === alice.id && m.content === '再发一次') ? true : null;
    });
    await waitForLocator(resend, 'the resend gone', { state: 'detached' });
    expect(pageErrors(a.page).filter((e) => !e.includes('status of 502'))).toEqual([]);
  });
});
