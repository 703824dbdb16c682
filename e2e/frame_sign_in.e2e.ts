// A new user on a phone: registration by SMS code behind the image captcha, sign-in, staying
// signed in across reloads, deep links while signed out, the back button, password reset and
// sign-out, against the run's real service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiCall,
  createTestUser,
  pageErrors,
  setupBrowser,
  waitForLocator,
  waitUntil,
} from './harness';
import { fillField, onRoute, solveCaptcha, submitSignIn } from './support/accounts';
import './support/app_hooks';
import { openScanner, qrPicture, scanPicture } from './support/scan';

const browser = setupBrowser();
/**
 * Playwright's `tap()` throws in a context without `hasTouch`, so the pages tapped below have to
 * be opened with these options.
 */
const phoneContext = { hasTouch: true, isMobile: true };

/**
 * Shared by the tests in this file and never reset, so each `newPhone` call within a run gives
 * another number.
 */
let phones = 0;
/**
 * Builds 11 digits: 135, the last four digits of the process id, then the counter before it is
 * raised. Process 81234 gives 13512340000 first and 13512340001 next. The padding keeps the length
 * fixed as long as the counter stays below 10000.
 */
const newPhone = () =>
  `135${String(process.pid % 10000).padStart(4, '0')}${String(phones++).padStart(4, '0')}`;

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Reads the code from the service's test endpoint instead of a real message. The target names the
 * channel and the number, as in `sms:13512340000`, and is encoded because it travels in the query
 * string.
 */
async function issuedCode(target: string): Promise<string> {
  return waitUntil(`the code for ${target}`, async () => {
    const answer = await apiCall<string | null>(
      'GET',
      `/test/verification/code?target=${encodeURIComponent(target)}`,
    );
    // Null while no code is there for the target, which keeps `waitUntil` asking, so callers may
    // come here right after requesting the code.
    return answer.data;
  });
}

