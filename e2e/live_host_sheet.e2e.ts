// The host's pages from a room against the real service: a friend of the host writes to them in
// the chat sheet and searches their earlier chat in the history sheet; in landscape a viewer
// reports the host on the side panel, with the reason, the picture preview and the picture's
// removal each a page of the panel.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, onRoute, signInOnPage } from './support/accounts';
import { setAppearance } from './support/appearance';
import { befriend, chatPerson, signIn } from './support/chat_people';
import { panelAtRest, turnRoomLandscape } from './support/live_landscape';
import { stripedPng } from './support/pictures';
import { longPressElement, settled, tapElement } from './support/resting';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';

/**
 * Each test prepares its people and a room through the API, then reaches the host's pages by
 * tapping the host in that room. The first stays upright and finds each stacked sheet by its
 * data-route, which carries the host's id. The second works in one side panel whose data-page
 * names the page on top, and checks that name after the steps that push or pop a page. What the
 * interface did is confirmed at the end from outside it: by the address of the opened chat, and by
 * the complaint read back from the service.
 */
const browser = setupBrowser();

/**
 * The code is checked here so that a refused creation fails with the service's message, not later
 * as a room that never appears. Rooms are portrait unless told otherwise; the landscape test
 * passes false.
 */
async function roomOf(anchorId: number, anchorName: string, title: string, portrait = true) {
  const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
    body: { anchorId, anchorName, title, portrait },
  });
  expect(created.code, created.message).toBe(200);
  return created.data.id;
}

/** The texts of the history's result rows, newest first. */
const hitTexts = async (history: Locator) =>
  (await history.getByTestId('history-item').allTextContents()).map((t) =>
    t.replace(/\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}(:\d{2})?/, ''),
  );

