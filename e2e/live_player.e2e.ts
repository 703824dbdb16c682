/*
 * Drives a live player in a real browser through `globalThis.__livePlayer`: one room plays, a
 * second is warmed beside it, and the two trade places twice before everything is released. The
 * player lives in the page, so each step crosses over with `page.evaluate`, and playback progress
 * is polled with `waitUntil`. The steps build on one another: `room-2` must be warm before it is
 * activated, and the later checks rely on `videos()` keeping its order.
 */
import { describe, expect, it } from 'vitest';
import {
  pageErrors,
  screenshot,
  setupBrowser,
  testPageUrl,
  touchScreen,
  waitUntil,
} from './harness';

const browser = setupBrowser();

describe('the live player in Chromium', () => {
  it('plays a granted stream, warms the next one on its first frame and swaps it in at once', async () => {
    const page = await browser.newPage();
    await page.goto(testPageUrl('live_player'));
    await page.waitForFunction(() => globalThis.__livePlayer !== undefined);
    // The user has touched the app before a room plays: sound is allowed.
    await (await touchScreen(page)).tap({ x: 20, y: 20 });
    await page.evaluate(() => globalThis.__livePlayer!.start());
    await page.evaluate(() =>
      globalThis.__livePlayer!.play('artc://live.vesnaro.local/live/tide', 'room-1'),
    );
    // The whole event list is searched, so a first frame that came before polling began still
    // counts.
    await waitUntil('the first room shows its first frame', () =>
      page.evaluate(() =>
        globalThis.__livePlayer!.events.some(([name]) => name === 'renderingStart'),
      ),
    );
    await waitUntil('the first room plays with its sound', () =>
      page.evaluate(() => {
        const [main] = globalThis.__livePlayer!.videos();
        return main !== undefined && !main.still && !main.muted;
      }),
    );
    expect(
      await page.evaluate(() =>
        globalThis.__livePlayer!.prewarm('artc://live.vesnaro.local/live/grove', 'room-2'),
      ),
    ).toBe(true);
    await waitUntil('the next room waits on its first frame', () =>
      page.evaluate(() =>
        globalThis.__livePlayer!.events.some(([name]) => name === 'prewarmRenderingStart'),
      ),
    );
    const warm = await page.evaluate(() => globalThis.__livePlayer!.videos());
    // `toMatchObject` ignores unlisted fields such as `time`, but the array length must match:
    // exactly two videos, the playing one first.
    expect(warm).toMatchObject([
      { player: 'live-1', view: 'live-view-1', still: false },
      { player: 'live-1-prewarm-1', view: 'live-view-2', still: true, muted: true },
    ]);
    expect(warm[1]!.width).toBe(640);
    await screenshot(page, 'live-player-warm');

    expect(await page.evaluate(() => globalThis.__livePlayer!.activate('room-2'))).toBe(true);
    // Read once with no polling: the swap must already show when `activate` has resolved.
    const swapped = await page.evaluate(() => globalThis.__livePlayer!.videos());
    expect(swapped).toMatchObject([
      { player: 'live-1', still: true, muted: true },
      { player: 'live-1-prewarm-1', still: false },
    ]);
    const before = swapped[1]!.time;
    // The page function can't see the test's variables, so `before` is passed in as `t`. From 1.5,
    // the time must pass 1.7.
    await waitUntil('the swapped-in room moves on', () =>
      page.evaluate((t) => globalThis.__livePlayer!.videos()[1]!.time > t + 0.2, before),
    );

    // Back to the first room, which stood still where it was, now with sound.
    const left = (await page.evaluate(() => globalThis.__livePlayer!.videos()))[0]!.time;
    expect(await page.evaluate(() => globalThis.__livePlayer!.activate('room-1', false))).toBe(
      true,
    );
    // All four conditions must hold in the same reading, so both rooms playing at once doesn't
    // pass.
    await waitUntil('the first room moves on again, with its sound', () =>
      page.evaluate((t) => {
        const [first, second] = globalThis.__livePlayer!.videos();
        return !first!.still && !first!.muted && first!.time > t + 0.2 && second!.still;
      }, left),
    );
    expect((await page.evaluate(() => globalThis.__livePlayer!.videos()))[1]).toMatchObject({
      still: true,
      muted: true,
    });

    await page.evaluate(() => globalThis.__livePlayer!.release());
    expect(await page.evaluate(() => globalThis.__livePlayer!.videos())).toEqual([]);
    // Checked last so that errors raised during the release count too.
    expect(pageErrors(page)).toEqual([]);
  });
});
