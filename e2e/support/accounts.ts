// Signed-in accounts for browser tests: the service's own sign-in for API fixtures, and the
// sign-in page driven as a user does.
import type { Page } from 'playwright-core';
import { apiCall, createTestUser, type E2eUser } from './api';
import { tapElement } from './resting';
import { waitForLocator, waitUntil } from './wait';

export interface ApiAccount extends E2eUser {
  readonly token: string;
  /** Calls with the account's token; fails unless the envelope says success. */
  must<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

/** A new account signed in through the service (not through a page). */
export async function apiAccount(prefix: string, nickName?: string): Promise<ApiAccount> {
  const user = await createTestUser(prefix, nickName);
  const login = await apiCall<{ accessToken: string }>('POST', '/login', {
    body: {
      terminal: 1,
      platform: 0,
      userName: user.userName,
      password: user.password,
      installationId: crypto.randomUUID(),
      authProtocol: 2,
      allowLegacyFallback: false,
      refreshReplayProtocol: 1,
      allowLegacyRefreshFallback: false,
    },
  });
  const token = login.data.accessToken;
  return {
    ...user,
    token,
    async must<T>(method: string, path: string, body?: unknown) {
      return (await apiCall<T>(method, path, { body, headers: { accessToken: token } })).data;
    },
  };
}

export async function makeFriends(a: ApiAccount, b: ApiAccount): Promise<void> {
  const request = await a.must<{ id: number; status: number }>('POST', '/friend/request/apply', {
    friendId: b.id,
    remark: 'hi',
  });
  if (request.status === 1) await b.must('POST', `/friend/request/approve?id=${request.id}`);
}

let tmpIds = Date.now();

/** A text message from one account to another, sent through the service. */
/** Sends a text message as `from`; answers the message the service stored. */
export async function sendText(
  from: ApiAccount,
  to: ApiAccount,
  content: string,
): Promise<{ id: number }> {
  return from.must<{ id: number }>('POST', '/message/private/send', {
    recvId: to.id,
    type: 0,
    content,
    tmpId: String(tmpIds++),
  });
}

/**
 * Sends `count` texts as `from` ("<prefix> 1", "<prefix> 2", ...), 50 at a time: the service
 * numbers them in the order it takes them, not by their text.
 */
export async function sendTexts(
  from: ApiAccount,
  to: ApiAccount,
  count: number,
  prefix: string,
): Promise<void> {
  for (let sent = 0; sent < count; sent += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - sent) }, (_, i) =>
        sendText(from, to, `${prefix} ${sent + i + 1}`),
      ),
    );
  }
}

/** Waits until the top page is the route (its pattern) and the address bar shows its path. */
export async function onRoute(
  page: Page,
  route: string,
  what: string,
  options: { timeoutMs?: number } = {},
): Promise<void> {
  await waitForLocator(page.locator(`[data-route="${route}"]`).last(), what, options);
  const pattern = new RegExp(`^${route.replace(/:[a-zA-Z]+/g, '[^/]+')}$`);
  await waitUntil(
    `the location ${route}`,
    () => pattern.test(new URL(page.url()).pathname) || null,
  );
}

/** Types a field's value (the field found by its hint) as a finger and keyboard would. */
export async function fillField(page: Page, hint: string, value: string): Promise<void> {
  const field = page.getByPlaceholder(hint, { exact: true });
  await field.tap();
  await field.fill(value);
}

/** Fills the sign-in page's form as a finger and keyboard would, and sends it. */
export async function submitSignIn(
  page: Page,
  user: Pick<E2eUser, 'userName' | 'password'>,
): Promise<void> {
  await fillField(page, '用户名/手机号/邮箱', user.userName);
  await fillField(page, '密码', user.password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
  await page.getByRole('button', { name: '立即登录' }).tap();
}

/** Signs in on the sign-in page with finger taps, and waits for the home shell. */
export async function signInOnPage(page: Page, user: Pick<E2eUser, 'userName' | 'password'>) {
  await page.goto('/');
  await onRoute(page, '/login', 'the sign-in page');
  await submitSignIn(page, user);
  // Under load the first home paint after sign-in can take a while.
  await onRoute(page, '/chat', 'the home shell', { timeoutMs: 20_000 });
}

/** Opens the captcha dialog from the page's code button and solves it with the service's answer. */
export async function solveCaptcha(page: Page): Promise<void> {
  const image = page.waitForResponse((r) => r.url().endsWith('/captcha/img/code'));
  await tapElement(page.getByRole('button', { name: '获取验证码' }));
  const { data } = (await (await image).json()) as { data: { id: string } };
  await waitForLocator(page.getByTestId('captcha-dialog'), 'the captcha dialog');
  const answer = await apiCall<string>('GET', `/test/verification/captcha?id=${data.id}`);
  await page.getByTestId('captcha-code-field').fill(answer.data.toUpperCase());
  await tapElement(page.getByRole('button', { name: '确定' }));
  await waitForLocator(page.getByTestId('captcha-dialog'), 'the captcha dialog to close', {
    state: 'detached',
  });
}
