// The app's own update on a phone: the service announces a newer build of the app it serves;
// the offer can be put off, the About page takes the build (and only the build it checked),
// and a required build blocks the app.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { apiAccount, signInOnPage } from './support/accounts';
import { keyed, motionEnds, openDrawerSheet, setAppearance } from './support/mine_pages';
import { tapElement } from './support/resting';
import { openScanner } from './support/scan';
import { workerInControl } from './support/service_worker';
import {
  apiCall,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };
const key = keyed;

// The build under test, as its own build wrote it down.
const served = JSON.parse(
  readFileSync(fileURLToPath(new URL('../dist-e2e/build-info.json', import.meta.url)), 'utf8'),
) as { version: string; buildNumber: number };

const builtFile = (path: string) =>
  readFileSync(fileURLToPath(new URL(`../dist-e2e/${path}`, import.meta.url)), 'utf8');
// The build's service worker, which names every file of the build and the build itself.
const servedWorker = builtFile('sw.js');
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Another build of the app, as a newer deployment would bring: the same worker with the
 * shell's page at another revision, stamped with its own identity as the build stamps it.
 * Files named in `changed` have other bytes in that build: each keeps the kind of revision the
 * build gave it (a build that gives a file none leaves it none).
 */
function changedBuild(changed: Record<string, string> = {}) {
  const entry = /"revision":"([0-9a-f]+)","url":"index.html"/.exec(servedWorker);
  if (!entry) throw new Error('the served worker does not precache index.html');
  const servedRevision = entry[1]!;
  const revision = sha256(`changed ${servedRevision}`).slice(0, 32);
  let unstamped = servedWorker
    .replace(entry[0], entry[0].replace(servedRevision, revision))
    .replace(/vn-build:[0-9a-f]{64}/, `vn-build:${'0'.repeat(64)}`);
  for (const [path, text] of Object.entries(changed)) {
    const url = path.replace(/^\//, '');
    const listed = new RegExp(`"revision":"[0-9a-f]+","url":"${url.replace(/\./g, '\\.')}"`);
    unstamped = unstamped.replace(
      listed,
      `"revision":"${sha256(text).slice(0, 32)}","url":"${url}"`,
    );
  }
  const script = unstamped.replace(/vn-build:0{64}/, `vn-build:${sha256(unstamped)}`);
  return { script, revision, servedRevision };
}

/** The revisions of the shell's page the running worker keeps: the build it precached. */
function precachedShell(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.pathname === '/index.html') found.push(url.searchParams.get('__WB_REVISION__')!);
      }
    }
    return found;
  });
}

async function announce(release: Record<string, unknown>) {
  await apiCall('PUT', '/test/updates/release', { body: { release } });
}

/** The service answers these files in place of the build's own, each text once, the last on. */
async function serve(files: Record<string, string[]>, gone: string[] = []) {
  await apiCall('PUT', '/test/updates/served', { body: { files, gone } });
}

afterEach(async () => {
  await apiCall('DELETE', '/test/updates/release');
  await apiCall('DELETE', '/test/updates/served');
});

/** Announces a newer build with that digest and opens its offer from the next start. */
async function offeredUpdate(page: Page, digest: string): Promise<Locator> {
  await announce({ buildNumber: served.buildNumber + 1, sha256: digest });
  await page.reload();
  await waitForLocator(page.getByText('发现新版本'), 'the update offer');
  await tapElement(page.getByRole('button', { name: '查看更新' }));
  const action = page.getByTestId('app-update-action');
  await waitForLocator(action.getByText('点击更新'), 'the update page');
  return action;
}

async function openAbout(page: Page) {
  await openDrawerSheet(page, '通用设置', 'mine-settings-page');
  await tapElement(page.getByText('关于我们', { exact: true }));
  await waitForLocator(key(page, 'mine-about-page'), 'the About page');
  await motionEnds(page);
}

