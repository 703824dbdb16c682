/*
 * Opens the share card on a test page of its own, once per theme, and checks its width, takes a
 * screenshot and expects no page errors.
 */
import { describe, expect, it } from 'vitest';
import { pageErrors, screenshot, setupBrowser, testPageUrl } from './harness';

const browser = setupBrowser();

describe('the live share card', () => {
  it.each([
    ['day', ''],
    ['night', '?dark=1'],
  ])('looks right in the %s theme', async (name, query) => {
    const page = await browser.newPage();
    await page.goto(testPageUrl('live_share_card') + query);
    const card = page.getByTestId('live-share-card-12');
    await card.waitFor();
    // Text still in a fallback font could change the card's measured width and the screenshot.
    await page.evaluate(() => document.fonts.ready);
    const box = (await card.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(220);
    expect(box.width).toBeLessThanOrEqual(280);
    await screenshot(page, `live-share-card-${name}`);
    expect(pageErrors(page)).toEqual([]);
  });
});
