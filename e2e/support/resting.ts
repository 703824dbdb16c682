// Fingers on elements that may still be moving: pages slide in, sheets rise, lists settle.
import type { Locator, Page } from 'playwright-core';
import './app_hooks';
import { touchScreen, type Point, type TouchScreen } from './touch';
import { waitUntil } from './wait';

/**
 * The centre of an element once it has stopped moving (a page that slides in, a sheet that
 * rises), so a finger lands where the element will stay.
 */
export async function restingCentreOf(locator: Locator, what = 'the element'): Promise<Point> {
  let last: string | null = null;
  return waitUntil(
    `${what} to come to rest`,
    async () => {
      const box = await locator.boundingBox();
      if (!box) return null;
      const key = `${box.x},${box.y},${box.width},${box.height}`;
      const rested = key === last;
      last = key;
      return rested ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    },
    { intervalMs: 60 },
  );
}

/** No route of the app's root navigator is moving, and every shown page has drawn. */
export async function settled(page: Page): Promise<void> {
  await waitUntil('the transitions to end', () =>
    page.evaluate(() => globalThis.__vesnaroTest?.settled() === true || null),
  );
}

const screens = new WeakMap<Page, Promise<TouchScreen>>();

/** One touch screen a page, shared by the helpers below. */
export function screenOf(page: Page): Promise<TouchScreen> {
  let screen = screens.get(page);
  if (!screen) {
    screen = touchScreen(page);
    screens.set(page, screen);
  }
  return screen;
}

export interface TapOptions {
  /** Names the element in a timeout's message. */
  readonly what?: string;
  /** First let the app's pages stand still (its browser-test hook; not on test pages). */
  readonly settled?: boolean;
  /** First scroll the element into view (for places a test does not swipe to). */
  readonly scroll?: boolean;
}

async function restingTarget(target: Locator, options: TapOptions): Promise<Point> {
  if (options.settled) {
    await target.waitFor();
    await settled(target.page());
  }
  if (options.scroll) await target.scrollIntoViewIfNeeded();
  return restingCentreOf(target, options.what);
}

/** A finger on the element once it has come to rest. */
export async function tapElement(target: Locator, options: TapOptions = {}): Promise<void> {
  const at = await restingTarget(target, options);
  await (await screenOf(target.page())).tap(at);
}

/** A finger held on the element until its menu opens (after 500 ms), then lifted. */
export async function longPressElement(
  target: Locator,
  options: TapOptions & { holdMs?: number } = {},
): Promise<void> {
  const at = await restingTarget(target, options);
  const lift = await (await screenOf(target.page())).press(at);
  await target.page().waitForTimeout(options.holdMs ?? 650);
  await lift();
}