describe('the app update', () => {
  it('reads the served build as the latest one', async () => {
    const me = await apiAccount('latest', '最新');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the account session');
    await openAbout(page);
    await waitForLocator(
      key(page, 'about-version').getByText(`版本:${served.version}`),
      'the installed version',
    );
    await screenshot(page, 'mine-about-day');
    await tapElement(key(page, 'about-update'));
    const action = page.getByTestId('app-update-action');
    await waitForLocator(action.getByText('检查新版本'), 'the update check');
    await tapElement(action);
    await waitForLocator(action.getByText('已是最新版本'), 'the latest build');
    expect(await action.isDisabled()).toBe(true);
    await motionEnds(page);
    await screenshot(page, 'mine-update-latest-day');
    // A build announced later is found by checking again from the sheet's bar.
    await announce({
      buildNumber: served.buildNumber + 1,
      changeLog: ['新的构建'],
      sha256: sha256(changedBuild().script),
    });
    await tapElement(page.getByRole('button', { name: '重新检查' }));
    await waitForLocator(action.getByText('点击更新'), 'the newer build found');
    expect(pageErrors(page)).toEqual([]);
  });

  it('offers a newer build, puts it off, and takes it from the About page', async () => {
    const me = await apiAccount('update', '更新');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    const build = changedBuild();
    // The offer comes at the start, over whatever page shows.
    await announce({
      buildNumber: served.buildNumber + 1,
      changeLog: ['消息同步更快'],
      sha256: sha256(build.script),
    });
    await page.reload();
    await waitForLocator(page.getByText('发现新版本'), 'the update offer');
    await waitForLocator(page.getByText('消息同步更快'), 'the release notes');
    await motionEnds(page);
    await screenshot(page, 'mine-update-offer-day');
    await tapElement(page.getByRole('button', { name: '稍后再说' }));
    await waitForLocator(page.getByText('发现新版本'), 'the offer to go', { state: 'detached' });

    // Put off: the next start does not ask again.
    await page.reload();
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the app after a reload');
    await page.waitForTimeout(1500);
    expect(await page.getByText('发现新版本').count()).toBe(0);

    await openAbout(page);
    await tapElement(key(page, 'about-update'));
    const action = page.getByTestId('app-update-action');
    await tapElement(action);
    await waitForLocator(action.getByText('点击更新'), 'the update offered on the page');
    await waitForLocator(
      page.getByText(`新版本 ${served.version}（${served.buildNumber + 1}）`),
      'the new build named',
    );
    await motionEnds(page);
    await screenshot(page, 'mine-update-page-day');
    expect(await precachedShell(page)).toEqual([build.servedRevision]);
    // The new build is deployed: its worker script is downloaded and checked, then its worker
    // takes over and the app reloads into it.
    await serve({ '/sw.js': [build.script] });
    await page.evaluate(() => ((window as { beforeUpdate?: true }).beforeUpdate = true));
    const reloaded = page.waitForEvent('load');
    await tapElement(action);
    await reloaded;
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the app after the update');
    expect(await page.evaluate(() => (window as { beforeUpdate?: true }).beforeUpdate)).toBe(
      undefined,
    );
    expect(await precachedShell(page)).toEqual([build.revision]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('takes nothing but the build it checked', async () => {
    const me = await apiAccount('swap', '换包');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    const build = changedBuild();
    const action = await offeredUpdate(page, sha256(build.script));
    // The checked script is the new build; by the time the browser fetches it to install,
    // the server answers with the running build again.
    await serve({ '/sw.js': [build.script, servedWorker] });
    await page.evaluate(() => ((window as { beforeUpdate?: true }).beforeUpdate = true));
    await tapElement(action);
    await waitForLocator(page.getByText('无法打开安装程序，请重试'), 'the refused install');
    await waitForLocator(action.getByText('继续安装'), 'the install to try again');
    expect(await page.evaluate(() => (window as { beforeUpdate?: true }).beforeUpdate)).toBe(true);
    expect(await precachedShell(page)).toEqual([build.servedRevision]);
    expect(
      await page.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).search),
    ).toBe('');
    await motionEnds(page);
    await screenshot(page, 'mine-update-swapped-day');
    // The refused build is the one on the server now; a plain reload still runs the installed.
    await serve({ '/sw.js': [build.script] });
    await page.reload();
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the app after a reload');
    expect(await precachedShell(page)).toEqual([build.servedRevision]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('takes nothing whose digest does not match', async () => {
    const me = await apiAccount('digest', '校验');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    const action = await offeredUpdate(page, 'a'.repeat(64));
    await tapElement(action);
    await waitForLocator(page.getByText('更新包校验失败，请重新检查更新'), 'the refused build');
    await setAppearance(page, 'night');
    await screenshot(page, 'mine-update-refused-night');
    expect(pageErrors(page)).toEqual([]);
  });

  it('blocks the app behind a required build', async () => {
    const me = await apiAccount('required', '必须');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await announce({
      buildNumber: served.buildNumber + 1,
      minimumBuildNumber: served.buildNumber + 1,
    });
    await page.reload();
    await waitForLocator(page.getByText('需要更新'), 'the required update');
    await waitForLocator(
      page.getByText('当前版本已不再支持，请更新后继续使用。'),
      'the required notice',
    );
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(0);
    await motionEnds(page);
    await screenshot(page, 'mine-update-required-day');
    expect(pageErrors(page)).toEqual([]);
  });

  it('runs the installed build across a deploy until the user takes the new one', async () => {
    const me = await apiAccount('installed', '已装');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await workerInControl(page);
    // The files the precache leaves out, loaded only when their feature is first used.
    const leftOut = (JSON.parse(builtFile('precache-left-out.json')) as string[]).map(
      (file) => `/${file}`,
    );
    await waitUntil(
      'the worker to keep the files it left out',
      () =>
        page.evaluate(async (files) => {
          const kept = await caches.open('vesnaro-lazy');
          for (const file of files) if (!(await kept.match(file))) return null;
          return true;
        }, leftOut),
      { timeoutMs: 60_000 },
    );

    // A newer build is deployed: another page, another entry and worker; none of the
    // installed build's left-out files is on the server any more.
    const index = builtFile('index.html');
    const entry = /\/assets\/(index-[\w-]+\.js)/.exec(index)![1]!;
    const newerEntry = '/assets/index-newerBuild.js';
    const build = changedBuild();
    await serve(
      {
        '/index.html': [index.replace(`/assets/${entry}`, newerEntry)],
        [newerEntry]: [builtFile(`assets/${entry}`)],
        '/sw.js': [build.script],
      },
      leftOut,
    );
    for (const address of ['/chat', '/friend']) {
      await page.goto(address);
      await waitForLocator(page.getByTestId('home-shell'), `the installed build on ${address}`);
      expect(await page.locator(`script[src="/assets/${entry}"]`).count()).toBe(1);
      expect(await page.locator(`script[src="${newerEntry}"]`).count()).toBe(0);
    }
    await page.reload();
    await waitForLocator(page.getByTestId('home-shell'), 'the app after a reload');
    expect(await page.locator(`script[src="/assets/${entry}"]`).count()).toBe(1);
    // The browser's own look for a newer worker installs nothing.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update().catch(() => undefined);
      const incoming = registration?.installing ?? registration?.waiting;
      if (!incoming) return;
      await new Promise<void>((resolve) => {
        const settled = () => {
          if (incoming.state === 'redundant' || incoming.state === 'activated') resolve();
        };
        incoming.addEventListener('statechange', settled);
        settled();
      });
    });
    expect(await precachedShell(page)).toEqual([build.servedRevision]);

    // A page not opened before the deploy still opens: its code comes from what the worker kept,
    // loaded as the app loads it.
    await openScanner(page);
    await waitForLocator(
      page.getByRole('button', { name: '从相册选择' }).and(page.locator(':enabled')),
      'the scanner drawn by the installed build',
    );
    const live = leftOut.find((file) => /\/live_plaza_page-[\w-]+\.js$/.test(file))!;
    // Written as text: the test runner would rewrite an import() in a function.
    const imported = `import(${JSON.stringify(live)}).then(() => 'loaded', String)`;
    expect(await page.evaluate(imported)).toBe('loaded');
    expect(pageErrors(page)).toEqual([]);
  });

  it('rings with the tones of the installed build after a deploy, and with the new ones once taken', async () => {
    const me = await apiAccount('tones', '铃声');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await workerInControl(page);
    // A newer build deploys other tones: a tenth of a second of quiet, 8-bit, 8 kHz, every
    // byte of it ASCII so that the test route sends it as written.
    const quiet = 'RIFF' + le32(36 + 800) + 'WAVEfmt ' + le32(16) + '\x01\x00\x01\x00';
    const newerTone = `${quiet}${le32(8000)}${le32(8000)}\x01\x00\x08\x00data${le32(800)}`;
    const tones = ['/assets/audio/call.wav', '/assets/audio/handup.wav'];
    const newerTones = Object.fromEntries(
      tones.map((tone) => [tone, newerTone + '\x7f'.repeat(800)]),
    );
    const build = changedBuild(newerTones);
    await serve({
      '/sw.js': [build.script],
      ...Object.fromEntries(tones.map((tone) => [tone, [newerTones[tone]!]])),
    });
    await page.reload();
    await waitForLocator(page.getByTestId('home-shell'), 'the installed build after the deploy');
    for (const tone of tones) {
      const built = readFileSync(fileURLToPath(new URL(`../dist-e2e${tone}`, import.meta.url)));
      const seconds = built.readUInt32LE(40) / built.readUInt32LE(28);
      expect(await playedSeconds(page, tone), tone).toBeCloseTo(seconds, 2);
      const head = await page.evaluate(async (src) => {
        const answer = await fetch(src, { headers: { Range: 'bytes=0-43' } });
        return { status: answer.status, bytes: [...new Uint8Array(await answer.arrayBuffer())] };
      }, tone);
      expect(head, tone).toEqual({ status: 206, bytes: [...built.subarray(0, 44)] });
    }

    // The user takes the new build: from then on its tones ring.
    const action = await offeredUpdate(page, sha256(build.script));
    const reloaded = page.waitForEvent('load');
    await tapElement(action);
    await reloaded;
    await waitForLocator(page.getByTestId('home-shell'), 'the app after the update');
    expect(await precachedShell(page)).toEqual([build.revision]);
    for (const tone of tones) expect(await playedSeconds(page, tone), tone).toBeCloseTo(0.1, 2);
    expect(pageErrors(page)).toEqual([]);
  });
});

/** How long a tone plays, loaded as the app's tone player loads it: a media element. */
function playedSeconds(page: Page, tone: string): Promise<number | string> {
  return page.evaluate(
    (src) =>
      new Promise<number | string>((resolve) => {
        const audio = new Audio();
        audio.preload = 'auto';
        audio.oncanplaythrough = () => resolve(audio.duration);
        audio.onerror = () => resolve(`error ${audio.error?.code ?? ''}`);
        audio.src = src;
      }),
    tone,
  );
}

/** Four bytes, little-endian, as characters. */
function le32(value: number): string {
  return String.fromCharCode(value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24);
}
