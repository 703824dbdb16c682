// An access token the service no longer takes, met by a send on the chat page before the
// refresh code has come: the send waits for that code, the login is renewed once and the send
// goes out once with the new token, against the run's real service.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, pageErrors, setupBrowser, waitForLocator, waitUntil } from './harness';
import { befriend, chatPerson, openChat, signIn } from './support/chat_people';
import { holdChunk } from './support/held_chunk';
import { keyed } from './support/mine_pages';
import { tapElement } from './support/resting';

const browser = setupBrowser();

const row = (page: Page, text: string) =>
  page
    .getByTestId('chat-message')
    .filter({ has: page.getByText(text, { exact: true }) })
    .last();

describe('an expired access token', () => {
  it('met by a send before the refresh code has loaded: the send waits, renews once and goes out once', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    // No worker: the chunks come from the network, where the test can hold them.
    const a = await signIn(browser, alice, { serviceWorkers: 'block' });
    const held = await holdChunk(a.page, 'token_renewal');
    const refreshes: Request[] = [];
    const sends: Request[] = [];
    a.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/refreshToken')) refreshes.push(request);
      if (path.endsWith('/message/private/send')) sends.push(request);
    });
    // A cold start signed in needs none of the refresh code; it asks for it once it has drawn.
    await a.page.reload();
    await openChat(a, '鲍勃');
    await waitUntil('the refresh code asked for', () => held.asked.length > 0 || null);

    await apiCall('POST', '/test/faults', {
      body: { path: '/message/private/send', mode: 'envelope', code: 401, count: 1 },
    });
    await tapElement(keyed(a.page, 'chat-composer-field'));
    await a.page.keyboard.type('令牌过期时发的');
    const refused = a.page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/message/private/send'),
    );
    await tapElement(keyed(a.page, 'composer-send'));
    await refused;
    const sent = row(a.page, '令牌过期时发的');
    await waitForLocator(sent, 'the message being sent');
    const atBob = async () => {
      const messages = await bob.call<{ content?: string }[]>(
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
      );
      return messages.filter((m) => m.content === '令牌过期时发的');
    };
    // The 401 has come back and the send waits for the code: no refresh, no resend, no failure.
    expect([refreshes.length, sends.length]).toEqual([0, 1]);
    expect(await atBob()).toHaveLength(0);
    expect(await sent.getByRole('button', { name: '重新发送' }).count()).toBe(0);

    held.release();
    const delivered = await waitUntil('the message at bob', async () => {
      const found = await atBob();
      return found.length > 0 ? found : null;
    });
    expect(delivered).toHaveLength(1);
    expect(refreshes).toHaveLength(1);
    const tokens = sends.map((request) => request.headers()['accesstoken']);
    expect(tokens).toHaveLength(2);
    expect(tokens[1]).not.toBe(tokens[0]);
    expect(await sent.getByRole('button', { name: '重新发送' }).count()).toBe(0);
    expect(a.page.url()).toMatch(/\/chat\//);
    expect(pageErrors(a.page)).toEqual([]);
  });
});
