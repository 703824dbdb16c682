// The side panel of a landscape room against the real service: the barrage settings change the
// barrage at once and are still there after a reload; the quality panel shows the one quality;
// a tap beside it and the return to portrait close it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, signInOnPage } from './support/accounts';
import { panelAtRest, turnRoomLandscape } from './support/live_landscape';
import { screenOf, tapElement } from './support/resting';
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

async function landscapeRoom(page: Page, roomId: number) {
  await page.goto(`/live/room/${roomId}`);
  await waitForLocator(page.getByTestId('live-comment-input'), 'the room');
  const screen = await screenOf(page);
  const { chrome, showControls: controls } = await turnRoomLandscape(page);
  return { screen, chrome, controls };
}

describe('the landscape side panel', () => {
  it('keeps the barrage settings, shows the quality, and closes with portrait', async () => {
    const host = await apiAccount('anchor', '横屏主播');
    const fay = await apiAccount('fay', '小菲');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorId: host.id, anchorName: '横屏主播', title: '赛车直播', portrait: false },
    });
    const roomId = created.data.id;
    const page = await browser.newPage(phone);
    await signInOnPage(page, fay);
    let { screen, chrome, controls } = await landscapeRoom(page, roomId);

    await controls();
    await tapElement(page.getByTestId('live-landscape-barrage'));
    const panel = await panelAtRest(page);
    expect(await panel.getAttribute('data-page')).toBe('barrage');
    // The panel is the wide kind: 44 % of 844.
    expect(Math.round((await panel.boundingBox())!.width)).toBe(371);
    // While it is open the controls never hide by themselves.
    expect(await chrome.getAttribute('data-shown')).toBe('true');
    const lower = page.getByTestId('live-landscape-barrage-segment-位置-lower');
    await tapElement(lower);
    expect(await lower.getAttribute('aria-checked')).toBe('true');
    await tapElement(page.getByTestId('live-landscape-barrage-segment-透明度-0.4'));
    await screenshot(page, 'live-landscape-barrage-settings-day');
    await page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await screenshot(page, 'live-landscape-barrage-settings-night');
    await page.waitForTimeout(3500);
    expect(await chrome.getAttribute('data-shown')).toBe('true');

    // A tap beside the panel closes it; the controls then hide after their 3 s.
    await screen.tap({ x: 120, y: 200 });
    await waitForLocator(panel, 'the panel closed', { state: 'detached' });
    await waitUntil(
      'the controls to hide',
      async () => (await chrome.getAttribute('data-shown')) === 'false' || null,
    );

    // The quality panel: one quality, the current one; the same button closes it again.
    await controls();
    const quality = page.getByTestId('live-landscape-quality');
    await tapElement(quality);
    await panelAtRest(page);
    const original = page.getByTestId('live-landscape-quality-original');
    expect(await original.getAttribute('aria-label')).toBe('原画，当前清晰度');
    expect(Math.round((await panel.boundingBox())!.width)).toBe(320);
    await screenshot(page, 'live-landscape-quality-night');
    // The faded controls take no touch while the panel is open: a tap on the lock closes it.
    await tapElement(page.getByTestId('live-landscape-lock'));
    await waitForLocator(panel, 'the panel closed', { state: 'detached' });
    expect(await page.getByTestId('live-landscape-lock').getAttribute('aria-pressed')).toBe(
      'false',
    );

    // The settings were stored: after a reload the panel shows them again.
    await page.setViewportSize({ width: 390, height: 844 });
    ({ screen, chrome, controls } = await landscapeRoom(page, roomId));
    await controls();
    await tapElement(page.getByTestId('live-landscape-barrage'));
    await panelAtRest(page);
    expect(
      await page
        .getByTestId('live-landscape-barrage-segment-位置-lower')
        .getAttribute('aria-checked'),
    ).toBe('true');
    expect(
      await page
        .getByTestId('live-landscape-barrage-segment-透明度-0.4')
        .getAttribute('aria-checked'),
    ).toBe('true');
    // Back to portrait closes the panel with it.
    await screen.tap({ x: 120, y: 200 });
    await waitForLocator(panel, 'the panel closed', { state: 'detached' });
    await controls();
    await tapElement(page.getByTestId('live-landscape-barrage'));
    await panelAtRest(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await waitForLocator(page.getByTestId('live-room-chrome').first(), 'the portrait chrome');
    // The turn closes the panel at once, yet its pages leave a render after the portrait chrome.
    await waitForLocator(panel, 'the panel closed with portrait', { state: 'detached' });
    expect(pageErrors(page).filter((e) => !e.includes('screen request refused'))).toEqual([]);
  });
});
