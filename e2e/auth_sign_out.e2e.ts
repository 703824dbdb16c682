// Two phones of one account: one signs out from the drawer before its sign-out code has come.
// The sign-out waits for that code, then ends that phone's session at the service; the other
// phone stays signed in and keeps sending, against the run's real service.
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, waitForLocator, waitUntil } from './harness';
import { onRoute } from './support/accounts';
import { befriend, chatPerson, openChat, signIn } from './support/chat_people';
import { holdChunk } from './support/held_chunk';
import { keyed } from './support/mine_pages';
import { tapElement } from './support/resting';

const browser = setupBrowser();

describe('signing one of two phones out', () => {
  it('waits for its code, revokes that phone only, and the other phone keeps sending', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    // No worker on the phone that signs out: its chunks come from the network, held there.
    const leaving = await signIn(browser, alice, { serviceWorkers: 'block' });
    const staying = await signIn(browser, alice);
    const held = await holdChunk(leaving.page, 'current_device_logout_coordinator');
    const revokes: Request[] = [];
    leaving.page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/logout')) revokes.push(request);
    });
    // A cold start signed in needs none of the sign-out code; it asks for it once it has drawn.
    await leaving.page.reload();
    await onRoute(leaving.page, '/chat', 'the home shell after the reload');
    await waitUntil('the sign-out code asked for', () => held.asked.length > 0 || null);

    const page = leaving.page;
    await page.getByRole('button', { name: '打开菜单' }).tap();
    await waitForLocator(
      page.getByTestId('drawer-identity-summary').getByText(alice.nickName),
      'the signed-in account in the drawer',
    );
    await page.getByTestId('drawer-logout').tap();
    const question = page.getByTestId('vn-decision-dialog');
    await waitForLocator(question.getByText('确认退出?'), 'the sign-out question');
    await question.getByRole('button', { name: '退出登录' }).tap();
    await waitUntil('the question gone', async () => (await question.count()) === 0 || null);
    // The tap waits for the code: still signed in, nothing revoked, no failure notice.
    expect(revokes).toHaveLength(0);
    expect(new URL(page.url()).pathname).toBe('/chat');
    expect(await page.getByText('暂时无法退出登录').count()).toBe(0);

    const revoked = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/logout'));
    held.release();
    await onRoute(page, '/login', 'the sign-in page');
    const answer = await revoked;
    expect([answer.status(), ((await answer.json()) as { code: number }).code]).toEqual([200, 200]);
    expect(revokes).toHaveLength(1);

    // The other phone's session lives on: it still sends, and bob gets it.
    await openChat(staying, '鲍勃');
    await tapElement(keyed(staying.page, 'chat-composer-field'));
    await staying.page.keyboard.type('另一台还在');
    await tapElement(keyed(staying.page, 'composer-send'));
    const atBob = await waitUntil('the message at bob', async () => {
      const messages = await bob.call<{ content?: string }[]>(
        'GET',
        '/message/private/loadOfflineMessage?minId=0',
      );
      const found = messages.filter((m) => m.content === '另一台还在');
      return found.length > 0 ? found : null;
    });
    expect(atBob).toHaveLength(1);
    expect(new URL(staying.page.url()).pathname).not.toBe('/login');
    expect(pageErrors(page)).toEqual([]);
    expect(pageErrors(staying.page)).toEqual([]);
  });
});
