// Two phones of one account on the real chat page: what each sends shows once on both, at the
// friend and after a reload, whatever the two clocks read.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, waitForLocator, waitUntil } from './harness';
import { befriend, chatPerson, openChat, signIn, type SignedIn } from './support/chat_people';
import { tapElement } from './support/resting';

const browser = setupBrowser();

const key = (page: Page, name: string) => page.locator(`[data-vn-key="${name}"]`);
const copies = (page: Page, text: string) =>
  page.getByTestId('chat-message').getByText(text, { exact: true });

/** Each text once in the chat, none of them failed. */
async function showsOnce(phone: SignedIn, texts: readonly string[], what: string) {
  for (const text of texts) {
    await waitForLocator(copies(phone.page, text).first(), `${text} on ${what}`, {
      timeoutMs: 30_000,
    });
  }
  for (const text of texts)
    expect([text, await copies(phone.page, text).count()]).toEqual([text, 1]);
  expect(await phone.page.getByRole('button', { name: '重新发送' }).count()).toBe(0);
}

describe('two phones of one account', () => {
  it('keep what both send in the same millisecond, once each, on both phones and at the friend', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    const phones = [await signIn(browser, alice), await signIn(browser, alice)] as const;
    for (const phone of phones) {
      await openChat(phone, '鲍勃');
      await waitForLocator(copies(phone.page, '在吗').first(), "bob's message");
    }
    // Both phones' clocks stand on one millisecond while they send.
    const now = Date.now();
    for (const { page } of phones) await page.clock.setFixedTime(now);
    const texts = ['这台手机发的', '那台手机发的'];
    for (const [i, phone] of phones.entries()) {
      await tapElement(key(phone.page, 'chat-composer-field'));
      await phone.page.keyboard.type(texts[i]!);
    }
    for (const phone of phones) await tapElement(key(phone.page, 'composer-send'));

    await showsOnce(phones[0], texts, 'the phone that sent first');
    await showsOnce(phones[1], texts, 'the other phone');
    const atBob = await waitUntil('both messages at bob', async () => {
      const messages = await bob.call<{ content?: string }[]>(
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
      );
      const found = messages.flatMap((m) => (texts.includes(m.content ?? '') ? [m.content] : []));
      return found.length >= 2 ? found : null;
    });
    expect(atBob.toSorted()).toEqual(texts.toSorted());

    // A reload's catch-up brings them again; each stays once.
    for (const phone of phones) {
      await phone.page.reload();
      await waitForLocator(
        phone.page.getByTestId('chat-page').last(),
        'the chat after the reload',
        {
          timeoutMs: 30_000,
        },
      );
    }
    await showsOnce(phones[0], texts, 'the first phone after its reload');
    await showsOnce(phones[1], texts, 'the other phone after its reload');
    for (const { page } of phones) expect(pageErrors(page)).toEqual([]);
  });
});

describe('the home row of a chat whose messages come from two clocks', () => {
  it('shows the newest message the chat shows, on both phones and after a reload', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    const [slow, fast] = [await signIn(browser, alice), await signIn(browser, alice)] as const;
    for (const phone of [slow, fast]) {
      await openChat(phone, '鲍勃');
      await waitForLocator(copies(phone.page, '在吗').first(), "bob's message");
    }
    // One phone's clock is a minute behind the service's, the other's a minute ahead: each
    // phone's own message carries its own time, what comes from the service the service's.
    const now = Date.now();
    await slow.page.clock.setFixedTime(now - 60_000);
    await fast.page.clock.setFixedTime(now + 60_000);
    const send = async (phone: SignedIn, text: string) => {
      await tapElement(key(phone.page, 'chat-composer-field'));
      await phone.page.keyboard.type(text);
      await tapElement(key(phone.page, 'composer-send'));
      for (const each of [slow, fast]) await showsOnce(each, [text], 'both phones');
    };
    const homeRows = async (newest: string, when: string) => {
      for (const [name, phone] of [
        ['slow', slow],
        ['fast', fast],
      ] as const) {
        const row = phone.page
          .getByTestId('conversation-list')
          .locator('[data-testid^="conversation-row-foreground-"]')
          .filter({ hasText: '鲍勃' });
        await waitForLocator(
          row.getByText(newest, { exact: true }),
          `"${newest}" in the home row of the ${name} phone ${when}`,
        );
      }
    };
    const toHome = async () => {
      for (const phone of [slow, fast]) {
        await tapElement(phone.page.getByRole('button', { name: '返回' }).last());
        await waitForLocator(phone.page.getByTestId('conversation-list'), 'the home list');
      }
    };

    // The fast phone writes, then the slow one answers: the slow phone's answer is the newest
    // message on both, whatever the two clocks read.
    await send(fast, '快的这台发的');
    await send(slow, '慢的这台回的');
    for (const phone of [slow, fast]) {
      await expect
        .poll(() => phone.page.getByTestId('chat-message').last().textContent())
        .toContain('慢的这台回的');
    }
    await toHome();
    await homeRows('慢的这台回的', 'after its own send and the other phone’s');

    // Then the friend writes, with the service's time.
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '收到' });
    await homeRows('收到', "after bob's message");
    for (const phone of [slow, fast]) await phone.page.reload();
    await homeRows('收到', 'after a reload');
    for (const { page } of [slow, fast]) expect(pageErrors(page)).toEqual([]);
  });
});
