// A complaint filed from a chat with pictures, against the real service, and its progress in
// the history and the detail sheet once the service decides it; one against a live room's
// host, filed in the room's sheet.
import { describe, expect, it } from 'vitest';
import { apiCall, pageErrors, screenshot, setupBrowser, waitForLocator } from './harness';
import { apiAccount, signInOnPage } from './support/accounts';
import { setAppearance } from './support/appearance';
import { befriend, chatPerson, openChat, signIn, type SignedIn } from './support/chat_people';
import { settled, tapElement } from './support/resting';
import { stripedPng } from './support/pictures';

const browser = setupBrowser();

/**
 * A fixed 450 ms pause that lets motion end before a screenshot. It watches nothing in the page,
 * so wait for the expected content with a locator before calling it.
 */
const settle = (who: SignedIn) => who.page.waitForTimeout(450);

describe('complaints', () => {
  // Runs as one story on a single page: file the complaint, read it as pending, have the service
  // decide it, then read the decision in the history and in the detail. The later steps need the
  // record made by the earlier ones, so they cannot be split up or reordered.
  it('are filed from a chat with pictures, and their progress shows in the history', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', {
      recvId: alice.id,
      type: 0,
      content: '转账给我',
    });
    const a = await signIn(browser, alice);
    await openChat(a, '鲍勃');
    await tapElement(a.page.getByTestId('chat-page').getByRole('button', { name: '更多' }));
    await tapElement(a.page.locator('[data-vn-key="conversation-overflow-options"]'));
    await tapElement(
      a.page.getByTestId('conversation-options').getByRole('button', { name: '投诉' }),
    );
    const form = a.page.getByTestId('complaint-form');
    await waitForLocator(form, 'the complaint form');
    expect(await a.page.getByTestId('complaint-target-value').textContent()).toBe('鲍勃');

    await tapElement(a.page.getByTestId('complaint-reason-row'));
    await tapElement(a.page.getByRole('button', { name: '疑似诈骗' }));
    await waitForLocator(
      a.page.getByTestId('complaint-reason-value').getByText('疑似诈骗'),
      'the chosen reason',
    );

    // The wait for the chooser starts before the tap that opens it and is awaited only afterwards.
    // Awaiting it here would block the tap, and starting it after the tap could miss the event.
    const chooser = a.page.waitForEvent('filechooser');
    await tapElement(a.page.getByTestId('complaint-evidence-add'));
    await (
      await chooser
    ).setFiles([
      { name: '截图一.png', mimeType: 'image/png', buffer: stripedPng(600, 900, 40) },
      { name: '截图二.png', mimeType: 'image/png', buffer: stripedPng(900, 600, 200) },
    ]);
    // The index counts from zero, so nth(1) is the second tile and its presence means at least two
    // pictures are in the form.
    const tiles = a.page.getByTestId('complaint-evidence-tile');
    await waitForLocator(tiles.nth(1), 'both pictures in the form');
    // A tile can be in the form before its upload has ended. Waiting for a second tile in the
    // ready state keeps the complaint from being submitted while a picture is still on its way.
    await waitForLocator(
      a.page.locator('[data-testid="complaint-evidence-tile"][data-status="ready"]').nth(1),
      'both uploads done',
      { timeoutMs: 20_000 },
    );
    // The text is compared exactly, including the two spaces before the count: two pictures chosen
    // out of the nine allowed.
    expect(await a.page.getByTestId('complaint-evidence-label').textContent()).toBe(
      '图片证据(选填)  2/9',
    );
    await tapElement(a.page.getByTestId('complaint-content-field'));
    await a.page.keyboard.type('他冒充客服要我转账');
    await settle(a);
    await screenshot(a.page, 'complaint-form-day');

    await tapElement(a.page.getByTestId('complaint-submit'));
    await waitForLocator(a.page.getByTestId('complaint-success'), 'the thank-you view');
    await screenshot(a.page, 'complaint-success-day');

    await tapElement(a.page.getByRole('button', { name: /查看历史记录/ }));
    const card = a.page.getByTestId('complaint-card').first();
    await waitForLocator(card.getByText('处理中'), 'the pending complaint in the history');
    expect(await card.textContent()).toContain('投诉原因:疑似诈骗');
    await settle(a);
    await screenshot(a.page, 'complaint-history-pending-day');

    // The complaint is read back from the service for the id that the decision below needs. It
    // also shows that both pictures reached the record and not merely the form.
    const [filed] = await alice.call<{ id: number; images: unknown[] }[]>(
      'GET',
      '/complaint/page?maxPageId=-1&status=1',
    );
    expect(filed!.images).toHaveLength(2);
    // The decision is made through a test endpoint of the service. Checking its code here makes a
    // refused call fail at this point, and not later as a timeout on the decided card.
    expect(
      (
        await apiCall('POST', '/test/complaints/resolve', {
          body: { id: filed!.id, resolvedType: 2, resolvedSummary: '经核实，证据不足以认定诈骗' },
        })
      ).code,
    ).toBe(200);

    // A history opened again reads the decision.
    await a.page.goBack();
    await waitForLocator(a.page.getByTestId('complaint-success'), 'the thank-you view again');
    // Night is switched on between the two visits to the history, so the pending card is captured
    // by day and the decided card and its detail by night.
    await a.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await tapElement(a.page.getByRole('button', { name: /查看历史记录/ }));
    // The card locator was made on the first visit, but it is looked up again on each use, so here
    // it finds the card of the newly opened history.
    await waitForLocator(card.getByText('已处理'), 'the decided complaint');
    expect(await card.textContent()).toContain('处理结果:证据不充分,不予处理');
    await settle(a);
    await screenshot(a.page, 'complaint-history-night');

    await tapElement(card);
    const info = a.page.getByTestId('complaint-info-page');
    await waitForLocator(info.getByText('证据不充分,不予处理'), 'the decision in the detail');
    await waitForLocator(info.getByText('经核实，证据不足以认定诈骗'), 'the summary');
    await waitForLocator(info.getByTestId('complaint-evidence-thumb').nth(1), 'the two pictures');
    await settle(a);
    await screenshot(a.page, 'complaint-info-night');
    expect(pageErrors(a.page)).toEqual([]);
  });

  it('against a live room’s host are filed in the room’s sheet, which stays open', async () => {
    const host = await apiAccount('anchor', '主播阿木');
    const viewer = await apiAccount('viewer', '小艾薇');
    // The room is created under the host's own account id, which lets the last check compare the
    // complaint's target with that account.
    const room = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorId: host.id, anchorName: '主播阿木', title: '山间晨跑', portrait: true },
    });
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    await signInOnPage(page, viewer);
    await page.goto(`/live/room/${room.data.id}`);
    await waitForLocator(page.getByTestId('live-comment-input'), 'the room');
    await tapElement(page.getByTestId('live-room-host').first());
    const hostSheet = page.getByTestId('live-host-actions');
    await waitForLocator(hostSheet, 'the host sheet');
    await settled(page);
    await tapElement(hostSheet.getByText('投诉主播'));
    const form = page.getByTestId('complaint-form');
    await waitForLocator(form, 'the complaint form in the sheet');
    expect(await form.getByTestId('complaint-target-value').textContent()).toBe('主播阿木');
    await tapElement(form.getByTestId('complaint-reason-row'));
    await tapElement(page.getByRole('button', { name: '传播不良内容' }));
    await waitForLocator(
      form.getByTestId('complaint-reason-value').getByText('传播不良内容'),
      'the chosen reason',
    );
    await tapElement(form.getByTestId('complaint-content-field'));
    // The text goes in as a single input event without key presses, unlike the typed text in the
    // chat complaint.
    await page.keyboard.insertText('直播里骂人');
    await settled(page);
    await screenshot(page, 'complaint-live-sheet-day');
    await tapElement(form.getByTestId('complaint-submit'), { scroll: true });
    const thanks = page.getByTestId('complaint-success');
    await waitForLocator(thanks, 'the thank-you view');
    // In the room nothing leads out of it: no history row.
    expect(await thanks.getByText('我的投诉').count()).toBe(0);
    await setAppearance(page, 'night');
    await screenshot(page, 'complaint-live-sheet-done-night');
    await tapElement(thanks.getByRole('button', { name: '完成' }));
    // The thank-you view must leave the DOM before the host sheet is looked for. With the path
    // check after it, this shows that finishing closes only the complaint and leaves the viewer in
    // the room.
    await waitForLocator(thanks, 'the thank-you view to go', { state: 'detached' });
    await waitForLocator(hostSheet, 'the host sheet again');
    expect(new URL(page.url()).pathname).toBe(`/live/room/${room.data.id}`);
    // Nothing in the sheet shows what was stored, so the record is read as the viewer. Its target
    // must be the host's account id and not the id of the room.
    const [filed] = await viewer.must<{ targetId: number; targetType: number }[]>(
      'GET',
      '/complaint/page?maxPageId=-1&status=1',
    );
    expect(filed).toMatchObject({ targetId: host.id, targetType: 1 });
    expect(pageErrors(page)).toEqual([]);
  });
});
