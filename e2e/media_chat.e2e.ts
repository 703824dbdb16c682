// Two people exchange pictures, a video, a file, a voice message and a camera shot
// through the real service, in a Chromium whose camera and microphone are fakes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { encodedClip } from '../service/uploads/test_media';
import { videoTools } from '../service/uploads/video_tools';
import {
  apiCall,
  centreOf,
  pageErrors,
  screenshot,
  setupBrowser,
  testPageUrl,
  touchScreen,
  waitForLocator,
  waitUntil,
  type E2eUser,
} from './harness';
import { apiAccount, makeFriends } from './support/accounts';
import { stripedPng } from './support/pictures';
import { tapElement } from './support/resting';

const browser = setupBrowser({
  args: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
});

const scratch = mkdtempSync(join(tmpdir(), 'vn-media-e2e-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

async function openChat(me: E2eUser, peer: E2eUser, appearance = 'day'): Promise<Page> {
  const context = await browser.newContext({
    hasTouch: true,
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  const query = new URLSearchParams({
    user: me.userName,
    password: me.password,
    peer: String(peer.id),
    appearance,
  });
  await page.goto(`${testPageUrl('media_chat')}?${query.toString()}`);
  await waitForLocator(page.getByTestId('media-chat'), `${me.userName} signed in`, {
    timeoutMs: 30_000,
  });
  return page;
}

const rows = (page: Page, type: number) =>
  page.locator(`[data-testid^="row-"][data-type="${type}"]`);

async function imageLoaded(page: Page, row: ReturnType<Page['locator']>, what: string) {
  await waitUntil(
    what,
    () =>
      row.evaluate((element) => {
        const img = [...element.querySelectorAll('img')].find(
          (i) => i.complete && i.naturalWidth > 0,
        );
        return img ? true : null;
      }),
    { timeoutMs: 20_000 },
  );
  void page;
}

describe('media between two people', () => {
  it('sends pictures, a video, a file, a voice message and a camera shot, each shown on the other side', async () => {
    const alice = await apiAccount('ma', '爱丽丝');
    const bob = await apiAccount('mb', '鲍勃');
    await makeFriends(alice, bob);
    const a = await openChat(alice, bob);
    const b = await openChat(bob, alice, 'night');

    // A picture from the file input.
    const chooser = a.waitForEvent('filechooser');
    await tapElement(a.locator('[data-testid="media-action-image"]'));
    await (
      await chooser
    ).setFiles({ name: '风景.png', mimeType: 'image/png', buffer: stripedPng(640, 400) });
    await waitForLocator(rows(b, 1).first(), 'the picture on the other side', {
      timeoutMs: 20_000,
    });
    await imageLoaded(b, rows(b, 1).first(), 'the picture to load on the other side');
    expect(await rows(a, 1).first().getAttribute('data-status')).not.toBe('-2');

    // A file.
    const files = a.waitForEvent('filechooser');
    await tapElement(a.locator('[data-testid="media-action-file"]'));
    await (
      await files
    ).setFiles({ name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('你好，文件内容') });
    const fileRow = rows(b, 2).first();
    await waitForLocator(fileRow, 'the file on the other side', { timeoutMs: 20_000 });
    await waitUntil('the file name and size', async () =>
      ((await fileRow.textContent()) ?? '').includes('说明.txt') &&
      ((await fileRow.textContent()) ?? '').includes('21B')
        ? true
        : null,
    );

    // The file's preview page of the service, as the in-app link page shows it.
    const fileContent = JSON.parse(
      (
        JSON.parse((await rows(b, 2).first().getAttribute('data-raw')) ?? '{}') as {
          content?: string;
        }
      ).content ?? '{}',
    ) as { url: string };
    for (const scheme of ['light', 'dark'] as const) {
      const viewer = await browser.newPage({ colorScheme: scheme });
      const base = new URL(fileContent.url);
      await viewer.goto(
        `${base.origin}/api/preview/preview.html?src=${encodeURIComponent(fileContent.url)}`,
      );
      await waitForLocator(viewer.getByText('你好，文件内容'), 'the text in the preview page');
      await screenshot(viewer, `media-file-preview-${scheme === 'light' ? 'day' : 'night'}`);
    }

    // A video, when the machine can encode one.
    const tools = await videoTools();
    if (tools) {
      const clip = await encodedClip(tools.ffmpeg, scratch, { width: 320, height: 240 });
      const videos = a.waitForEvent('filechooser');
      await tapElement(a.locator('[data-testid="media-action-video"]'));
      await (await videos).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
      const videoRow = rows(b, 4).first();
      await waitForLocator(videoRow, 'the video on the other side', { timeoutMs: 30_000 });
      await imageLoaded(b, videoRow, 'the video cover on the other side');
    }

    // A voice message: held for 1.6 s, then sent from its preview.
    const release = await (
      await touchScreen(a)
    ).press(await centreOf(a.getByTestId('voice-action')));
    await waitUntil('recording', () =>
      a
        .getByTestId('voice-phase')
        .getAttribute('data-phase')
        .then((p) => (p === 'recording' ? p : null)),
    );
    await a.waitForTimeout(1600);
    await release();
    await waitUntil('the preview', () =>
      a
        .getByTestId('voice-phase')
        .getAttribute('data-phase')
        .then((p) => (p === 'preview' ? p : null)),
    );
    await tapElement(a.locator('[data-testid="voice-action"]'));
    const voiceRow = rows(b, 3).first();
    await waitForLocator(voiceRow, 'the voice message on the other side', { timeoutMs: 20_000 });
    await waitUntil('the voice duration', async () =>
      /0:0[12]/.test((await voiceRow.textContent()) ?? '') ? true : null,
    );
    await tapElement(voiceRow.locator('[data-vn-key^="audio-message-surface-"]'));
    await waitForLocator(
      b.getByRole('button', { name: '停止播放语音' }),
      'the voice playing on the other side',
      { timeoutMs: 15_000 },
    );

    for (const [page, name] of [
      [a, 'media-chat-day'],
      [b, 'media-chat-night'],
    ] as const) {
      await screenshot(page, name);
    }

    // The gallery, opened from the picture.
    await tapElement(rows(b, 1).first().locator('button').first());
    await waitForLocator(b.getByRole('button', { name: '关闭媒体预览' }), 'the gallery');
    await b.waitForTimeout(400);
    await screenshot(b, 'media-gallery-night');
    if (tools) {
      const touch = await touchScreen(b);
      await waitUntil('the gallery on its video page', async () => {
        if ((await b.getByTestId('gallery-counter').textContent()) === '2 / 2') return true;
        await touch.swipe({ x: 330, y: 420 }, { x: 40, y: 420 }, { steps: 8 });
        await b.waitForTimeout(600);
        return null;
      });
      await waitForLocator(b.getByTestId('video-play-toggle'), 'the gallery video player', {
        timeoutMs: 15_000,
      });
      await waitForLocator(b.getByRole('button', { name: '暂停视频' }), 'the video playing');
      await b.waitForTimeout(500);
      await screenshot(b, 'media-gallery-video-night');
    }
    await tapElement(b.getByRole('button', { name: '关闭媒体预览' }));

    // A photo from the camera page.
    await tapElement(a.locator('[data-testid="media-action-capture"]'));
    const shutter = a.getByTestId('capture-shutter');
    await waitForLocator(shutter, 'the camera');
    await waitUntil(
      'the camera preview',
      () => shutter.isEnabled().then((enabled) => enabled || null),
      { timeoutMs: 20_000 },
    );
    await screenshot(a, 'media-capture-day');
    await tapElement(shutter);
    const send = a.getByRole('button', { name: '发送' });
    await waitUntil('the photo review', () => send.isEnabled().then((enabled) => enabled || null), {
      timeoutMs: 15_000,
    });
    await screenshot(a, 'media-capture-review-day');
    await tapElement(send);
    await waitUntil(
      'the shot on the other side',
      () =>
        rows(b, 1)
          .count()
          .then((n) => (n >= 2 ? n : null)),
      { timeoutMs: 20_000 },
    );

    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });

  it('marks a picture failed for retry when the page reloads mid-upload, and never sends it twice', async () => {
    const alice = await apiAccount('mc');
    const bob = await apiAccount('md');
    await makeFriends(alice, bob);
    const a = await openChat(alice, bob);
    await apiCall('POST', '/test/faults', {
      body: { path: '/image/upload', mode: 'timeout', delayMs: 8000, count: 1 },
    });
    const chooser = a.waitForEvent('filechooser');
    await tapElement(a.locator('[data-testid="media-action-image"]'));
    await (
      await chooser
    ).setFiles({ name: 'slow.png', mimeType: 'image/png', buffer: stripedPng(200, 200) });
    await waitForLocator(rows(a, 1).first(), 'the echo');
    await a.reload();
    await waitForLocator(a.getByTestId('media-chat'), 'signed in again', { timeoutMs: 30_000 });
    await waitUntil(
      'the picture marked failed',
      () =>
        rows(a, 1)
          .first()
          .getAttribute('data-status')
          .then((status) => (status === '-2' ? status : null)),
      { timeoutMs: 20_000 },
    );
    expect(await rows(a, 1).count()).toBe(1);
    // The staged copy is still there for the resend: the failed bubble still shows its picture.
    await imageLoaded(a, rows(a, 1).first(), 'the staged picture of the failed message');
    await apiCall('DELETE', '/test/faults');
    const b = await openChat(bob, alice);
    await b.waitForTimeout(1500);
    expect(await rows(b, 1).count()).toBe(0);
  });
});
