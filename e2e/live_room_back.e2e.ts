// The system back in a live room reached inside the app (a scanned room code opens it over the
// home screen, so back stays in the document): it puts the keyboard away first, then brings a
// cleared screen's controls back, returns landscape to portrait, and only then leaves the room.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, onRoute, signInOnPage } from './support/accounts';
import { openScanner, qrPicture, scanPicture } from './support/scan';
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
const SHARE_BASE = 'https://share.vesnaro.example';

const roomRoute = (page: Page) => page.locator('[data-route="/live/room/:roomId"]');
const stack = (page: Page) => page.evaluate(() => globalThis.__vesnaroTest!.stack());

/** Back, and the router at rest again (a back the page took moves the history forward again). */
async function back(page: Page) {
  await page.goBack();
  await settled(page);
  await page.waitForTimeout(100);
}

describe('back in a live room', () => {
  it('goes keyboard, cleared screen, landscape, then the room', async () => {
    const host = await apiAccount('anchor', '主播小北');
    const gus = await apiAccount('gus', '阿古');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorId: host.id, anchorName: '主播小北', title: '夜跑直播', portrait: false },
    });
    const roomId = created.data.id;
    const page = await browser.newPage(phone);
    await signInOnPage(page, gus);
    await openScanner(page);
    await scanPicture(page, await qrPicture(`${SHARE_BASE}/live/room/${roomId}`));
    await onRoute(page, '/live/room/:roomId', 'the scanned room');
    const field = page.getByTestId('live-comment-input');
    await waitForLocator(field, 'the comment field');
    const below = await stack(page);
    const finger = await screenOf(page);

    // The keyboard goes first; the room stays.
    await tapElement(field);
    await waitUntil(
      'the field focused',
      () => field.evaluate((el) => el === document.activeElement) || null,
    );
    await back(page);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await roomRoute(page).count()).toBe(1);

    // A cleared screen gets its controls back.
    await finger.swipe({ x: 80, y: 380 }, { x: 330, y: 380 }, { steps: 10, holdMs: 150 });
    await waitForLocator(page.getByTestId('live-show-room-controls'), 'the restore button');
    await back(page);
    await waitForLocator(page.getByTestId('live-show-room-controls'), 'the restore button gone', {
      state: 'detached',
    });
    await waitUntil('the controls back', () =>
      page.getByTestId('live-room-exit').first().isVisible(),
    );

    // In landscape the first back asks for portrait; the view (still landscape) stays in the room.
    await tapElement(page.getByTestId('live-room-landscape'));
    await page.setViewportSize({ width: 844, height: 390 });
    await waitForLocator(page.getByTestId('live-landscape-chrome'), 'the landscape chrome');
    await back(page);
    expect(await roomRoute(page).count()).toBe(1);
    await screenshot(page, 'live-room-back-landscape');
    // The second leaves the room for the home screen below it, and it stays there.
    await back(page);
    await waitUntil('the room gone', async () => (await roomRoute(page).count()) === 0 || null);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(below.slice(0, -1));
    expect(new URL(page.url()).pathname).toBe('/chat');
    expect(pageErrors(page).filter((e) => !e.includes('screen request refused'))).toEqual([]);
  });

  it('leaves a room at rest with one back', async () => {
    const host = await apiAccount('anchor', '主播小南');
    const hana = await apiAccount('hana', '小花');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { anchorId: host.id, anchorName: '主播小南', title: '清晨电台' },
    });
    const page = await browser.newPage(phone);
    await signInOnPage(page, hana);
    await openScanner(page);
    await scanPicture(page, await qrPicture(`${SHARE_BASE}/live/room/${created.data.id}`));
    await onRoute(page, '/live/room/:roomId', 'the scanned room');
    await waitForLocator(page.getByTestId('live-comment-input'), 'the comment field');
    await back(page);
    await onRoute(page, '/chat', 'the home screen');
    expect(await roomRoute(page).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
