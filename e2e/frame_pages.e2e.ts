// Every page of the app frame in the day and night appearance, for a person to look at; and
// two tabs of one browser, of which only one runs the account's session.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiCall,
  createTestUser,
  pageErrors,
  screenshot,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import { submitSignIn } from './support/accounts';
import { settled } from './support/resting';
import { openScanner, qrPicture, scanPicture } from './support/scan';

/**
 * Walks one page through the signed-out pages, then the signed-in home and a scanned login code,
 * with screenshots along the way. Each stop starts from where the last one left the page, so
 * moving a step changes what the later shots show. The second suite opens two tabs in one context
 * and hands the session from one to the other.
 */
const browser = setupBrowser();
const phoneContext = { hasTouch: true, isMobile: true };

/**
 * The route is the pattern, not the address: `/live/publish/9` is awaited as
 * `/live/publish/:roomId`. Waiting for the element comes first, because the page being left could
 * already count as settled.
 */
async function settledOn(page: Page, route: string) {
  await waitForLocator(page.locator(`[data-route="${route}"]`).last(), `the page ${route}`);
  await settled(page);
}

/**
 * Expects the sign-in form to be on screen already. Each call creates its own user, so the runs
 * never share an account.
 */
async function signIn(page: Page) {
  await submitSignIn(page, await createTestUser('look'));
  await settledOn(page, '/chat');
}

describe('the frame’s pages', () => {
  for (const appearance of ['day', 'night'] as const) {
    it(`look right in the ${appearance} appearance`, async () => {
      const page = await browser.newPage(phoneContext);
      await page.goto('/login');
      await settledOn(page, '/login');
      // Set once, after the app has loaded. The later `goto` calls load the document anew without
      // setting it again, so their shots count on the app keeping the choice.
      await page.evaluate((a) => globalThis.__vesnaroTest!.setAppearance(a), appearance);
      const shot = async (route: string, name: string) => {
        await settledOn(page, route);
        await screenshot(page, `frame-${name}-${appearance}`);
      };
      await shot('/login', 'login');
      // Nothing has been typed yet, so this submits an empty form and the page stays on `/login`
      // with its errors.
      await page.getByRole('button', { name: '立即登录' }).tap();
      await screenshot(page, `frame-login-errors-${appearance}`);

      await page.getByRole('button', { name: '《用户协议》' }).tap();
      await shot('/external-link', 'legal-document');
      await page.goBack();
      await settledOn(page, '/login');

      await page.getByRole('button', { name: '立即注册' }).tap();
      await shot('/register', 'register');
      await page.getByPlaceholder('请填写手机号码').fill('13500000001');
      await page.getByRole('button', { name: '获取验证码' }).tap();
      // Waits for the picture inside the dialog, since the dialog alone could be shot while still
      // empty.
      await waitForLocator(
        page.locator('[data-testid="captcha-dialog"] img'),
        'the captcha picture',
      );
      await screenshot(page, `frame-captcha-${appearance}`);
      await page.getByRole('button', { name: '取消' }).tap();
      await page.goBack();

      await page.goto('/reset-pwd?mode=phone');
      await shot('/reset-pwd', 'reset-phone');
      await page.getByRole('button', { name: '邮箱验证' }).tap();
      await screenshot(page, `frame-reset-email-${appearance}`);

      // Encoding keeps the inner query inside `url`: `?q=1` becomes `%3Fq%3D1`, and `&title=x`
      // stays a parameter of its own.
      await page.goto(
        `/external-link?url=${encodeURIComponent('http://example.com/path?q=1')}&title=x`,
      );
      await shot('/external-link', 'outside-link');

      await page.goto('/login');
      await settledOn(page, '/login');
      await signIn(page);
      await screenshot(page, `frame-home-placeholder-${appearance}`);
      await page.goto('/live/publish/9');
      await shot('/live/publish/:roomId', 'contract-placeholder');

      // A web client's code, scanned by this phone.
      const created = await apiCall<{ qrCode: string }>('POST', '/qrLogin/create');
      await page.goto('/chat');
      await settledOn(page, '/chat');
      await openScanner(page);
      await scanPicture(
        page,
        await qrPicture(JSON.stringify({ type: 'login', qrCode: created.data.qrCode })),
      );
      await shot('/login/qr-confirm', 'qr-confirm');
      await page.getByRole('button', { name: '取消登录' }).tap();
      await waitForLocator(page.getByText('确定要取消此次登录吗？'), 'the cancel question');
      await screenshot(page, `frame-qr-cancel-${appearance}`);
      // The page's button and the question's button share this name; the question comes later in
      // the document, so `last()` confirms it.
      await page.getByRole('button', { name: '取消登录' }).last().tap();
      // The cancellation reaches the service some time after the tap, so the status is polled; `||
      // null` turns a `false` into the "not yet" value.
      await waitUntil('the web client to see the cancellation', async () => {
        const status = await apiCall<{ status: string }>(
          'GET',
          `/qrLogin/status?qrCode=${created.data.qrCode}`,
        );
        return status.data.status === 'cancelled' || null;
      });
      expect(pageErrors(page)).toEqual([]);
    });
  }
});

describe('two tabs of one browser', () => {
  it('run the session in one tab; the other says so and takes it over on request', async () => {
    // Pages of one context share storage, which is why the second tab can open `/chat` without
    // signing in.
    const context = await browser.newContext(phoneContext);
    const first = await context.newPage();
    await first.goto('/login');
    await settledOn(first, '/login');
    await signIn(first);

    const second = await context.newPage();
    await second.goto('/chat');
    await waitForLocator(second.getByTestId('session-elsewhere'), 'the other-tab notice');
    await screenshot(second, 'frame-session-elsewhere-day');
    await second.getByRole('button', { name: '在此标签页中使用' }).tap();
    await settledOn(second, '/chat');
    // The first tab let go: it reloads into the notice.
    await waitForLocator(first.getByTestId('session-elsewhere'), 'the notice in the first tab');
  });
});
