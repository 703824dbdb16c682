import type { Locator } from 'playwright-core';
import type { Point } from './touch';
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
