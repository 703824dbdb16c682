// The host's sheet from a room against the real service: how the viewer stands to the host, the
// host's other rooms, a friend request sent from it (the sheet then says so), and in landscape
// the same content as a dark page of the side panel with the profile pushed over it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, signInOnPage } from './support/accounts';
import { turnRoomLandscape } from './support/live_landscape';
import { screenOf, settled, tapElement } from './support/resting';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

// Icons are glyphs of the private use area.
const rowsOf = async (page: Page) =>
  (await page.getByTestId('live-host-actions').locator('button').allTextContents()).map((t) =>
    t.replace(/[\uE000-\uF8FF]/g, ''),
  );

describe('the host of a room', () => {
  it('shows the relationship and past rooms, sends a friend request, opens in the panel, and is 本人 to the host', async () => {
    const host = await apiAccount('anchor', '主播阿岚');
    const ivy = await apiAccount('ivy', '小艾薇');
    const room = async (title: string, sortOrder: number) =>
      (
        await apiCall<{ id: number }>('POST', '/test/live/rooms', {
          body: { anchorId: host.id, anchorName: '主播阿岚', title, portrait: false, sortOrder },
        })
      ).data.id;
    const earlier = await room('周末露营分享', 10);
    const roomId = await room('山间晨跑', 20);
    const page = await browser.newPage(phone);
    await signInOnPage(page, ivy);
    await page.goto(`/live/room/${roomId}`);
    await waitForLocator(page.getByTestId('live-comment-input'), 'the room');
    const finger = await screenOf(page);

    await tapElement(page.getByTestId('live-room-host').first());
    const sheet = page.getByTestId('live-host-actions');
    await waitForLocator(sheet, 'the host sheet');
    await waitUntil(
      'the past rooms',
      async () => (await page.getByTestId('live-host-past-room').count()) > 0 || null,
    );
    expect(await page.getByTestId('live-host-relationship').textContent()).toBe('尚未添加好友');
    expect(await rowsOf(page)).toEqual(['查看资料', '申请添加好友', '投诉主播']);
    const past = await page.getByTestId('live-host-past-room').allTextContents();
    expect(past.some((t) => t.includes('周末露营分享'))).toBe(true);
    expect(past.some((t) => t.includes('山间晨跑'))).toBe(false);
    await settled(page);
    await screenshot(page, 'live-host-sheet-day');

    // A friend request from the sheet: the form closes and the sheet says it was sent.
    await tapElement(sheet.getByText('申请添加好友'));
    const form = page.getByTestId('friend-apply-page');
    await waitForLocator(form, 'the friend request form');
    await settled(page);
    await tapElement(form.getByRole('button', { name: '发送' }));
    await waitForLocator(form, 'the form closed', { state: 'detached' });
    await waitUntil(
      'the request shown as sent',
      async () =>
        (await page.getByTestId('live-host-relationship').textContent()) === '好友申请已发送' ||
        null,
    );
    expect(await rowsOf(page)).toEqual(['查看资料', '投诉主播']);
    await page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await settled(page);
    await screenshot(page, 'live-host-sheet-night');
    const requests = await host.must<{ sendId?: number; fromUserId?: number }[]>(
      'GET',
      '/friend/request/list',
    );
    expect(JSON.stringify(requests)).toContain(String(ivy.id));

    // Close the sheet with a tap on the picture above it.
    await finger.tap({ x: 195, y: 60 });
    await waitForLocator(sheet, 'the sheet closed', { state: 'detached' });

    // In landscape the host is a dark page of the side panel; the profile goes over it.
    const { chrome, showControls } = await turnRoomLandscape(page);
    await showControls();
    await tapElement(chrome.getByTestId('live-room-host'));
    const panel = page.getByTestId('live-landscape-panel');
    await waitForLocator(panel, 'the side panel');
    expect(await panel.getAttribute('data-page')).toBe(`host-${roomId}`);
    await waitForLocator(panel.getByTestId('live-host-actions'), 'the host page');
    await page.waitForTimeout(400); // the panel slides in
    await screenshot(page, 'live-host-panel-night');
    await tapElement(panel.getByText('查看资料'));
    await waitUntil(
      'the profile over it',
      async () => (await panel.getAttribute('data-page')) === `host-profile-${host.id}` || null,
    );
    expect(await panel.getByTestId('live-landscape-panel-back').count()).toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, 'live-host-panel-profile-night');
    await tapElement(panel.getByTestId('live-landscape-panel-back'));
    await waitUntil(
      'back pops the profile',
      async () => (await panel.getAttribute('data-page')) === `host-${roomId}` || null,
    );
    await page.setViewportSize({ width: 390, height: 844 });
    expect(earlier).toBeGreaterThan(0);
    expect(pageErrors(page).filter((e) => !e.includes('screen request refused'))).toEqual([]);

    // The host in their own room: "本人", the profile only, no complaint.
    const own = await browser.newPage(phone);
    await signInOnPage(own, host);
    await own.goto(`/live/room/${roomId}`);
    await waitForLocator(own.getByTestId('live-comment-input'), 'the own room');
    await tapElement(own.getByTestId('live-room-host').first());
    await waitForLocator(own.getByTestId('live-host-actions'), 'the host sheet');
    expect(await own.getByTestId('live-host-relationship').textContent()).toBe('本人');
    expect(await rowsOf(own)).toEqual(['查看资料']);
    expect(pageErrors(own)).toEqual([]);
  });
});
