// The orientation layer in Chromium on a phone: landscape from a tap goes full screen (the bars
// hidden with it), and the way back leaves full screen, whether or not the browser locks.
import { describe, expect, it } from 'vitest';
import { pageErrors, setupBrowser, testPageUrl, touchScreen, waitUntil } from './harness';

const browser = setupBrowser();

describe('the screen orientation layer', () => {
  it('enters landscape and full screen from a tap and leaves both again', async () => {
    const page = await browser.newPage({ hasTouch: true, isMobile: true });
    await page.goto(testPageUrl('screen_orientation'));
    const read = () => page.evaluate(() => globalThis.__screenOrientation!());
    await waitUntil(
      'the page',
      async () => (await page.evaluate(() => !!globalThis.__screenOrientation)) || null,
    );
    const touch = await touchScreen(page);
    await touch.tap({ x: 195, y: 200 });
    const entered = await waitUntil('the landscape steps', async () => {
      const s = await read();
      return s.steps.length === 2 ? s : null;
    });
    if (entered.steps[0] === 'landscape ok') {
      expect(entered).toMatchObject({ steps: ['landscape ok', 'immersive ok'], fullscreen: true });
    } else {
      // A refused lock leaves no full screen behind; the bars may still go on their own.
      expect(entered.steps[0]).toBe('landscape refused');
    }
    await touch.tap({ x: 195, y: 640 });
    const left = await waitUntil('the portrait steps', async () => {
      const s = await read();
      return s.steps.length === 4 ? s : null;
    });
    expect(left.steps.slice(2)).toEqual(['edge ok', 'portrait ok']);
    await waitUntil('full screen to end', async () => ((await read()).fullscreen ? null : true));
    expect(pageErrors(page)).toEqual([]);
  });
});