describe('signing up and in', () => {
  it('registers with a phone number and an SMS code, and stays signed in across a reload', async () => {
    const page = await browser.newPage(phoneContext);
    await page.goto('/');
    await onRoute(page, '/login', 'the sign-in page');
    await page.getByRole('button', { name: '立即注册' }).tap();
    await onRoute(page, '/register', 'the register page');
    // Kept in a constant because another `newPhone()` call would give a different number, and the
    // code is looked up under the one typed here.
    const phone = newPhone();
    await fillField(page, '请填写手机号码', phone);
    await solveCaptcha(page);
    await waitForLocator(page.getByTestId('code-countdown'), 'the count-down');
    await fillField(page, '请输入验证码', await issuedCode(`sms:${phone}`));
    // `newPhone` has already raised the counter, so process 81234 registers `reg812341` here if
    // this is the first number taken. The test for the password reset uses the prefix `rst`.
    const userName = `reg${process.pid}${phones}`;
    await fillField(page, '请填写用户名', userName);
    await fillField(page, '请设置密码', 'secret-pass-1');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
    await page.getByRole('button', { name: '注册并登录' }).tap();
    await onRoute(page, '/chat', 'the home shell');
    // A reload throws away the page's memory, so reaching `/chat` again without the form needs a
    // sign-in that outlives the page.
    await page.reload();
    await onRoute(page, '/chat', 'the home shell after a reload');
    expect(pageErrors(page)).toEqual([]);
  });

  it('sends a deep link while signed out to the sign-in page, then into the app', async () => {
    const user = await createTestUser('deep');
    const page = await browser.newPage(phoneContext);
    await page.goto('/chat/5');
    await onRoute(page, '/login', 'the sign-in page');
    // Submitted with nothing filled in first: the account error has to show before the real
    // sign-in is tried.
    await page.getByRole('button', { name: '立即登录' }).tap();
    await waitForLocator(page.getByText('请输入您的账号'), 'the account error');
    await submitSignIn(page, { userName: user.userName, password: user.password });
    // The home is expected here, not the `/chat/5` asked for before signing in.
    await onRoute(page, '/chat', 'the home shell');
    // Signed in, a deep link is served, and a reload stays on it.
    await page.goto('/user/7');
    // `onRoute` is given the route's pattern rather than the address, so `/user/7` is matched by
    // `/user/:userId`.
    await onRoute(page, '/user/:userId', 'the user page');
    await page.reload();
    await onRoute(page, '/user/:userId', 'the user page after a reload');
  });

  it('closes the captcha dialog with the back button first, then the register page', async () => {
    const page = await browser.newPage(phoneContext);
    await page.goto('/');
    await onRoute(page, '/login', 'the sign-in page');
    await page.getByRole('button', { name: '立即注册' }).tap();
    await onRoute(page, '/register', 'the register page');
    await fillField(page, '请填写手机号码', newPhone());
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await waitForLocator(page.getByTestId('captcha-dialog'), 'the captcha dialog');
    await page.goBack();
    // Waits until the dialog has left the DOM, so the path read next is the one after the first
    // back step has taken effect.
    await waitForLocator(page.getByTestId('captcha-dialog'), 'the dialog to close', {
      state: 'detached',
    });
    // The first back step may only use up the dialog. Had it also left the page, the path would
    // already be `/login`.
    expect(pathOf(page)).toBe('/register');
    await page.goBack();
    await onRoute(page, '/login', 'the sign-in page again');
  });

  it('resets a password by SMS code, and the new password signs in', async () => {
    const page = await browser.newPage(phoneContext);
    // An account bound to a phone, made through the service's own registration.
    const phone = newPhone();
    const userName = `rst${process.pid}${phones}`;
    // The same order the form goes through: a captcha image gives an id, the test endpoint gives
    // that image's answer, and only the two together ask for the SMS code. Without that request
    // `issuedCode` below would wait in vain.
    const image = await apiCall<{ id: string }>('POST', '/captcha/img/code');
    const answer = await apiCall<string>('GET', `/test/verification/captcha?id=${image.data.id}`);
    await apiCall('POST', '/captcha/sms/code', {
      body: { phone, id: image.data.id, code: answer.data },
    });
    const registered = await apiCall('POST', '/register', {
      body: {
        phone,
        email: '',
        code: await issuedCode(`sms:${phone}`),
        mode: 'phone',
        userName,
        password: 'old-pass-1',
        confirmPassword: '',
      },
    });
    // The result is read from the `code` in the answer's body. Checking it here keeps a failed
    // registration from showing up later as a failed reset.
    expect(registered.code).toBe(200);

    await page.goto('/');
    await onRoute(page, '/login', 'the sign-in page');
    await page.getByRole('button', { name: '忘记密码？' }).tap();
    await onRoute(page, '/reset-pwd', 'the reset page');
    await fillField(page, '请输入您的手机号码', phone);
    await solveCaptcha(page);
    await fillField(page, '请输入验证码', await issuedCode(`sms:${phone}`));
    await fillField(page, '新的密码', 'new-pass-22');
    await fillField(page, '确认密码', 'new-pass-22');
    await page.getByRole('button', { name: '重置密码' }).tap();
    await waitForLocator(page.getByText('密码已重置，请使用新密码重新登录'), 'the reset notice');
    // The reset does not sign in or leave its page by itself, so the test goes back to the sign-in
    // form.
    await page.goBack();
    await onRoute(page, '/login', 'the sign-in page');
    // The account was registered with `old-pass-1`, so reaching the home with this password shows
    // that the reset took effect.
    await submitSignIn(page, { userName: userName, password: 'new-pass-22' });
    await onRoute(page, '/chat', 'the home shell');
  });

  it('signs out to an empty password field and keeps only the account name', async () => {
    const user = await createTestUser('out');
    const page = await browser.newPage(phoneContext);
    await page.goto('/');
    await onRoute(page, '/login', 'the sign-in page');
    await submitSignIn(page, { userName: user.userName, password: user.password });
    await onRoute(page, '/chat', 'the home shell');
    await page.getByRole('button', { name: '打开菜单' }).tap();
    // The drawer names the account once its session runs.
    await waitForLocator(
      page.getByTestId('drawer-identity-summary').getByText(user.userName),
      'the signed-in account in the drawer',
    );
    // This only opens the question; the session ends with the button confirmed in the dialog.
    await page.getByTestId('drawer-logout').tap();
    const question = page.getByTestId('vn-decision-dialog');
    await waitForLocator(question.getByText('确认退出?'), 'the sign-out question');
    await question.getByRole('button', { name: '退出登录' }).tap();
    await onRoute(page, '/login', 'the sign-in page');
    await expect(page.getByPlaceholder('用户名/手机号/邮箱').inputValue()).resolves.toBe(
      user.userName,
    );
    // `getByPlaceholder` matches parts of a text by default; `exact` keeps out any field whose
    // placeholder merely contains these two characters.
    await expect(page.getByPlaceholder('密码', { exact: true }).inputValue()).resolves.toBe('');
  });
});

