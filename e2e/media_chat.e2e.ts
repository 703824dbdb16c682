// Two friends on the real chat page exchange a picture, a file and a video through the service,
// open the file's preview, the video in full screen and the gallery; a picture whose upload a
// reload cut off is marked failed, and its resend arrives once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { encodedClip } from '../service/testing/test_media';
import { videoTools } from '../service/uploads/video_tools';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import {
  befriend,
  chatPerson,
  openChat,
  signIn,
  type ChatPerson,
  type SignedIn,
} from './support/chat_people';
import { stripedPng } from './support/pictures';
import { longPressElement, settled, tapElement } from './support/resting';

const browser = setupBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });

const scratch = mkdtempSync(join(tmpdir(), 'vn-media-e2e-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const key = (who: SignedIn, name: string) => who.page.locator(`[data-vn-key="${name}"]`);
const chat = (who: SignedIn) => who.page.getByTestId('chat-page').last();
/** The rows of the chat holding an element whose key starts with `prefix`. */
const rowsWith = (who: SignedIn, prefix: string) =>
  chat(who)
    .getByTestId('chat-message')
    .filter({ has: who.page.locator(`[data-vn-key^="${prefix}"]`) });

/** The row `row` resolves to now, kept as that one row while others arrive around it. */
async function pinned(who: SignedIn, row: Locator, what: string): Promise<Locator> {
  await waitForLocator(row, what, { timeoutMs: 30_000 });
  const name = await row.getAttribute('data-vn-key');
  if (!name) throw new Error(`${what} has no key`);
  return chat(who).locator(`[data-testid="chat-message"][data-vn-key="${name}"]`);
}

async function loadedImage(row: Locator, what: string): Promise<void> {
  await waitUntil(
    what,
    () =>
      row.evaluate((element) =>
        [...element.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0)
          ? true
          : null,
      ),
    { timeoutMs: 30_000 },
  );
}

/** Picks `file` through the chooser that tapping `target` opens. */
async function pick(
  who: SignedIn,
  target: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = who.page.waitForEvent('filechooser');
  await tapElement(target);
  await (await chooser).setFiles(file);
}

/** Picks a file through one entry of the composer's attach sheet. */
async function attach(
  who: SignedIn,
  entry: '视频' | '文件',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await tapElement(key(who, 'composer-attach'));
  const sheet = who.page.getByTestId('chat-attach-sheet');
  await waitForLocator(sheet, 'the attach sheet');
  await pick(who, sheet.getByRole('button', { name: entry }), file);
}

/** What `person` received from `from`, of `type`, as the service keeps it. */
async function received(person: ChatPerson, from: ChatPerson, type: number) {
  const list = await person.call<{ sendId: number; type: number; content: string }[]>(
    'GET',
    '/message/private/loadOfflineMessage?minId=0',
  );
  return list.filter((m) => m.sendId === from.id && m.type === type);
}

/**
 * Whether a file name drawn in `place` is cut in its stem with `extension` whole in sight: the
 * stem runs past its box and the extension ends inside `place`.
 */
async function cutInStem(place: Locator, extension: string): Promise<boolean> {
  return place.evaluate((element, extension) => {
    const name = element.querySelector<HTMLElement>('[data-vn-key="file-name"]');
    const [stem, tail] = name ? [...name.children] : [];
    if (!(stem instanceof HTMLElement) || !(tail instanceof HTMLElement)) return false;
    const box = element.getBoundingClientRect();
    const shown = tail.getBoundingClientRect();
    return (
      tail.textContent === extension &&
      stem.scrollWidth > stem.clientWidth &&
      shown.width > 0 &&
      shown.right <= box.right + 0.5 &&
      shown.right <= name!.getBoundingClientRect().right + 0.5
    );
  }, extension);
}

describe('media on the chat page', () => {
  it('a file opens in its preview inside the app, a video in full screen and in the gallery', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '发我' });
    const a = await signIn(browser, alice);
    const b = await signIn(browser, bob);
    await b.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await openChat(a, '鲍勃');
    await openChat(b, '爱丽丝');

    // A picture from the composer's photo button.
    await pick(a, key(a, 'composer-idle-actions'), {
      name: '风景.png',
      mimeType: 'image/png',
      buffer: stripedPng(640, 400),
    });
    const picture = await pinned(b, rowsWith(b, 'media-').first(), 'the picture at bob');
    await loadedImage(picture, 'the picture to load at bob');

    // A file from the attach sheet; its preview is the service's own page, shown in the app.
    await attach(a, '文件', {
      name: '说明.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('你好，文件内容'),
    });
    const file = b.page.locator('[data-vn-key^="file-message-surface-"]').first();
    await waitForLocator(file, 'the file at bob', { timeoutMs: 30_000 });
    expect(await file.getAttribute('aria-label')).toBe('文件 说明.txt 21B');
    await tapElement(file);
    const linkPage = b.page.getByTestId('external-link-page');
    await waitForLocator(linkPage, 'the preview page');
    expect(await b.page.getByTestId('outside-link').count()).toBe(0);
    const frame = b.page.frameLocator('[data-testid="web-view"]');
    await waitForLocator(frame.getByText('你好，文件内容'), 'the text in the preview');
    expect(await linkPage.getByText('说明.txt').count()).toBeGreaterThan(0);
    expect(await b.page.getByTestId('web-view').getAttribute('sandbox')).toBe('allow-same-origin');
    await screenshot(b.page, 'media-file-preview-night');
    await b.page.goBack();
    await waitForLocator(file, 'back on the chat');
    // Her own sent file opens the same page, in her day appearance.
    const own = a.page.locator('[data-vn-key^="file-message-surface-"]').first();
    await waitUntil('her file sent', async () =>
      (await received(bob, alice, 2)).length > 0 ? true : null,
    );
    await tapElement(own);
    await waitForLocator(
      a.page.frameLocator('[data-testid="web-view"]').getByText('你好，文件内容'),
      'the text in her preview',
    );
    await screenshot(a.page, 'media-file-preview-day');
    await a.page.goBack();
    await waitForLocator(own, 'back on her chat');

    // The gallery, from the picture.
    const gallery = b.page.getByTestId('gallery-counter');
    const closeGallery = b.page.getByRole('button', { name: '关闭媒体预览' });
    // Closed once its viewer is gone: it stands over the chat until its closing has run.
    const viewer = b.page.getByTestId('vn-media-preview');
    await tapElement(picture.locator('button').first());
    await waitForLocator(closeGallery, 'the gallery');
    await screenshot(b.page, 'media-gallery-night');
    await tapElement(closeGallery);
    await waitForLocator(viewer, 'the gallery closed', { state: 'detached' });

    // A video, when the machine can encode one: its bubble opens the gallery on it, a swipe
    // from the picture reaches it, and a quote of it plays it in full screen.
    const tools = await videoTools();
    if (tools) {
      const clip = await encodedClip(tools.ffmpeg, scratch, { width: 320, height: 240 });
      await attach(a, '视频', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
      const video = b.page.locator('[data-vn-key^="video-message-surface-"]').first();
      await waitForLocator(video, 'the video at bob', { timeoutMs: 30_000 });
      await loadedImage(video, 'the video cover at bob');
      const playing = b.page.getByRole('button', { name: '暂停视频' });
      await tapElement(video, { settled: true });
      await waitForLocator(gallery.filter({ hasText: '2 / 2' }), 'the gallery on the video');
      await waitForLocator(playing, 'the video playing', { timeoutMs: 15_000 });
      await tapElement(closeGallery);
      await waitForLocator(viewer, 'the gallery closed', { state: 'detached' });

      await tapElement(picture.locator('button').first(), { settled: true });
      await waitForLocator(gallery.filter({ hasText: '1 / 2' }), 'the gallery on the picture');
      await waitUntil('the gallery on its video page', async () => {
        if ((await gallery.textContent()) === '2 / 2') return true;
        await b.touch.swipe({ x: 330, y: 420 }, { x: 40, y: 420 }, { steps: 8 });
        await b.page.waitForTimeout(600);
        return null;
      });
      await waitForLocator(playing, 'the video playing after the swipe', { timeoutMs: 15_000 });
      await screenshot(b.page, 'media-gallery-video-night');
      await tapElement(closeGallery);
      await waitForLocator(viewer, 'the gallery closed', { state: 'detached' });

      const bubble = video.locator('xpath=ancestor::*[@data-testid="chat-message"]');
      await longPressElement(bubble.locator('[data-vn-key^="message-bubble-"]').first(), {
        settled: true,
      });
      await tapElement(b.page.getByRole('menuitem', { name: '引用' }));
      await tapElement(key(b, 'chat-composer-field'));
      await b.page.keyboard.type('好看');
      await tapElement(key(b, 'composer-send'));
      const quoted = chat(b).locator('[data-vn-key="quote-block"]').getByRole('button', {
        name: '播放视频',
      });
      await waitForLocator(quoted, 'the quoted video');
      await tapElement(quoted);
      await waitForLocator(b.page.getByTestId('fullscreen-chat-video'), 'the video player');
      await waitForLocator(playing, 'the video playing in full screen', { timeoutMs: 15_000 });
      await settled(b.page);
      await screenshot(b.page, 'media-video-night');
      // While it plays, its error view is neither read out nor reached by Tab.
      const player = b.page.getByTestId('fullscreen-chat-video');
      const tree = await player.ariaSnapshot();
      expect(tree).not.toContain('视频加载失败');
      expect(tree).not.toContain('重试');
      const stops: string[] = [];
      for (let i = 0; i < 8; i++) {
        await b.page.keyboard.press('Tab');
        stops.push(
          await b.page.evaluate(() => {
            const el = document.activeElement;
            if (!el || el === document.body) return 'body';
            return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
          }),
        );
      }
      expect(stops.filter((name) => name.includes('重试'))).toEqual([]);
      await tapElement(b.page.getByRole('button', { name: '关闭视频' }));
      await waitForLocator(b.page.getByTestId('fullscreen-chat-video'), 'the player closed', {
        state: 'hidden',
      });
    }

    await screenshot(a.page, 'media-chat-day');
    await screenshot(b.page, 'media-chat-night');
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });

  it('marks a picture failed when a reload cuts its upload off, and its resend arrives once', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '发图' });
    const a = await signIn(browser, alice);
    await openChat(a, '鲍勃');
    await apiCall('POST', '/test/faults', {
      body: { path: '/image/upload', mode: 'timeout', delayMs: 8000, count: 1 },
    });
    await pick(a, key(a, 'composer-idle-actions'), {
      name: 'slow.png',
      mimeType: 'image/png',
      buffer: stripedPng(200, 200),
    });
    const pictures = rowsWith(a, 'media-');
    await waitForLocator(pictures.first(), 'the echo');
    await a.page.reload();
    const resend = chat(a).getByRole('button', { name: '重新发送' });
    await waitForLocator(resend, 'the picture marked failed', { timeoutMs: 30_000 });
    expect(await pictures.count()).toBe(1);
    // The staged copy is still there for the resend: the failed bubble still shows its picture.
    await loadedImage(pictures.first(), 'the staged picture of the failed message');
    await apiCall('DELETE', '/test/faults');
    expect(await received(bob, alice, 1)).toEqual([]);

    await tapElement(resend);
    await waitUntil('the picture at bob', async () =>
      (await received(bob, alice, 1)).length > 0 ? true : null,
    );
    // Sends of one conversation go in order: once a text sent after the resend is there, any
    // second copy of the picture would be there too.
    await tapElement(key(a, 'chat-composer-field'));
    await a.page.keyboard.type('发完了');
    await tapElement(key(a, 'composer-send'));
    await waitUntil('the text after it at bob', async () =>
      (await received(bob, alice, 0)).some((m) => m.content === '发完了') ? true : null,
    );
    expect(await received(bob, alice, 1)).toHaveLength(1);
    expect(await pictures.count()).toBe(1);
    expect(await resend.count()).toBe(0);
    expect(pageErrors(a.page)).toEqual([]);
  });
  it('cuts a long file name in its stem, in both bubbles and the title bar of its preview', async () => {
    const alice = await chatPerson('爱丽丝');
    const bob = await chatPerson('鲍勃');
    await befriend(alice, bob);
    await bob.call('POST', '/message/private/send', { recvId: alice.id, type: 0, content: '表格' });
    const a = await signIn(browser, alice);
    const b = await signIn(browser, bob);
    await b.page.evaluate(() => globalThis.__vesnaroTest!.setAppearance('night'));
    await openChat(a, '鲍勃');
    await openChat(b, '爱丽丝');
    const name = '二零二六年第四季度华东区域销售数据汇总与明年预算规划终稿.xlsx';
    await attach(a, '文件', {
      name,
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from('PK'),
    });
    for (const who of [a, b]) {
      const bubble = who.page.locator('[data-vn-key^="file-message-surface-"]').first();
      await waitForLocator(bubble, 'the file', { timeoutMs: 30_000 });
      await waitUntil('the name cut before its extension', () =>
        cutInStem(bubble, '.xlsx').then((cut) => cut || null),
      );
      expect(await bubble.getAttribute('aria-label')).toContain(name);
    }
    await screenshot(a.page, 'media-file-long-name-day');
    await screenshot(b.page, 'media-file-long-name-night');
    await tapElement(b.page.locator('[data-vn-key^="file-message-surface-"]').first());
    const bar = b.page
      .getByTestId('external-link-page')
      .locator('[data-vn-key="vn-route-app-bar"]');
    await waitForLocator(bar, 'the preview page');
    expect(await cutInStem(bar, '.xlsx')).toBe(true);
    await screenshot(b.page, 'media-file-long-name-preview-night');
    expect(pageErrors(a.page)).toEqual([]);
    expect(pageErrors(b.page)).toEqual([]);
  });
});
