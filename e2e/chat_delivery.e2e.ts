// Sending through faults on the real chat page: a failed request's notice and the composer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, pageErrors, setupBrowser, waitForLocator } from './harness';
import { dayAndNightShots } from './support/appearance';
import { befriend, chatPerson, openChat, signIn, type SignedIn } from './support/chat_people';
import { centreOf } from './support/touch';
import { tapElement } from './support/resting';

const browser = setupBrowser();

const key = (page: Page, name: string) => page.locator(`[data-vn-key="${name}"]`);
const row = (page: Page, text: string) =>
  page
    .getByTestId('chat-message')
    .filter({ has: page.getByText(text, { exact: true }) })
    .last();

async function aliceWithBob(): Promise<{ a: SignedIn; bobId: number }> {
  const alice = await chatPerson('爱丽丝');
  const bob = await chatPerson('鲍勃');
  await befriend(alice, bob);
  await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
  const a = await signIn(browser, alice);
  await openChat(a, '鲍勃');
  await waitForLocator(row(a.page, '在吗'), "bob's message");
  return { a, bobId: bob.id };
}

describe('a failed send on the chat page', () => {
  it('shows its network notice above the composer, which still takes the next tap', async () => {
    const { a } = await aliceWithBob();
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
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(composer!.y);
    await dayAndNightShots(a.page, 'chat-delivery-notice');

    // A finger on the field while the notice still shows: the field has it, not the notice.
    await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await notice.isVisible()).toBe(true);
    await a.touch.tap(await centreOf(field));
    expect(await notice.isVisible()).toBe(true);
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    await a.page.keyboard.type('第二条');
    expect(await field.inputValue()).toBe('第二条');
    // The injected 502 is the only error the page reports.
    expect(pageErrors(a.page).filter((e) => !e.includes('status of 502'))).toEqual([]);
  });
});
