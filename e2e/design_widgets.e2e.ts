import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, SCREENSHOT_DIR, setupBrowser, testPageUrl, waitForLocator } from './harness';

const browser = setupBrowser();

// The gallery shows one avatar whose picture is missing on purpose.
const unexpectedErrors = (page: Page) =>
  pageErrors(page).filter((e) => !e.includes('missing-avatar'));

const PIECES = [
  'theme',
  'controls',
  'dialog',
  'snack',
  'menu',
  'avatar',
  'media',
  'rows',
  'states',
  'skeleton',
];
const APPEARANCES = ['day', 'night', 'rhineBlue'] as const;

async function openGallery(appearance: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${testPageUrl('design_widgets')}?appearance=${appearance}`);
  await waitForLocator(page.getByTestId('piece-states'), 'the design widgets gallery');
  return page;
}

async function shoot(page: Page, piece: string, name: string) {
  const section = page.getByTestId(`piece-${piece}`);
  await section.scrollIntoViewIfNeeded();
  await section.screenshot({
    path: resolve(SCREENSHOT_DIR, `${name}.png`),
    animations: 'disabled',
  });
}

describe('design widgets in the browser', () => {
  it.each(APPEARANCES)('draws every piece in the %s appearance', async (appearance) => {
    const page = await openGallery(appearance);
    // The theme reaches CSS through the colour-role variables.
    const surface = await page.evaluate(() =>
      getComputedStyle(document.querySelector('[data-vn-brightness]')!).getPropertyValue(
        '--vn-surface',
      ),
    );
    expect(surface.trim()).toBe(
      { day: '#ffffff', night: '#121318', rhineBlue: '#f6fafe' }[appearance],
    );
    // Give the cached remote avatar time to arrive before the pictures are taken.
    await page.waitForFunction(() => document.querySelector('img[data-state="loaded"]') !== null);
    for (const piece of PIECES)
      await shoot(page, piece, `design-${piece}-${appearance.toLowerCase()}`);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it('answers a decision and dismisses on the barrier', async () => {
    const page = await openGallery('day');
    await page.getByTestId('open-decision').click();
    const dialog = page.getByRole('dialog');
    await waitForLocator(dialog.getByText('确定要删除这条朋友圈吗？'), 'the decision dialog');
    await page.waitForTimeout(200);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-decision-open.png') });
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByTestId('decision-answer').textContent()).toBe('true');
    await page.getByTestId('open-decision').click();
    await waitForLocator(page.getByRole('dialog').getByText('确认删除'), 'the dialog again');
    await page.mouse.click(10, 10);
    await expect.poll(() => page.getByTestId('decision-answer').textContent()).toBe('undefined');
  });

  it('replaces one snack bar by the next and closes it on a tap', async () => {
    const page = await openGallery('night');
    await page.getByTestId('show-snack').click();
    await page.getByTestId('show-snack-action').click();
    const bars = page.getByTestId('vn-snack-bar');
    await expect.poll(() => bars.count()).toBe(1);
    await expect.poll(() => bars.first().textContent()).toContain('分享失败，请重试');
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-snack-open-night.png') });
    await bars.first().click();
    await expect.poll(() => bars.count(), { timeout: 3000 }).toBe(0);
  });

  it('opens the long-press menu and keeps its backdrop until the confirmation closes', async () => {
    const page = await openGallery('rhineBlue');
    const target = page.getByTestId('menu-target');
    await target.scrollIntoViewIfNeeded();
    await target.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await waitForLocator(menu, 'the context menu');
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-menu-open-rhineblue.png') });
    await menu.getByRole('menuitem', { name: /删除/ }).click();
    const dialog = page.getByRole('dialog');
    await waitForLocator(dialog.getByText('删除对话'), 'the confirmation dialog');
    expect(await page.getByTestId('context-menu-parent-blur').count()).toBe(1);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByTestId('menu-log').textContent()).toBe('删除:false');
    await expect.poll(() => page.getByTestId('context-menu-parent-blur').count()).toBe(0);

    await target.click({ button: 'right' });
    await waitForLocator(page.getByRole('menu'), 'the menu again');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });

  it('opens the media preview from a thumbnail and flies back on close', async () => {
    const page = await openGallery('day');
    const thumb = page.getByTestId('thumb-1');
    await thumb.scrollIntoViewIfNeeded();
    await thumb.click();
    const preview = page.getByTestId('vn-media-preview');
    await waitForLocator(preview, 'the media preview');
    await expect.poll(() => page.getByTestId('preview-index').textContent()).toBe('2/3');
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-media-preview-open.png') });
    await page.getByRole('button', { name: '关闭媒体预览' }).click();
    await page.waitForTimeout(120);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-media-preview-flight.png') });
    await expect.poll(() => preview.count(), { timeout: 3000 }).toBe(0);

    await page.getByTestId('open-image-dialog').click();
    await waitForLocator(page.getByTestId('vn-image-dialog'), 'the image dialog');
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(SCREENSHOT_DIR, 'design-image-dialog.png') });
    await page.getByRole('button', { name: '关闭图片预览' }).click();
    await expect.poll(() => page.getByTestId('vn-image-dialog').count()).toBe(0);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it('collapses a section with its animation and drops the child, then expands it again', async () => {
    const page = await openGallery('day');
    const toggle = page.getByTestId('toggle-expand');
    await toggle.scrollIntoViewIfNeeded();
    const friends = page.getByText('我的好友 · 12');
    await expect.poll(() => friends.count()).toBe(1);
    await toggle.click();
    // Mid-collapse the content is still there but no longer reachable.
    await page.waitForTimeout(120);
    expect(await friends.count()).toBe(1);
    await expect.poll(() => friends.count(), { timeout: 2000 }).toBe(0);
    await toggle.click();
    await expect.poll(() => friends.isVisible()).toBe(true);
    const height = await page
      .getByTestId('vn-expandable')
      .evaluate((n) => n.getBoundingClientRect().height);
    await page.waitForTimeout(500);
    const settled = await page
      .getByTestId('vn-expandable')
      .evaluate((n) => n.getBoundingClientRect().height);
    expect(settled).toBeGreaterThan(30);
    expect(height).toBeLessThanOrEqual(settled);
  });
});
