// The browser's back button on a cold start (an address typed into the tab): it closes what is
// open over the page first, and a page opened cold has the home below it, with its back control.
// Addresses too long to be links of the app, or whose escapes spell no text, show as broken
// links.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createTestUser, pageErrors, screenshot, setupBrowser, waitForLocator } from './harness';
import { onRoute, signInOnPage } from './support/accounts';
import { dayAndNightShots, rightEndPlain } from './support/appearance';
import { settled, tapElement } from './support/resting';

const browser = setupBrowser();
const phone = { hasTouch: true, isMobile: true };

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('the back button on a cold start', () => {
  it('closes the sheet, the dialog and the drawer over the home before it leaves', async () => {
    const user = await createTestUser('back');
    const page = await browser.newPage(phone);
    await signInOnPage(page, user);
    await page.goto('/chat');
    await onRoute(page, '/chat', 'the home opened cold');
    await settled(page);

    await tapElement(page.getByTestId('shell-new-message-fab'));
    const search = page.getByTestId('new-message-search');
    await waitForLocator(search, 'the new-message sheet');
    await settled(page);
    await tapElement(search);
    await page.keyboard.type('联系人');
    expect(await rightEndPlain(page, search), 'no clear button of the browser').toBe(true);
    await screenshot(page, 'frame-back-new-message-search-day');
    await page.goBack();
    await waitForLocator(search, 'the sheet to close', { state: 'detached' });
    expect(pathOf(page)).toBe('/chat');

    await tapElement(page.getByRole('button', { name: '打开菜单' }).first());
    const drawer = page.getByTestId('app-drawer');
    await settled(page);
    await tapElement(page.getByTestId('drawer-logout'));
    const question = page.getByText('确认退出?').last();
    await waitForLocator(question, 'the sign-out question');
    await page.goBack();
    await waitForLocator(question, 'the question to close', { state: 'detached' });
    expect(await drawer.isVisible()).toBe(true);
    await page.goBack();
    await waitForLocator(drawer, 'the drawer to close', { state: 'hidden' });
    expect(pathOf(page)).toBe('/chat');
    await onRoute(page, '/chat', 'the home, still signed in');
    expect(pageErrors(page)).toEqual([]);
  });

  it('closes the sheet opened the moment the home shows, however busy the machine', async () => {
    const user = await createTestUser('quick');
    const page = await browser.newPage(phone);
    await signInOnPage(page, user);
    // A busy machine: the start's steps take longer while a finger is as quick as ever.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/chat');
    await tapElement(page.getByTestId('shell-new-message-fab'));
    const search = page.getByTestId('new-message-search');
    await waitForLocator(search, 'the new-message sheet');
    await page.goBack();
    await waitForLocator(search, 'the sheet to close', { state: 'detached' });
    expect(pathOf(page)).toBe('/chat');
    await onRoute(page, '/chat', 'the home, still in the tab');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(pageErrors(page)).toEqual([]);
  });

  it('leads from a page opened cold to the home below it', async () => {
    const user = await createTestUser('deep');
    const page = await browser.newPage(phone);
    // Signed out: the reset and external link pages have their back control, to the sign-in page.
    for (const [address, route] of [
      ['/reset-pwd', '/reset-pwd'],
      [`/external-link?url=${encodeURIComponent('https://example.com/a')}`, '/external-link'],
    ] as const) {
      await page.goto(address);
      await onRoute(page, route, `${route} opened cold`);
      const top = page.locator(`[data-route="${route}"]`).last();
      await settled(page);
      if (route === '/reset-pwd') {
        // Without a mode the form opens in the default one, with its account and code fields.
        await waitForLocator(top.getByPlaceholder('请输入您的手机号码'), 'the phone field');
        await waitForLocator(top.getByPlaceholder('请输入验证码'), 'the code field');
        await dayAndNightShots(page, 'frame-back-reset-cold');
      }
      await tapElement(top.getByRole('button', { name: '返回' }));
      await onRoute(page, '/login', `the sign-in page below ${route}`);
    }
    // Signed in: the browser's back button leads from a page opened cold to the home.
    await signInOnPage(page, user);
    await page.goto(`/user/${user.id}`);
    await onRoute(page, '/user/:userId', 'the user page opened cold');
    await settled(page);
    await page.goBack();
    await onRoute(page, '/chat', 'the home below it');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('a very long address', () => {
  it('keeps the warning and the button of an outside link in sight, and too long is a broken link', async () => {
    const page = await browser.newPage(phone);
    const outside = `http://example.com/${'长'.repeat(20)}${'a'.repeat(8_000)}`;
    await page.goto(`/external-link?url=${encodeURIComponent(outside)}&title=x`);
    await onRoute(page, '/external-link', 'the outside link page');
    await settled(page);
    for (const what of [
      page.getByRole('note'),
      page.getByRole('button', { name: '在浏览器中打开' }),
    ]) {
      const box = (await what.boundingBox())!;
      expect(box.y + box.height).toBeLessThan(844);
    }
    await dayAndNightShots(page, 'frame-back-long-outside-link');

    // Addresses no file name could hold are pages of the app all the same (signed out, the
    // sign-in page).
    for (const address of [`/${'b'.repeat(4_077)}`, `/${encodeURIComponent('长'.repeat(1_500))}`]) {
      const opened = await page.goto(address);
      expect(opened?.status()).toBe(200);
      await onRoute(page, '/login', 'the app for an address no file name could hold');
    }

    // Far longer than the service reads: still the app, which calls it broken.
    const answer = await page.goto(
      `/external-link?url=https%3A%2F%2Fexample.com%2F${'a'.repeat(200_000)}`,
    );
    expect(answer?.status()).toBe(431);
    await waitForLocator(page.getByText('链接无效').last(), 'the broken-link page');
    await settled(page);
    await dayAndNightShots(page, 'frame-back-broken-link');
    await tapElement(page.getByRole('button', { name: '返回' }).last());
    await onRoute(page, '/login', 'the sign-in page below the broken link');
    // The browser reports the answer's status itself, which is the one error expected.
    expect(pageErrors(page).filter((e) => !e.includes('status of 431'))).toEqual([]);
  });

  it('is the app on a first visit when its escapes spell no text, and the app calls it broken', async () => {
    for (const address of [
      '/chat/%E4',
      '/user/%E4%B8%AD%E6',
      '/%zz',
      '/reset-pwd%',
      '/login/%ff',
      '/%C0%AE%C0%AE/',
    ]) {
      // A browser that never opened the app: the service's own answer, no worker between.
      const page = await browser.newPage(phone);
      const opened = await page.goto(address);
      expect(opened?.status(), address).toBe(200);
      expect(opened?.headers()['content-type'], address).toContain('text/html');
      await waitForLocator(page.getByText('链接无效').last(), `the broken link for ${address}`);
      if (address === '/chat/%E4') {
        await settled(page);
        await dayAndNightShots(page, 'frame-back-broken-escape');
      }
      await tapElement(page.getByRole('button', { name: '返回' }).last());
      await onRoute(page, '/login', `the sign-in page below ${address}`);
      expect(pageErrors(page), address).toEqual([]);
      await page.context().close();
    }
  });
});
