// Signed-in accounts for browser tests: the service's own sign-in for API fixtures, and the
// sign-in page driven as a user does.
import type { Page } from 'playwright-core';
import { apiCall, createTestUser, type E2eUser } from './api';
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
  if (login.code !== 200) throw new Error(`login ${user.userName}: ${login.message}`);
  const token = login.data.accessToken;
  return {
    ...user,
    token,
    async must<T>(method: string, path: string, body?: unknown) {
      const answer = await apiCall<T>(method, path, { body, headers: { accessToken: token } });
      if (answer.code !== 200)
        throw new Error(`${method} ${path}: ${answer.code} ${answer.message}`);
      return answer.data;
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

/** Waits until the top page is the route (its pattern) and the address bar shows its path. */
export async function onRoute(page: Page, route: string, what: string): Promise<void> {
  await waitForLocator(page.locator(`[data-route="${route}"]`).last(), what);
  const pattern = new RegExp(`^${route.replace(/:[a-zA-Z]+/g, '[^/]+')}$`);
  await waitUntil(
    `the location ${route}`,
    () => pattern.test(new URL(page.url()).pathname) || null,
  );
}

/** Signs in on the sign-in page with finger taps, and waits for the home shell. */
export async function signInOnPage(page: Page, user: Pick<E2eUser, 'userName' | 'password'>) {
  await page.goto('/');
  await onRoute(page, '/login', 'the sign-in page');
  const fill = async (hint: string, value: string) => {
    const field = page.getByPlaceholder(hint, { exact: true });
    await field.tap();
    await field.fill(value);
  };
  await fill('用户名/手机号/邮箱', user.userName);
  await fill('密码', user.password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
  await page.getByRole('button', { name: '立即登录' }).tap();
  await onRoute(page, '/chat', 'the home shell');
}
