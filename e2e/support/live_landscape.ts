// A live room turned to landscape as a user turns it: "横屏观看", then the phone itself (a
// headless browser refuses the orientation lock, so the view is turned by the test).
import type { Page } from 'playwright-core';
import { centreOf, touchScreen } from './touch';
import { waitForLocator, waitUntil } from './wait';

export async function turnRoomLandscape(page: Page) {
  const finger = await touchScreen(page);
  await finger.tap(await centreOf(page.getByTestId('live-room-landscape')));
  await page.setViewportSize({ width: 844, height: 390 });
  const chrome = page.getByTestId('live-landscape-chrome');
  await waitForLocator(chrome, 'the landscape chrome');
  return {
    chrome,
    /** The controls up afresh: a tap hides shown ones, the next shows them for 3 s. */
    showControls: async (at = { x: 300, y: 200 }) => {
      if ((await chrome.getAttribute('data-shown')) === 'true') await finger.tap(at);
      await finger.tap(at);
      await waitUntil(
        'the landscape controls',
        async () => (await chrome.getAttribute('data-shown')) === 'true' || null,
      );
    },
  };
}

/** The panel at rest: its box holds still between two reads. */
export async function panelAtRest(page: Page) {
  const panel = page.getByTestId('live-landscape-panel');
  await waitForLocator(panel, 'the side panel');
  let last = '';
  await waitUntil('the panel at rest', async () => {
    const now = JSON.stringify(await panel.boundingBox());
    const still =
      now === last && (await panel.evaluate((el) => getComputedStyle(el).opacity)) === '1';
    last = now;
    return still;
  });
  return panel;
}
