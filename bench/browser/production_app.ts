// The signed-in app as it ships, for the figures that load it whole (P5, P8, P9): accounts
// with conversations seeded through the service, a sign-in through the page, and a service with a
// browser of its own serving the production build.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { TestService } from '../../service/testing/test_service';
import type { Figure } from '../define';
import { launchBenchBrowser, startBenchService } from './browser_bench';

export const password = 'bench-pass-1';
let accounts = 0;

export interface Account {
  readonly id: number;
  readonly userName: string;
  readonly token: string;
}

export async function account(service: TestService, prefix: string): Promise<Account> {
  const userName = `${prefix}${process.pid}b${accounts++}`;
  const id = await service.createUser({ userName, password, nickName: `${prefix}${accounts}` });
  const { accessToken } = await service.login({ userName, password });
  return { id, userName, token: accessToken };
}

async function must(service: TestService, who: Account, path: string, body: unknown) {
  const answer = await service.call('POST', path, { body, headers: { accessToken: who.token } });
  if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.message}`);
  return answer.data as { id: number; status: number };
}

/** An account with `count` friends, each of whom has sent one message. */
export async function withConversations(service: TestService, count: number): Promise<Account> {
  const me = await account(service, 'p5me');
  for (let i = 0; i < count; i++) {
    const friend = await account(service, 'p5fr');
    const request = await must(service, friend, '/friend/request/apply', { friendId: me.id });
    if (request.status === 1)
      await must(service, me, `/friend/request/approve?id=${request.id}`, {});
    await must(service, friend, '/message/private/send', {
      recvId: me.id,
      type: 0,
      content: `你好，这是第 ${i + 1} 条消息`,
      tmpId: String(Date.now() * 100 + i),
    });
  }
  return me;
}

/** An account with one friend and a conversation of `count` texts, taking turns. */
export async function withChat(service: TestService, count: number): Promise<Account> {
  const me = await account(service, 'p9me');
  const friend = await account(service, 'p9fr');
  const request = await must(service, friend, '/friend/request/apply', { friendId: me.id });
  if (request.status === 1) await must(service, me, `/friend/request/approve?id=${request.id}`, {});
  for (let i = 0; i < count; i++) {
    const [from, to] = i % 2 === 0 ? [friend, me] : [me, friend];
    await must(service, from, '/message/private/send', {
      recvId: to.id,
      type: 0,
      content: `第 ${i + 1} 条：周末一起去爬山吧，早上八点在地铁站门口见`,
      tmpId: String(Date.now() * 100 + i),
    });
  }
  return me;
}

async function signIn(page: Page, appUrl: string, who: Account): Promise<void> {
  await page.goto(new URL('login', appUrl).href);
  await page.getByPlaceholder('用户名/手机号/邮箱', { exact: true }).fill(who.userName);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/\/chat$/, { timeout: 60_000 });
}

/** The signed-in home's first conversation rows, and its empty state. */
export const ROWS = '[data-testid^="conversation-row-action-"]';
export const EMPTY = '[data-testid="conversation-empty-state"]';

/**
 * Signs in on a page of its own and closes it: one tab of an origin runs the session, so the
 * cold loads that follow must be the only app tab.
 */
export async function signedIn(context: BrowserContext, appUrl: string, who: Account) {
  const page = await context.newPage();
  await signIn(page, appUrl, who);
  await page.locator(`${ROWS}, ${EMPTY}`).first().waitFor({ timeout: 60_000 });
  await page.close();
  return context;
}

/** Runs `measure` against a service serving the production build, in a browser of its own. */
export async function withProductionApp(
  label: string,
  measure: (service: TestService, context: BrowserContext) => Promise<Omit<Figure, 'label'>>,
  options?: BrowserContextOptions,
): Promise<Figure> {
  const service = await startBenchService('production');
  try {
    const browser = await launchBenchBrowser(service, 'production', options);
    try {
      return { ...(await measure(service, browser.context)), label };
    } finally {
      await browser.close();
    }
  } finally {
    await service.close();
  }
}

/** A phone's page: what the first visit and the home are meant for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
