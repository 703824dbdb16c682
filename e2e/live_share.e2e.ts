// Sharing a live room against the real service: Amy shares the room she watches to Ben with a
// note, and Ben opens the room from the card in their chat; from the same sheet a viewer hands
// the room to other apps and reports its host.
import { describe, expect, it } from 'vitest';
import { apiAccount, signInOnPage } from './support/accounts';
import { panelAtRest, turnRoomLandscape } from './support/live_landscape';
import { setAppearance } from './support/appearance';
import { restingCentreOf, tapElement } from './support/resting';
import { befriend, chatPerson, openChat, signIn } from './support/chat_people';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();

/** A room of its own, high in the feed, with a host account that can end it. */
async function roomOf(hostName: string, title: string) {
  const host = await apiAccount('anchor', hostName);
  const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
    body: { anchorId: host.id, anchorName: hostName, title, sortOrder: 999_999 },
  });
  expect(created.code, created.message).toBe(200);
  return { host, roomId: created.data.id };
}

describe('sharing a live room', () => {
  it('sends the room into a chat as a card that opens the room', async () => {
    const amy = await chatPerson('小艾');
    const ben = await chatPerson('阿本');
    await befriend(amy, ben);
    await ben.call('POST', '/message/private/send', { recvId: amy.id, type: 0, content: '在吗' });
    const { host, roomId } = await roomOf('主播阿青', '周末球赛');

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
    await tapElement(share);
    const target = a.page.getByTestId(`live-share-target-PRIVATE-${ben.id}`);
    await waitForLocator(target, 'Ben in the share sheet');
    // The sheet slides up: touch Ben once it holds still.
    await tapElement(target, { what: 'Ben in the sheet' });
    expect(await target.getAttribute('aria-checked')).toBe('true');
    const note = a.page.getByTestId('live-share-note');
    await tapElement(note);
    await a.page.keyboard.insertText('一起看球');
    await tapElement(a.page.getByText('分享给'));
    const send = a.page.getByTestId('live-share-send');
    expect(await send.textContent()).toBe('发送给 1 个会话');
    await screenshot(a.page, 'live-share-sheet-day');
    await tapElement(send);
    await waitForLocator(a.page.getByText('已发送给 1 个会话'), 'the sent notice');

    await openChat(b, '小艾');
    const card = b.page.getByTestId(`live-share-card-${roomId}`).last();
    await waitForLocator(card, 'the share card', { timeoutMs: 20_000 });
    expect(await card.textContent()).toContain('一起看球');
    await screenshot(b.page, 'live-share-card-in-chat');
    await tapElement(card);
    await waitForLocator(
      b.page.locator('[data-route="/live/room/:roomId"]').last(),
      'the shared room',
    );
    // In a room reached inside the app, back with the note focused only puts the keyboard
    // away; the next back closes the sheet, and the room stays.
    const benShare = b.page
      .locator('[data-route="/live/room/:roomId"]')
      .last()
      .locator(`[data-testid="live-room"][data-room="${roomId}"]`)
      .getByTestId('live-room-share');
    await tapElement(benShare, { what: "the share button in Ben's room" });
    const benNote = b.page.getByTestId('live-share-note');
    await tapElement(benNote, { what: "the note in Ben's sheet" });
    await waitUntil('the note focused', () =>
      benNote.evaluate((el) => document.activeElement === el),
    );
    const benSheet = b.page.locator(`[data-route="/sheet/live/${roomId}/share"]`);
    await b.page.goBack();
    await waitUntil('the note let go', () =>
      benNote.evaluate((el) => document.activeElement !== el),
    );
    expect(await benSheet.count()).toBeGreaterThan(0);
    await b.page.goBack();
    await waitUntil('the sheet closed by back', async () => (await benSheet.count()) === 0);
    expect(await b.page.locator('[data-route="/live/room/:roomId"]').count()).toBeGreaterThan(0);

    // A share sheet open when the host ends the room closes by itself. The sent notice lies
    // over the share button beside the field until it goes.
    await waitUntil('the first sheet closed', async () => (await target.count()) === 0);
    await waitForLocator(a.page.getByText('已发送给 1 个会话'), 'the sent notice to go', {
      state: 'detached',
      timeoutMs: 20_000,
    });
    await setAppearance(a.page, 'night');
    await tapElement(share);
    await waitForLocator(target, 'the share sheet again');
    await restingCentreOf(target, 'the sheet in night');
    await screenshot(a.page, 'live-share-sheet-night');
    await host.must('POST', `/live/${roomId}/host/end`);
    const sheetRoute = a.page.locator(`[data-route="/sheet/live/${roomId}/share"]`);
    await waitUntil('the sheet closed with the room', async () => (await sheetRoute.count()) === 0);

    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });

  it('hands the room to other apps and reports its host from the sheet', async () => {
    const cleo = await chatPerson('小克');
    const { roomId, host } = await roomOf('主播阿木', '深夜电台');
    const c = await signIn(browser, cleo);
    await c.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await c.page.goto(`/live/room/${roomId}`);
    const share = c.page.getByTestId('live-room-share').first();
    await waitForLocator(share, 'the share button');

    // This Chromium has no system share sheet: the share text goes to the clipboard.
    expect(await c.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await tapElement(share);
    await waitForLocator(
      c.page.getByText('暂无可分享的最近联系人或群聊'),
      'the sheet with no chats',
    );
    expect(await c.page.getByTestId('live-share-send').isDisabled()).toBe(true);
    await tapElement(c.page.getByTestId('live-share-system'), { what: '更多应用' });
    const copiedNotice = c.page.getByText('分享内容已复制');
    await waitForLocator(copiedNotice, 'the copied notice');
    const copied = await c.page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([
      '[澜柯直播分享 V1]',
      '直播：深夜电台',
      '主播：主播阿木',
      expect.stringMatching(new RegExp(`/live/room/${roomId}$`)),
    ]);

    // The notice would lie over the form's submit button.
    await waitUntil('the notice gone', async () => (await copiedNotice.count()) === 0, {
      timeoutMs: 10_000,
    });

    // 举报 opens the complaint against the host over the sheet; done returns to the sheet.
    const sheetRoute = c.page.locator(`[data-route="/sheet/live/${roomId}/share"]`);
    await waitUntil('the first sheet closed', async () => (await sheetRoute.count()) === 0);
    await tapElement(share);
    await tapElement(c.page.getByTestId('live-share-complaint'), { what: '举报' });
    const form = c.page.getByTestId('complaint-form');
    await waitForLocator(form, 'the complaint form in the sheet');
    expect(await c.page.getByTestId('complaint-target-value').textContent()).toBe('主播阿木');
    await tapElement(c.page.getByTestId('complaint-reason-row'), { what: 'the reason row' });
    await tapElement(c.page.getByRole('button', { name: '传播不良内容' }), { what: 'the reason' });
    await waitForLocator(
      c.page.getByTestId('complaint-reason-value').getByText('传播不良内容'),
      'the chosen reason',
    );
    await tapElement(c.page.getByTestId('complaint-content-field'));
    await c.page.keyboard.insertText('直播内容不当');
    await screenshot(c.page, 'live-share-complaint-day');
    // The submit button lies below the sheet's edge: the form scrolls up under a finger.
    const submit = c.page.getByTestId('complaint-submit');
    const viewport = c.page.viewportSize()!;
    await waitUntil('the submit button on screen', async () => {
      const box = await submit.boundingBox();
      if (box && box.y + box.height < viewport.height - 8) return true;
      await c.touch.swipe({ x: 195, y: 560 }, { x: 195, y: 420 }, { holdMs: 120 });
      return false;
    });
    await tapElement(submit, { what: 'the submit button' });
    await waitForLocator(c.page.getByTestId('complaint-success'), 'the thank-you view');
    await tapElement(c.page.getByRole('button', { name: '完成' }), { what: 'done' });
    await waitForLocator(c.page.getByTestId('live-share-system'), 'the share sheet again');
    const [filed] = await cleo.call<{ targetId: number; targetType: number }[]>(
      'GET',
      '/complaint/page?maxPageId=-1&status=1',
    );
    expect(filed).toMatchObject({ targetId: host.id, targetType: 1 });

    expect(pageErrors(c.page)).toEqual([]);
  });

  it('shares from the landscape side panel, with the picture moved beside it', async () => {
    const host = await apiAccount('anchor', '横屏主播阿岚');
    const dee = await apiAccount('dee', '小迪');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorId: host.id, anchorName: '横屏主播阿岚', title: '山路骑行', portrait: false },
    });
    const roomId = created.data.id;
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInOnPage(page, dee);
    await page.goto(`/live/room/${roomId}`);
    await waitForLocator(page.getByTestId('live-comment-input'), 'the room');
    const { showControls } = await turnRoomLandscape(page);
    const video = page.locator(`[data-testid="live-room"][data-room="${roomId}"] video`);
    await waitForLocator(video, 'the picture');
    // The picture as seen: the stage's scaled box, moved and scaled, less its rounded clip.
    const picture = () =>
      video.evaluate((el) => {
        const view = el.closest<HTMLElement>('[data-testid="live-landscape-media-panel-scale"]')!;
        const box = view.getBoundingClientRect();
        const m = new DOMMatrix(getComputedStyle(view).transform);
        // Serialised as a shorthand: one to four lengths before "round".
        const lengths = (
          /inset\(([^)]*?)(?: round|\))/.exec(getComputedStyle(view).clipPath)?.[1] ?? '0px'
        )
          .trim()
          .split(/\s+/)
          .map((v) => parseFloat(v));
        const [top, right = top, bottom = top, left = right] = lengths as [number, ...number[]];
        const w = view.offsetWidth;
        const h = view.offsetHeight;
        return {
          left: box.left + left * m.a,
          right: box.left + (w - right) * m.a,
          top: box.top + top * m.d,
          bottom: box.top + (h - bottom) * m.d,
        };
      });
    const before = await picture();

    await showControls();
    await tapElement(page.getByTestId('live-landscape-share'));
    const panel = await panelAtRest(page);
    expect(await panel.getAttribute('data-page')).toBe('share');
    expect(await panel.textContent()).toContain('分享直播间');
    // The picture sits beside the panel: it ends 12 before it, smaller, centred in height.
    const panelBox = (await panel.boundingBox())!;
    const beside = await picture();
    expect(beside.right).toBeCloseTo(panelBox.x - 12, 0);
    expect(beside.right - beside.left).toBeLessThan(before.right - before.left);
    expect((beside.top + beside.bottom) / 2).toBeCloseTo(195, 0);
    await screenshot(page, 'live-share-panel');

    // 举报 is one more page of the panel; its back returns to the share.
    await tapElement(page.getByTestId('live-share-complaint'), { what: '举报' });
    await waitUntil(
      'the complaint page',
      async () => (await panel.getAttribute('data-page')) === `share-complaint-${host.id}` || null,
    );
    await waitForLocator(page.getByTestId('complaint-form'), 'the complaint form in the panel');
    await screenshot(page, 'live-share-panel-complaint');
    await tapElement(page.getByTestId('live-landscape-panel-back'));
    await waitUntil(
      'the share page again',
      async () => (await panel.getAttribute('data-page')) === 'share' || null,
    );

    // Copying the link closes the panel; the picture returns to its place.
    await tapElement(page.getByTestId('live-share-copy'), { what: '复制链接' });
    await waitForLocator(page.getByText('直播链接已复制'), 'the copied notice');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`/live/room/${roomId}$`),
    );
    await waitUntil(
      'the panel gone',
      async () => (await page.getByTestId('live-landscape-panel').count()) === 0,
    );
    await waitUntil('the picture back in place', async () => {
      const now = await picture();
      return Math.abs(now.left - before.left) < 1 && Math.abs(now.right - before.right) < 1;
    });
    expect(pageErrors(page)).toEqual([]);
  });
});
