// A room's picture on its stage against the real service: a wide video sits above the middle of
// a phone with the room's cover blurred above and below it, and a room whose cover cannot be
// had shows its host's picture instead.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiAccount, onRoute, signInOnPage, type ApiAccount } from './support/accounts';
import { e2eEnv } from './support/env';
import { dayAndNightShots } from './support/appearance';
import { stripedPng } from './support/pictures';
import { turnRoomLandscape } from './support/live_landscape';
import { tapElement } from './support/resting';
import {
  apiCall,
  pageErrors,
  type Envelope,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

/** A picture uploaded as the account's own file; answers its address at the service. */
async function uploadPicture(account: ApiAccount, name: string, png: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
  const response = await fetch(`${e2eEnv().apiUrls[0]}/image/upload`, {
    method: 'POST',
    headers: { accessToken: account.token },
    body: form,
  });
  const envelope = (await response.json()) as Envelope<{ originUrl: string }>;
  expect(envelope.code).toBe(200);
  return envelope.data.originUrl;
}

const shownRoom = (page: Page) => page.locator('[data-testid="live-room"][aria-hidden="false"]');

/** The room's video plays and its picture moves on. */
async function framesFlow(page: Page) {
  const time = () =>
    shownRoom(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) =>
        v.paused || v.playbackRate === 0 || v.videoWidth === 0 ? -1 : v.currentTime,
      )
      .catch(() => -1);
  const start = await waitUntil('the room to play', async () => {
    const t = await time();
    return t >= 0 ? t + 1 : null;
  });
  await waitUntil('the picture to move on', async () =>
    (await time()) > start - 1 + 0.3 ? true : null,
  );
}

/** The screen's colour at a point, as red, green, blue. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / 390;
  const i = (Math.round(y * scale) * png.width + Math.round(x * scale)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

const black = (rgb: number[]) => rgb.every((c) => c < 8);

// The missing cover's 404s are the point of a room; a desktop browser refuses the rotation lock.
const unexpectedErrors = (page: Page) =>
  pageErrors(page).filter(
    (e) => !e.includes('-missing.png') && !e.includes('screen request refused'),
  );

describe('the live media stage', () => {
  it('letterboxes a wide room under its blurred cover, and falls back to the host picture', async () => {
    const host = await apiAccount('anchor', '主播阿远');
    const cover = await uploadPicture(host, 'cover.png', stripedPng(360, 640, 230));
    const picture = await uploadPicture(host, 'host.png', stripedPng(200, 200, 40));
    await host.must('PUT', '/user/update', { headImage: picture });
    const viewer = await apiAccount('viewer', '小舟');
    // Last in everyone's feed (other tests share the service), and ended when done.
    const room = async (title: string, coverUrl: string) =>
      (
        await apiCall<{ id: number }>('POST', '/test/live/rooms', {
          body: {
            anchorId: host.id,
            title,
            stream: 'grove',
            portrait: false,
            cover: coverUrl,
            sortOrder: 0,
          },
        })
      ).data.id;
    const covered = await room('江边徒步', cover);
    const broken = await room('山顶日出', `${cover.replace(/\.png$/, '')}-missing.png`);
    onTestFinished(async () => {
      for (const id of [covered, broken]) await host.must('POST', `/live/${id}/host/end`);
    });

    const page = await browser.newPage(phone);
    await signInOnPage(page, viewer);
    await page.goto(`/live/room/${covered}`);
    await onRoute(page, '/live/room/:roomId', 'the covered room');
    await framesFlow(page);

    // 16:9 on 390×844: full width, 219.375 high, its top at (844 − 219.375) × 0.315.
    const box = await shownRoom(page).getByTestId('live-media-box').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeCloseTo(0, 0);
    expect(box!.width).toBeCloseTo(390, 0);
    expect(box!.height).toBeCloseTo(219.375, 0);
    expect(box!.y).toBeCloseTo(196.8, 0);
    const backdrop = shownRoom(page).getByTestId('live-media-backdrop');
    await waitForLocator(backdrop.locator('img[data-state="loaded"]'), 'the blurred cover');
    await waitUntil('the stage spinner to go', async () =>
      (await shownRoom(page).getByTestId('live-loading-overlay').count()) === 0 ? true : null,
    );
    // Above and below the video the stage shows the cover, not black.
    const above = await colourAt(page, 300, 120);
    expect(black(above)).toBe(false);
    expect(above[0]).toBeGreaterThan(110);
    expect(black(await colourAt(page, 300, 560))).toBe(false);
    await dayAndNightShots(page, 'live-stage-wide-room');

    await page.goto(`/live/room/${broken}`);
    await onRoute(page, '/live/room/:roomId', 'the room whose cover is missing');
    await framesFlow(page);
    await waitForLocator(
      shownRoom(page).getByTestId('live-media-backdrop').locator('img[data-state="loaded"]'),
      "the host's picture behind the video",
    );
    // The host's picture is the dark one (the cover is bright red), blurred behind the video.
    const behind = await colourAt(page, 300, 120);
    expect(black(behind)).toBe(false);
    expect(behind[0]).toBeLessThan(90);
    await dayAndNightShots(page, 'live-stage-host-picture');
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it('lets go of the comment field when the phone turns back from landscape', async () => {
    const viewer = await apiAccount('viewer', '小满');
    const created = await apiCall<{ id: number }>('POST', '/test/live/rooms', {
      body: { title: '海边落日', stream: 'grove', portrait: false, sortOrder: 0 },
    });
    const page = await browser.newPage(phone);
    await signInOnPage(page, viewer);
    await page.goto(`/live/room/${created.data.id}`);
    await waitForLocator(page.getByTestId('live-comment-input'), 'the room');
    const { chrome, showControls } = await turnRoomLandscape(page);
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    // The controls hide by themselves after 3 s: bring them up again if they went meanwhile.
    await waitUntil('the field to take focus', async () => {
      if ((await focused()) === 'live-comment-input') return true;
      await showControls();
      await tapElement(chrome.getByTestId('live-comment-input'));
      return null;
    });

    await page.setViewportSize({ width: 390, height: 844 });
    await waitForLocator(shownRoom(page).getByTestId('live-room-chrome'), 'the portrait chrome');
    // Portrait shows the room at rest: no composing scrim, and the field has no focus.
    await waitUntil('the room at rest', async () =>
      (await page.getByTestId('live-comment-scrim').count()) === 0 &&
      (await focused()) !== 'live-comment-input'
        ? true
        : null,
    );
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
