// The chat's attachments sheet is a compact sheet whose content is a list that fits: a finger
// on its rows drags the whole sheet down, and lets it spring back or close.
import { describe, expect, it } from 'vitest';
import {
  centreOf,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import { befriend, chatPerson, openChat, signIn } from './support/chat_people';
import { tapElement } from './support/resting';

const browser = setupBrowser();

describe('the chat’s attachments sheet', () => {
  it('follows a finger down from its rows: back when let go early, closed past half', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '在吗' });
    const a = await signIn(browser, alice);
    await openChat(a, '鲍勃');
    const list = a.page.getByTestId('chat-attach-sheet');
    const sheet = a.page.locator('[data-vn-key="vn-compact-sheet"]');
    const open = async () => {
      await tapElement(a.page.locator('[data-vn-key="composer-attach"]'));
      await waitForLocator(list, 'the attachments sheet');
      await waitUntil('the sheet to finish rising', async () => {
        const box = await sheet.boundingBox();
        return !!box && Math.abs(box.y + box.height - 844) < 0.5;
      });
      return (await sheet.boundingBox())!;
    };
    const box = await open();
    const row = await centreOf(list.getByRole('button', { name: '视频' }));
    // 30 % of the sheet down, resting before release: it follows, then springs back.
    await a.touch.send('touchStart', [{ ...row, id: 71 }]);
    for (let i = 1; i <= 10; i++) {
      await a.touch.send('touchMove', [
        { x: row.x, y: row.y + (i * 0.3 * box.height) / 10, id: 71 },
      ]);
    }
    await a.page.waitForTimeout(150);
    expect((await sheet.boundingBox())!.y).toBeGreaterThan(box.y + 0.2 * box.height);
    await screenshot(a.page, 'chat-attach-sheet-dragged-day');
    await a.touch.send('touchEnd', [], 150);
    await waitUntil('the sheet back in place', async () => {
      const now = await sheet.boundingBox();
      return !!now && Math.abs(now.y - box.y) < 0.5;
    });
    // Past half of it: closed, and nothing was picked.
    await a.touch.swipe(row, { x: row.x, y: row.y + 0.6 * box.height }, { holdMs: 150 });
    await waitForLocator(list, 'the sheet to close', { state: 'detached' });
    await waitForLocator(a.page.getByTestId('chat-page').last(), 'the chat still shown');
    expect(pageErrors(a.page)).toEqual([]);
  });
});
