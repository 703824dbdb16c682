// The app's appearance switched by the browser-test hook, for pictures in day and night.
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import './app_hooks';
import { screenshot } from './screenshot';

/** Lets the motion of the last change end (colours cross-fading, rows growing) before a picture. */
export const motionEnds = (page: Page) => page.waitForTimeout(450);

/** Switches the appearance ("day", "night" or "system") and waits for the colours to settle. */
export async function setAppearance(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => globalThis.__vesnaroTest!.setAppearance(n), name);
  await motionEnds(page);
}

/** The screen as it stands in day and in night (then day again), for a person to look at. */
export async function dayAndNightShots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-day`);
  await setAppearance(page, 'night');
  await screenshot(page, `${name}-night`);
  await setAppearance(page, 'day');
}

/** The text colour of an element and the theme's error colour where it stands (CSS rgb text). */
export function textAndErrorColours(element: Locator): Promise<{ text: string; error: string }> {
  return element.evaluate((el) => {
    const probe = el.ownerDocument.createElement('span');
    probe.style.color = 'var(--vn-error)';
    el.parentElement!.appendChild(probe);
    const error = getComputedStyle(probe).color;
    probe.remove();
    return { text: getComputedStyle(el).color, error };
  });
}

/** Whether the right end of a field (where a browser draws its clear button) is one colour. */
export async function rightEndPlain(page: Page, field: Locator): Promise<boolean> {
  const box = (await field.boundingBox())!;
  const clip = { x: box.x + box.width - 28, y: box.y + 4, width: 24, height: box.height - 8 };
  const png = PNG.sync.read(await page.screenshot({ clip }));
  const first = png.data.subarray(0, 3);
  for (let i = 0; i < png.data.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(png.data[i + c]! - first[c]!) > 24)) return false;
  }
  return true;
}