describe('the host pages of a room', () => {
  it('writes to the host in the chat sheet and searches the chat with them in the history sheet', async () => {
    const host = await chatPerson('主播阿岚');
    const viv = await chatPerson('小薇');
    // The friendship is what makes the host sheet show 好友 and offer 发送私信.
    await befriend(viv, host);
    // Each message is awaited before the next, which fixes the order the searches rely on. The
    // words matter too: 球 is in the first and third, 买 only in the third, and the second matches
    // neither.
    for (const [from, to, content] of [
      [host, viv, '周六一起去看球吗'],
      [viv, host, '好呀，几点？'],
      [host, viv, '球票我来买'],
    ] as const) {
      await from.call('POST', '/message/private/send', { recvId: to.id, type: 0, content });
    }
    const roomId = await roomOf(host.id, '主播阿岚', '周末球赛');

    const v = await signIn(browser, viv);
    // The earlier chat is in Viv's store before she goes to the room.
    await waitForLocator(
      v.page.getByTestId('conversation-list').getByText('球票我来买').first(),
      'the chat with the host',
      { timeoutMs: 20_000 },
    );
    await v.page.goto(`/live/room/${roomId}`);
    await waitForLocator(v.page.getByTestId('live-comment-input'), 'the room');

    await tapElement(v.page.getByTestId('live-room-host').first(), { what: 'the host capsule' });
    const actions = v.page.getByTestId('live-host-actions');
    await waitUntil(
      'the friend shown',
      async () =>
        (await v.page.getByTestId('live-host-relationship').textContent()) === '好友' || null,
    );

    // 发送私信: the conversation in a tall sheet over the room, with what was said before.
    await tapElement(actions.getByText('发送私信'), { what: '发送私信' });
    // Later lookups are scoped to this sheet, so the same text or a 返回 button elsewhere on the
    // page can't be taken for its own.
    const chatSheet = v.page.locator(`[data-route="/sheet/live/host/${host.id}/chat"]`).last();
    const chat = chatSheet.getByTestId('chat-page');
    await waitForLocator(chat.getByText('球票我来买'), 'the earlier chat in the sheet');
    expect(await chat.getByText('周六一起去看球吗').count()).toBe(1);
    await tapElement(chat.locator('[data-vn-key="chat-composer-field"]'), { what: 'the field' });
    await v.page.keyboard.type('我去买水');
    await tapElement(chat.locator('[data-vn-key="composer-send"]'), { what: 'send' });
    const sent = chat.getByTestId('chat-message').filter({ hasText: '我去买水' });
    await waitForLocator(sent, 'the sent message in the sheet');
    // The message shows up in the chat while it is still being sent. Waiting for 正在发送 to go makes
    // sure it is delivered before the history is searched for it.
    await waitUntil(
      'the message delivered',
      async () => !(await sent.textContent())?.includes('正在发送') || null,
      { timeoutMs: 20_000 },
    );
    await settled(v.page);
    await screenshot(v.page, 'live-host-chat-sheet-day');
    await tapElement(chatSheet.getByRole('button', { name: '返回' }).first(), { what: '返回' });
    // The host sheet lies below and its actions are tapped next, so the chat sheet must be out of
    // the way first.
    await waitForLocator(chat, 'the chat sheet gone', { state: 'detached' });

    // 查看资料 → 查找聊天记录: the history of the conversation, stacked in the same sheet.
    await tapElement(actions.getByText('查看资料'), { what: '查看资料' });
    const profile = v.page.getByTestId('user-info-page');
    await tapElement(profile.getByText('查找聊天记录'), { what: '查找聊天记录', settled: true });
    const historySheet = v.page
      .locator(`[data-route="/sheet/live/host/${host.id}/history"]`)
      .last();
    const history = historySheet.getByTestId('chat-history');
    await waitForLocator(history.getByText('快速搜索聊天内容'), 'the history page');
    // getByText matches parts of a text by default; exact keeps longer ones such as 查找聊天记录 from
    // being counted with the title.
    expect(await historySheet.getByText('聊天记录', { exact: true }).count()).toBe(1);
    await tapElement(history.getByTestId('history-search'), { what: 'the search field' });
    // Two of the four messages contain 买: 球票我来买 from the setup and 我去买水 from the chat sheet.
    await v.page.keyboard.type('买');
    await waitUntil(
      'the two hits',
      async () => (await history.getByTestId('history-item').count()) === 2 || null,
    );
    // Newest first, and what was just sent from the chat sheet is among them.
    expect(await hitTexts(history)).toEqual(['小薇我去买水', '主播阿岚球票我来买']);
    await settled(v.page);
    await screenshot(v.page, 'live-host-history-day');
    // The query is a single character, so one Backspace empties the field. Without it the search
    // would be for 买球, which no message contains.
    await v.page.keyboard.press('Backspace');
    await v.page.keyboard.type('球');
    // A count wouldn't tell the searches apart, since 买 and 球 both give two hits. The texts are
    // compared instead, as JSON because === on arrays compares identity.
    await waitUntil(
      'the hits of 球',
      async () =>
        JSON.stringify(await hitTexts(history)) ===
          JSON.stringify(['主播阿岚球票我来买', '主播阿岚周六一起去看球吗']) || null,
    );
    await setAppearance(v.page, 'night');
    await screenshot(v.page, 'live-host-history-night');
    await setAppearance(v.page, 'day');

    // A hit opens the chat at that message, over the room and its sheet.
    await tapElement(history.getByTestId('history-item').last(), { what: 'the oldest hit' });
    await onRoute(v.page, '/chat/:conversationId', 'the chat at the message');
    // The address must carry the message to open at as digits in locate, with no other query
    // parameter.
    expect(new URL(v.page.url()).search).toMatch(/^\?locate=\d+$/);
    const routed = v.page.getByTestId('chat-page').last();
    await waitForLocator(routed.getByText('周六一起去看球吗'), 'the located message');
    expect(pageErrors(v.page)).toEqual([]);
  });

  it('reports the host on the landscape panel: the reason, the picture preview and its removal are panel pages', async () => {
    const host = await apiAccount('anchor', '主播阿木');
    const ivy = await apiAccount('ivy', '小艾薇');
    const roomId = await roomOf(host.id, '主播阿木', '山间晨跑', false);
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    await signInOnPage(page, ivy);
    await page.goto(`/live/room/${roomId}`);
    await waitForLocator(page.getByTestId('live-comment-input'), 'the room');
    const { chrome, showControls } = await turnRoomLandscape(page);
    // The host is tapped inside the room's controls, so they have to be showing first.
    await showControls();
    await tapElement(chrome.getByTestId('live-room-host'), { what: 'the host identity' });
    const panel = await panelAtRest(page);
    // Compares the whole name, because page names share their beginnings: host-complaint- also
    // starts the reason and picture pages. The host page ends in the room's id, the complaint
    // pages in the host's account id.
    const onPage = (id: string, what: string) =>
      waitUntil(what, async () => (await panel.getAttribute('data-page')) === id || null);
    const back = () => tapElement(panel.getByTestId('live-landscape-panel-back'), { what: '返回' });
    await onPage(`host-${roomId}`, 'the host page');

    await tapElement(panel.getByText('投诉主播'), { what: '投诉主播' });
    await onPage(`host-complaint-${host.id}`, 'the complaint page');
    const form = panel.getByTestId('complaint-form');
    await waitForLocator(form, 'the complaint form');
    // The form already names the host it was opened from; nothing has been entered yet.
    expect(await form.getByTestId('complaint-target-value').textContent()).toBe('主播阿木');

    // The reason is a choice page; a tap answers it and pops only that page.
    await tapElement(form.getByTestId('complaint-reason-row'), { what: 'the reason row' });
    await onPage(`host-complaint-type-${host.id}`, 'the reason page');
    expect(await panel.textContent()).toContain('投诉原因');
    const choices = panel.getByRole('listitem');
    expect(await choices.allTextContents()).toEqual([
      '对我造成骚扰',
      '疑似诈骗',
      '传播不良内容',
      '其他不正规行为',
    ]);
    await screenshot(page, 'live-host-panel-complaint-reason');
    await tapElement(choices.filter({ hasText: '疑似诈骗' }), { what: '疑似诈骗' });
    await onPage(`host-complaint-${host.id}`, 'the complaint page again');
    await waitForLocator(
      form.getByTestId('complaint-reason-value').getByText('疑似诈骗'),
      'the chosen reason',
    );
    // Backing out of the choice answers nothing: the reason stays.
    await tapElement(form.getByTestId('complaint-reason-row'), { what: 'the reason row' });
    await onPage(`host-complaint-type-${host.id}`, 'the reason page');
    await back();
    await onPage(`host-complaint-${host.id}`, 'the complaint page after back');
    expect(await form.getByTestId('complaint-reason-value').textContent()).toContain('疑似诈骗');

    // A picture: its preview is a panel page, and so is the question before removing it.
    const chooser = page.waitForEvent('filechooser');
    await tapElement(form.getByTestId('complaint-evidence-add'), { what: 'add a picture' });
    await (
      await chooser
    ).setFiles([{ name: '截图.png', mimeType: 'image/png', buffer: stripedPng(600, 900, 40) }]);
    // Matches only once the tile reports ready, so the tap and the long press below act on an
    // uploaded picture.
    const tile = form.locator('[data-testid="complaint-evidence-tile"][data-status="ready"]');
    await waitForLocator(tile, 'the uploaded picture', { timeoutMs: 20_000 });
    await tapElement(tile, { what: 'the picture' });
    await onPage(`host-complaint-evidence-preview-${host.id}`, 'the picture preview');
    // Scoped to the preview's own page, so the thumbnail in the form isn't measured by mistake.
    const preview = panel
      .getByTestId(`live-landscape-panel-page-host-complaint-evidence-preview-${host.id}`)
      .locator('img');
    // naturalWidth stays 0 until the image has loaded, and measuring before that would say nothing
    // about how it is fitted.
    await waitUntil(
      'the picture drawn',
      () => preview.evaluate((img: HTMLImageElement) => img.naturalWidth > 0 || null),
      { timeoutMs: 10_000 },
    );
    // Fitted inside the page: the whole tall picture shows, none of it cut off.
    const [shown, room] = await preview.evaluate((img) => [
      img.getBoundingClientRect().toJSON() as DOMRect,
      img.parentElement!.getBoundingClientRect().toJSON() as DOMRect,
    ]);
    // Half a pixel is allowed for fractional layout sizes.
    expect(shown.height).toBeLessThanOrEqual(room.height + 0.5);
    // The picture is 600 by 900, a ratio of about 0.667. With one digit of precision the shown
    // ratio may differ by less than 0.05, enough to catch stretching.
    expect(shown.width / shown.height).toBeCloseTo(600 / 900, 1);
    await screenshot(page, 'live-host-panel-evidence');
    await back();
    await onPage(`host-complaint-${host.id}`, 'the complaint page after the preview');
    // The same tile answers two gestures: a tap opened the preview, a long press asks what to do
    // with the picture.
    await longPressElement(tile, { what: 'the picture' });
    await onPage(`host-complaint-evidence-${host.id}`, 'the picture question');
    expect(await panel.textContent()).toContain('图片操作');
    await tapElement(panel.getByRole('listitem').filter({ hasText: '删除' }), { what: '删除' });
    await onPage(`host-complaint-${host.id}`, 'the complaint page after removing');
    // This looks for a tile of any status, so one that merely stopped being ready wouldn't pass as
    // removed.
    await waitForLocator(form.getByTestId('complaint-evidence-tile'), 'the picture removed', {
      state: 'detached',
    });

    // Submitted, its done button pops the complaint page back to the host page.
    await tapElement(form.getByTestId('complaint-content-field'), {
      what: 'the content field',
      scroll: true,
    });
    // insertText puts the whole text in at once without key presses, and like typing it needs the
    // focus from the tap before it.
    await page.keyboard.insertText('直播中骗人转账');
    await tapElement(form.getByTestId('complaint-submit'), { what: 'submit', scroll: true });
    await waitForLocator(panel.getByTestId('complaint-success'), 'the thank-you view');
    await tapElement(panel.getByRole('button', { name: '完成' }), { what: '完成' });
    await onPage(`host-${roomId}`, 'the host page after done');
    // Read with the reporter's own account, so the record shows that the complaint reached the
    // service under her name.
    const [filed] = await ivy.must<{ targetId: number; targetType: number }[]>(
      'GET',
      '/complaint/page?maxPageId=-1&status=1',
    );
    expect(filed).toMatchObject({ targetId: host.id, targetType: 1 });
    // Refused screen requests are tolerated in this landscape test; any other page error fails it.
    expect(pageErrors(page).filter((e) => !e.includes('screen request refused'))).toEqual([]);
  });
});
