import { describe, expect, it } from 'vitest';
import { centreOf, screenshot, setupBrowser, waitForLocator } from './harness';
import { befriend, chatPerson, signIn } from './support/chat_people';

const browser = setupBrowser();

describe('two people chat', () => {
  it('send and receive a text', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '你好，爱丽丝',
    });
    const a = await signIn(browser, alice, '/chat/1');
    await waitForLocator(a.page.getByText('你好，爱丽丝'), "bob's message on alice's page", {
      timeoutMs: 20_000,
    });
    const b = await signIn(browser, bob, '/chat/1');
    await waitForLocator(b.page.getByText('你好，爱丽丝'), "bob's own message on his page", {
      timeoutMs: 20_000,
    });
    await a.touch.tap(await centreOf(a.page.getByTestId('composer-field')));
    await a.page.keyboard.type('你好鲍勃');
    await a.touch.tap(await centreOf(a.page.getByTestId('composer-send')));
    await waitForLocator(b.page.getByText('你好鲍勃'), "alice's reply on bob's page");
    await screenshot(a.page, 'chat-page-alice');
    await screenshot(b.page, 'chat-page-bob');
    expect(await a.page.getByTestId('composer-field').inputValue()).toBe('');
  });
});
