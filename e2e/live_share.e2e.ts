// Sharing a live room into a chat against the real service: Amy shares the room she watches to
// Ben with a note; Ben sees the share card in their chat and opens the room from it.
import { describe, expect, it } from 'vitest';
import { apiAccount } from './support/accounts';
import { befriend, chatPerson, openChat, signIn } from './support/chat_people';
import {
  apiCall,
  centreOf,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();

describe('sharing a live room', () => {
  it('sends the room into a chat as a card that opens the room', async () => {
    const amy = await chatPerson('小艾');
    const ben = await chatPerson('阿本');
    await befriend(amy, ben);
    await ben.call('POST', '/message/private/send', { recvId: amy.id, type: 0, content: '在吗' });
    const host = await apiAccount('anchor', '主播阿青');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorId: host.id, anchorName: '主播阿青', title: '周末球赛', sortOrder: 999_999 },
    });
    expect(created.code, created.message).toBe(200);
    const roomId = created.data.id;

    const [a, b] = await Promise.all([signIn(browser, amy), signIn(browser, ben)]);
    // Amy's conversation with Ben is in her list before she shares.
    await waitForLocator(
      a.page.getByTestId('conversation-list').getByText('阿本').first(),
      'the chat with Ben',
      { timeoutMs: 20_000 },
    );
    await a.page.goto(`/live/room/${roomId}`);
    const share = a.page.getByTestId('live-room-share').first();
    await waitForLocator(share, 'the share button');
    await a.touch.tap(await centreOf(share));
    const target = a.page.getByTestId(`live-share-target-PRIVATE-${ben.id}`);
    await waitForLocator(target, 'Ben in the share sheet');
    // The sheet slides up: touch Ben once it holds still.
    let last = '';
    await waitUntil('the sheet at rest', async () => {
      const now = JSON.stringify(await target.boundingBox());
      const still = now === last;
      last = now;
      return still;
    });
    await a.touch.tap(await centreOf(target));
    expect(await target.getAttribute('aria-checked')).toBe('true');
    const note = a.page.getByTestId('live-share-note');
    await a.touch.tap(await centreOf(note));
    await a.page.keyboard.insertText('一起看球');
    await a.touch.tap(await centreOf(a.page.getByText('分享给')));
    const send = a.page.getByTestId('live-share-send');
    expect(await send.textContent()).toBe('发送给 1 个会话');
    await screenshot(a.page, 'live-share-sheet-day');
    await a.touch.tap(await centreOf(send));
    await waitForLocator(a.page.getByText('已发送给 1 个会话'), 'the sent notice');

    // A share sheet open when the host ends the room closes by itself.
    await waitUntil('the first sheet closed', async () => (await target.count()) === 0);
    await a.touch.tap(await centreOf(share));
    await waitForLocator(target, 'the share sheet again');
    await host.must('POST', `/live/${roomId}/host/end`);
    const sheetRoute = a.page.locator(`[data-route="/sheet/live/${roomId}/share"]`);
    await waitUntil('the sheet closed with the room', async () => (await sheetRoute.count()) === 0);

    await openChat(b, '小艾');
    const card = b.page.getByTestId(`live-share-card-${roomId}`).last();
    await waitForLocator(card, 'the share card', { timeoutMs: 20_000 });
    expect(await card.textContent()).toContain('一起看球');
    await screenshot(b.page, 'live-share-card-in-chat');
    await b.touch.tap(await centreOf(card));
    await waitForLocator(
      b.page.locator('[data-route="/live/room/:roomId"]').last(),
      'the shared room',
    );
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});
