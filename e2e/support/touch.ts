import type { Locator, Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
type Finger = Point & { id: number };

/**
 * A finger (or two) on the page's screen through the DevTools protocol, so the browser hit-tests
 * and arbitrates the touches as it would on a phone. The page's context needs `hasTouch: true`.
 *
 * Events carry timestamps of their own: within one gesture they are exactly the gaps asked for,
 * whatever the machine's load, so speeds and pauses the page measures are the test's.
 */
export interface TouchScreen {
  /**
   * Raw touch points, for gestures the helpers below do not cover; `gapMs` (16 by default) is
   * the time since the previous event of the gesture.
   */
  send(type: TouchType, fingers: readonly Finger[], gapMs?: number): Promise<void>;
  tap(at: Point): Promise<void>;
  /** Two taps `gapMs` apart at one point. */
  doubleTap(at: Point, gapMs?: number): Promise<void>;
  /** Presses and holds; the answer lifts the finger. */
  press(at: Point): Promise<() => Promise<void>>;
  /**
   * One finger from `from` to `to` in `steps` moves `stepMs` apart; `holdMs` rests before
   * lifting (a rest makes the release slow, without a fling).
   */
  swipe(
    from: Point,
    to: Point,
    options?: { steps?: number; stepMs?: number; holdMs?: number },
  ): Promise<void>;
  /** Two fingers about `centre`, horizontally apart, from a spread of `fromGap` to `toGap`. */
  pinch(centre: Point, fromGap: number, toGap: number, options?: { steps?: number }): Promise<void>;
}

let nextFinger = 1;

export async function touchScreen(page: Page): Promise<TouchScreen> {
  const cdp = await page.context().newCDPSession(page);
  // Seconds since the epoch, as the protocol wants; never behind the wall clock at a touch start.
  let clock = Date.now() / 1000;
  const send = async (type: TouchType, fingers: readonly Finger[], gapMs = 16) => {
    clock = type === 'touchStart' ? Math.max(clock + gapMs / 1000, Date.now() / 1000) : clock;
    if (type !== 'touchStart') clock += gapMs / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((f) => ({ x: f.x, y: f.y, id: f.id })),
      timestamp: clock,
    });
  };
  const tap = async (at: Point) => {
    const id = nextFinger++;
    await send('touchStart', [{ ...at, id }]);
    await send('touchEnd', []);
  };
  return {
    send,
    tap,
    async doubleTap(at, gapMs = 80) {
      await tap(at);
      await page.waitForTimeout(gapMs);
      const id = nextFinger++;
      await send('touchStart', [{ ...at, id }], gapMs);
      await send('touchEnd', []);
    },
    async press(at) {
      const id = nextFinger++;
      await send('touchStart', [{ ...at, id }]);
      return () => send('touchEnd', []);
    },
    async swipe(from, to, { steps = 12, stepMs = 16, holdMs = 0 } = {}) {
      const id = nextFinger++;
      await send('touchStart', [{ ...from, id }]);
      for (let i = 1; i <= steps; i++) {
        const x = from.x + ((to.x - from.x) * i) / steps;
        const y = from.y + ((to.y - from.y) * i) / steps;
        await send('touchMove', [{ x, y, id }], Math.max(stepMs, 1));
        if (stepMs > 0) await page.waitForTimeout(stepMs);
      }
      if (holdMs > 0) await page.waitForTimeout(holdMs);
      await send('touchEnd', [], Math.max(holdMs, 1));
    },
    async pinch(centre, fromGap, toGap, { steps = 10 } = {}) {
      const a = nextFinger++;
      const b = nextFinger++;
      const at = (gap: number): Finger[] => [
        { x: centre.x - gap / 2, y: centre.y, id: a },
        { x: centre.x + gap / 2, y: centre.y, id: b },
      ];
      await send('touchStart', at(fromGap));
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', at(fromGap + ((toGap - fromGap) * i) / steps));
        await page.waitForTimeout(16);
      }
      await send('touchEnd', []);
    },
  };
}

/** The centre of an element on screen (it must be laid out). */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
