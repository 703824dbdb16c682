// The app's own update on a phone: the service announces a newer build of the app it serves;
// the offer can be put off, the About page takes the build, and a required build blocks the app.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { apiAccount, signInOnPage } from './support/accounts';
import { keyed, motionEnds, openDrawerSheet, setAppearance } from './support/mine_pages';
import { tapElement } from './support/resting';
import { apiCall, pageErrors, screenshot, setupBrowser, waitForLocator } from './harness';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };
const key = keyed;

// The build under test, as its own build wrote it down.
const served = JSON.parse(
  readFileSync(fileURLToPath(new URL('../dist-e2e/build-info.json', import.meta.url)), 'utf8'),
) as { version: string; buildNumber: number };

async function announce(release: Record<string, unknown>) {
  await apiCall('PUT', '/test/updates/release', { body: { release } });
}

afterEach(async () => {
  await apiCall('DELETE', '/test/updates/release');
});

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
    expect(pageErrors(page)).toEqual([]);
  });

  it('offers a newer build, puts it off, and takes it from the About page', async () => {
    const me = await apiAccount('update', '更新');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    // The offer comes at the start, over whatever page shows.
    await announce({ buildNumber: served.buildNumber + 1, changeLog: ['消息同步更快'] });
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
    // The build's worker script is downloaded and checked, then the app takes the build.
    const reloaded = page.waitForEvent('framenavigated');
    await tapElement(action);
    await reloaded;
    await waitForLocator(page.getByTestId('conversation-empty-state'), 'the app after the update');
    expect(pageErrors(page)).toEqual([]);
  });

  it('takes nothing whose digest does not match', async () => {
    const me = await apiAccount('digest', '校验');
    const page = await browser.newPage(phone);
    await signInOnPage(page, me);
    await announce({ buildNumber: served.buildNumber + 1, sha256: 'a'.repeat(64) });
    await page.reload();
    await waitForLocator(page.getByText('发现新版本'), 'the update offer');
    await tapElement(page.getByRole('button', { name: '查看更新' }));
    const action = page.getByTestId('app-update-action');
    await waitForLocator(action.getByText('点击更新'), 'the update page');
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
});
