// An open sheet of the app follows a change of theme and of day and night: its surface, its
// bar and its page take the colours the app root has at that moment.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, signInOnPage } from './support/accounts';
import { keyed, motionEnds, openDrawerSheet, setAppearance } from './support/mine_pages';
import { settled, tapElement } from './support/resting';
import { pageErrors, screenshot, setupBrowser, waitForLocator } from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

interface SheetColours {
  /** The sheet's surface, its bar's title and its page's text, as painted. */
  readonly painted: readonly string[];
  /** The same roles resolved at the app root. */
  readonly root: readonly string[];
  readonly brightness: string | null;
}

/** What the open sheet paints against what the app root's theme gives for the same roles. */
async function sheetColours(page: Page, pageKey: string): Promise<SheetColours> {
  return page.evaluate((key) => {
    const surface = document.querySelector<HTMLElement>('[data-vn-key="vn-page-sheet-surface"]')!;
    const title = surface.querySelector<HTMLElement>('[role="heading"]')!;
    const content = surface.querySelector<HTMLElement>(`[data-vn-key="${key}"]`)!;
    const root = document.querySelector<HTMLElement>('[data-vn-brightness]')!;
    // The role the surface asks for, resolved in the app root's scope.
    const resolve = (property: 'backgroundColor' | 'color', value: string) => {
      const probe = document.createElement('div');
      probe.style[property] = value;
      root.appendChild(probe);
      const resolved = getComputedStyle(probe)[property];
      probe.remove();
      return resolved;
    };
    return {
      painted: [
        getComputedStyle(surface).backgroundColor,
        getComputedStyle(title).color,
        getComputedStyle(content).color,
      ],
      root: [
        resolve('backgroundColor', surface.style.background),
        resolve('color', 'var(--vn-on-surface)'),
        resolve('color', 'var(--vn-on-surface)'),
      ],
      brightness:
        surface.closest<HTMLElement>('[data-vn-brightness]')?.dataset.vnBrightness ?? null,
    };
  }, pageKey);
}

describe('an open sheet and the theme', () => {
  it('takes night, another theme and the phone dark setting while it stays open', async () => {
    const me = await apiAccount('sheettheme', '主题跟随');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);

    // The profile sheet, switched to night while open (as a night screenshot does).
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the account session');
    await tapElement(page.getByTestId('search-bar-avatar'));
    await waitForLocator(keyed(page, 'mine-edit-page'), 'the profile sheet');
    await motionEnds(page);
    const day = await sheetColours(page, 'mine-edit-page');
    expect(day.painted).toEqual(day.root);
    expect(day.brightness).toBe('light');
    await screenshot(page, 'design-sheet-theme-profile-day');
    await setAppearance(page, 'night');
    const night = await sheetColours(page, 'mine-edit-page');
    expect(night.brightness).toBe('dark');
    expect(night.painted).toEqual(night.root);
    expect(night.painted[0]).not.toBe(day.painted[0]);
    await screenshot(page, 'design-sheet-theme-profile-night');
    await page.keyboard.press('Escape');
    await waitForLocator(keyed(page, 'mine-edit-page'), 'the profile sheet to close', {
      state: 'detached',
    });
    await setAppearance(page, 'day');

    // The theme page itself, chosen by touch: the sheet around the rows changes with them.
    await openDrawerSheet(page, '主题设置', 'appearance-page');
    const seen = new Set<string>();
    for (const name of ['night', 'rhineBlue']) {
      await tapElement(keyed(page, `appearance-${name}`));
      await motionEnds(page);
      const colours = await sheetColours(page, 'appearance-page');
      expect(colours.painted).toEqual(colours.root);
      seen.add(colours.painted[0]!);
      await screenshot(page, `design-sheet-theme-appearance-${name}`);
    }
    expect(seen.size).toBe(2);

    // Following the phone: its dark setting reaches the open sheet too.
    await tapElement(keyed(page, 'appearance-system'));
    await motionEnds(page);
    expect((await sheetColours(page, 'appearance-page')).brightness).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await motionEnds(page);
    const dark = await sheetColours(page, 'appearance-page');
    expect(dark.brightness).toBe('dark');
    expect(dark.painted).toEqual(dark.root);
    await screenshot(page, 'design-sheet-theme-appearance-system-dark');
    expect(pageErrors(page)).toEqual([]);
  });

  it('changes behind its pages in the frame they change, with no strip of the old theme', async () => {
    const me = await apiAccount('sheetframe', '同帧切换');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the account session');
    await tapElement(page.getByTestId('search-bar-avatar'));
    await waitForLocator(keyed(page, 'mine-edit-page'), 'the profile sheet');
    // A page pushed in the sheet lies on paper of its own.
    await tapElement(keyed(page, 'profile-row-昵称'));
    await waitForLocator(keyed(page, 'profile-editor-field'), 'the nickname editor');
    await settled(page);
    await motionEnds(page); // the page's slide inside the sheet
    // Two frames after the switch: the sheet and the pushed page's paper already show night,
    // as the page's own content does.
    const seen = await page.evaluate(async () => {
      globalThis.__vesnaroTest!.setAppearance('night');
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      const root = document.querySelector<HTMLElement>('[data-vn-brightness]')!;
      // What the element paints against the colour role it asks for, resolved at the app root.
      return ['vn-page-sheet-surface', 'vn-sheet-page-transition'].map((key) => {
        const element = document.querySelector<HTMLElement>(`[data-vn-key="${key}"]`)!;
        const probe = document.createElement('div');
        probe.style.background = element.style.background;
        root.appendChild(probe);
        const asked = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return { key, painted: getComputedStyle(element).backgroundColor, asked };
      });
    });
    for (const { key, painted, asked } of seen) expect(painted, key).toBe(asked);
    await screenshot(page, 'design-sheet-theme-switch-frame-night');
    expect(pageErrors(page)).toEqual([]);
  });
});