describe('a web sign-in confirmed on the phone', () => {
  it('lets the signed-in phone confirm the web client that shows the code', async () => {
    const user = await createTestUser('qr');
    // Only the phone signs in. The web page stays signed out and talks to the service with plain
    // requests, standing in for a client that shows a code.
    const [phone, web] = await browser.twoUsers(phoneContext);
    await phone.page.goto('/');
    await onRoute(phone.page, '/login', 'the sign-in page');
    await submitSignIn(phone.page, { userName: user.userName, password: user.password });
    await onRoute(phone.page, '/chat', 'the home shell');

    // The web client: asks for a code and watches its status.
    await web.page.goto('/');
    // The setting is a comma-separated list that exists only inside the page; `a,b` yields `a`,
    // and the requests below all go to that first address.
    const api = (await web.page.evaluate(
      () => globalThis.__vesnaroE2eEnv!.apiBaseUrls.split(',')[0],
    ))!;
    // The function runs in the browser, where the test's variables are out of reach, so the
    // address is handed over as an argument.
    const code = await web.page.evaluate(async (base) => {
      const response = await fetch(`${base}/qrLogin/create`, { method: 'POST' });
      return ((await response.json()) as { data: { qrCode: string } }).data.qrCode;
    }, api);
    // Asks the service anew on each call. The test follows one code through `waiting`, `scanned`
    // and `confirmed`.
    const status = () =>
      web.page.evaluate(
        async ([base, qr]) => {
          const response = await fetch(`${base}/qrLogin/status?qrCode=${qr}`);
          return ((await response.json()) as { data: { status: string } }).data.status;
        },
        [api, code] as const,
      );
    expect(await status()).toBe('waiting');

    // The phone scans a picture of the web client's code.
    await openScanner(phone.page);
    // The picture holds JSON, not the bare code: `type` is `login` and `qrCode` carries the value
    // the service gave the web client.
    await scanPicture(phone.page, await qrPicture(JSON.stringify({ type: 'login', qrCode: code })));
    await onRoute(phone.page, '/login/qr-confirm', 'the confirm page');
    // Read once, without polling: the service must already know of the scan by the time the
    // confirm page shows.
    expect(await status()).toBe('scanned');
    await phone.page.getByRole('button', { name: '确认登录' }).tap();
    await waitForLocator(phone.page.getByText('登录成功'), 'the confirmation notice');
    // Polled, unlike the two checks before. The comparison's `false` becomes null, which means
    // "not yet" to `waitUntil`.
    await waitUntil(
      'the web client to see the confirmation',
      async () => (await status()) === 'confirmed' || null,
    );
    await onRoute(phone.page, '/chat', 'the home shell after the confirmation');
  });
});
