// The friend pages' dark form inside a live room's landscape panel: the room shows through, the
// sections sit on the panel's dark cards and the texts stay readable on them.
import { describe, expect, it } from 'vitest';
import { pageErrors, screenshot, setupBrowser, testPageUrl } from './harness';

const browser = setupBrowser();

describe('the live panel form of the friend pages', () => {
  it('draws dark cards and light texts whatever the app appearance', async () => {
    const page = await browser.newPage({ viewport: { width: 844, height: 390 } });
    await page.goto(testPageUrl('live_dark_panel'));
    const frame = page.getByTestId('dark-frame');
    await frame.waitFor();
    await page.evaluate(() => document.fonts.ready);
    const colours = await frame.evaluate((el) => {
      const card = el.querySelector<HTMLElement>('[data-tone="low"]')!;
      return {
        page: getComputedStyle(el).backgroundColor,
        card: getComputedStyle(card).backgroundColor,
        title: getComputedStyle(card.querySelector('span')!.parentElement!).color,
      };
    });
    expect(colours).toEqual({
      page: 'rgba(0, 0, 0, 0)',
      card: 'rgb(27, 27, 30)',
      title: 'rgb(255, 255, 255)',
    });
    expect(await frame.getByText('用户信息').count()).toBe(0);
    await screenshot(page, 'live-dark-panel-friend-frame');
    expect(pageErrors(page)).toEqual([]);
  });
});
