// The live plaza against the real service: the room feed full screen, the first room playing
// its sample stream, the next one warm, a slow short drag going back, and a finger's swipe up
// moving to the next room; a room entered with a tap right after quick swipes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, onRoute, signInOnPage } from './support/accounts';
import { tapElement } from './support/resting';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  touchScreen,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

/** Each video on the page: the room of its slide, whether its picture stands still, its time. */
function videos(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({
      room: v.closest<HTMLElement>('[data-testid="live-room"]')?.dataset.room ?? null,
      frames: (v.dataset.frames ?? '').split(' ').filter(Boolean).length,
      still: v.paused || v.playbackRate === 0,
      time: v.currentTime,
      width: v.videoWidth,
    })),
  );
}

async function advances(page: Page, room: string, what: string) {
  const playingAt = await waitUntil(`${what} to play`, async () => {
    const video = (await videos(page)).find((v) => v.room === room && !v.still);
    return video && video.width > 0 ? video.time : null;
  });
  await waitUntil(`${what} to move on`, async () =>
    (await videos(page)).some((v) => v.room === room && !v.still && v.time > playingAt + 0.3)
      ? true
      : null,
  );
}

/** Every video element keeps the media times of the frames it presented, in `frames`. */
function recordFrames(page: Page) {
  return page.addInitScript(() => {
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      tag: string,
      options?: ElementCreationOptions,
    ) {
      const element = create.call(this, tag, options);
      if (element instanceof HTMLVideoElement) {
        const frames: number[] = [];
        element.dataset.frames = '';
        const shown: VideoFrameRequestCallback = (_now, { mediaTime }) => {
          if (frames.at(-1) !== mediaTime) frames.push(mediaTime);
          element.dataset.frames = frames.join(' ');
          element.requestVideoFrameCallback(shown);
        };
        element.requestVideoFrameCallback(shown);
      }
      return element;
    } as typeof create;
  });
}

/** A new user's plaza with its first room playing. */
async function plazaPlaying(name: string) {
  const user = await apiAccount(name);
  const page = await browser.newPage(phone);
  await recordFrames(page);
  await signInOnPage(page, user);
  await page.goto('/live');
  await onRoute(page, '/live', 'the live plaza');
  const plaza = page.getByTestId('live-plaza');
  const first = await waitUntil('the first room', () => plaza.getAttribute('data-room'));
  await advances(page, first, 'the first room');
  return { page, plaza, first };
}

describe('the live plaza', () => {
  it('plays the first room, warms the next and swipes up to it', async () => {
    const { page, plaza, first } = await plazaPlaying('viewer');

    // The page after the first one; the room before it (the feed wraps) is warm too.
    const second = await waitUntil('the next room, warm on its first frame', async () => {
      const slides = await plaza
        .getByTestId('live-room')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.room ?? null));
      const next = slides[slides.indexOf(first) + 1];
      const warm = (await videos(page)).find((v) => v.room === next && v.still && v.width > 0);
      return warm ?? null;
    });
    // It holds the first frame it showed, not a later one.
    expect(second.frames).toBe(1);
    // The last room, warmed from the first page, has no page of its own: it waits off screen.
    await waitUntil('the last room warm in a hidden surface', () =>
      page
        .locator('[data-testid^="live-hidden-player-"] video')
        .evaluateAll((all: HTMLVideoElement[]) =>
          all.some((v) => (v.paused || v.playbackRate === 0) && v.videoWidth > 0),
        )
        .then((warm) => warm || null),
    );
    await screenshot(page, 'live-plaza-first-room');

    const screen = await touchScreen(page);
    // A slow drag a quarter of the way that rests before lifting goes back to the room.
    await screen.swipe(
      { x: 195, y: 600 },
      { x: 195, y: 390 },
      { steps: 12, stepMs: 32, holdMs: 150 },
    );
    await page.waitForTimeout(400);
    expect(await plaza.getAttribute('data-room')).toBe(first);
    await screen.swipe({ x: 195, y: 640 }, { x: 195, y: 240 }, { steps: 8, stepMs: 16 });
    await waitUntil('the plaza to show the next room', async () =>
      (await plaza.getAttribute('data-room')) === second.room ? true : null,
    );
    await advances(page, second.room!, 'the second room');
    await waitUntil('the first room to stop', async () =>
      (await videos(page)).every((v) => v.room !== first || v.still) ? true : null,
    );
    await screenshot(page, 'live-plaza-second-room');
    expect(pageErrors(page)).toEqual([]);
  });

  it('enters the room tapped right after two quick swipes and one back', async () => {
    for (const title of ['快一', '快二', '快三', '快四'])
      await apiCall('POST', '/test/live/rooms', { body: { title, sortOrder: 1_000_000 } });
    const { page, plaza, first } = await plazaPlaying('quick');
    const screen = await touchScreen(page);
    const up = () => screen.swipe({ x: 195, y: 640 }, { x: 195, y: 240 }, { steps: 4, stepMs: 16 });
    await up();
    await up();
    await screen.swipe({ x: 195, y: 240 }, { x: 195, y: 640 }, { steps: 4, stepMs: 16 });
    // The tap comes while the last swipe's fling still runs: the browser sends it no click.
    await page.waitForTimeout(150);
    const shown = page.locator('[data-testid="live-room"][aria-hidden="false"]');
    const room = await shown.getAttribute('data-room');
    expect(room).not.toBe(first);
    await tapElement(shown.getByTestId('live-enter-room'));
    await waitForLocator(shown.getByTestId('live-room-chrome'), 'the room entered');
    expect(await plaza.getAttribute('data-room')).toBe(room);
    expect(pageErrors(page)).toEqual([]);
  });
  it('shows a failed next page above the bottom of the feed, clear of the room under it', async () => {
    // A full first page at the top of the feed: its ninth room asks for the next page.
    for (let i = 0; i < 10; i++)
      await apiCall('POST', '/test/live/rooms', {
        body: { title: `满页${i}`, sortOrder: 1_000_000 },
      });
    const { page, plaza } = await plazaPlaying('pager');
    const screen = await touchScreen(page);
    // Up to the ninth room of the page, the next page's request failing on the last swipe.
    for (let i = 0; i < 8; i++) {
      const from = await plaza.getAttribute('data-room');
      if (i === 7)
        await apiCall('POST', '/test/faults', {
          body: { path: '/live/list', mode: 'status', status: 500, count: 1 },
        });
      await screen.swipe({ x: 195, y: 640 }, { x: 195, y: 240 }, { steps: 8, stepMs: 16 });
      await waitUntil(`the plaza past room ${from}`, async () =>
        (await plaza.getAttribute('data-room')) !== from ? true : null,
      );
    }
    const notice = page.getByTestId('live-pagination-retry');
    await waitForLocator(notice, 'the failed next page');
    expect(await notice.textContent()).toContain('直播服务暂不可用，请稍后重试');
    const shown = page.locator('[data-testid="live-room"][aria-hidden="false"]');
    const metadata = shown.getByTestId('live-preview-metadata');
    await waitUntil('the room line clear of the notice', async () => {
      const [line, bar] = [await metadata.boundingBox(), await notice.boundingBox()];
      return line && bar && line.y + line.height <= bar.y ? true : null;
    });
    await screenshot(page, 'live-plaza-pagination-failed');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'live-plaza-pagination-failed-night');
    expect(pageErrors(page).filter((e) => !e.includes('status of 500'))).toEqual([]);
  });
});
