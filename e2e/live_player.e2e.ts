import { describe, expect, it } from 'vitest';
import { pageErrors, screenshot, setupBrowser, testPageUrl, waitUntil } from './harness';

const browser = setupBrowser();

describe('the live player in Chromium', () => {
  it('plays a granted stream, warms the next one on its first frame and swaps it in at once', async () => {
    const page = await browser.newPage();
    await page.goto(testPageUrl('live_player'));
    await page.waitForFunction(() => globalThis.__livePlayer !== undefined);
    await page.evaluate(() => globalThis.__livePlayer!.start());
    await page.evaluate(() =>
      globalThis.__livePlayer!.play('artc://live.vesnaro.local/live/tide', 'room-1'),
    );
    await waitUntil('the first room shows its first frame', () =>
      page.evaluate(() =>
        globalThis.__livePlayer!.events.some(([name]) => name === 'renderingStart'),
      ),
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
    expect(warm).toMatchObject([
      { player: 'live-1', view: 'live-view-1', paused: false },
      { player: 'live-1-prewarm-1', view: 'live-view-2', paused: true, muted: true },
    ]);
    expect(warm[1]!.width).toBe(640);
    await screenshot(page, 'live-player-warm');

    expect(await page.evaluate(() => globalThis.__livePlayer!.activate('room-2'))).toBe(true);
    const swapped = await page.evaluate(() => globalThis.__livePlayer!.videos());
    expect(swapped).toMatchObject([
      { player: 'live-1', paused: true, muted: true },
      { player: 'live-1-prewarm-1', paused: false },
    ]);
    const before = swapped[1]!.time;
    await waitUntil('the swapped-in room moves on', () =>
      page.evaluate((t) => globalThis.__livePlayer!.videos()[1]!.time > t + 0.2, before),
    );

    await page.evaluate(() => globalThis.__livePlayer!.release());
    expect(await page.evaluate(() => globalThis.__livePlayer!.videos())).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
