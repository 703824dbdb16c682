// People for the chat page's browser tests: accounts made through the test hooks, made friends
// and grouped through the service as their own apps would, and signed in in their own browser
// contexts through the app's sign-in repository.
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { BrowserHandle } from './browser';
import { signInOnPage } from './accounts';
import { apiAnswer, apiCall, createTestUser, type E2eUser } from './api';
import { screenOf } from './resting';
import { centreOf, type TouchScreen } from './touch';
import { waitForLocator } from './wait';

export interface ChatPerson extends E2eUser {
  readonly nickName: string;
  /** An access token of a device session of its own, for arranging fixtures (the current one). */
  readonly token: string;
  /** Calls the service in that session, refreshing its access token when it expired. */
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export async function chatPerson(nickName: string): Promise<ChatPerson> {
  const user = await createTestUser('chat', nickName);
  const login = await apiCall<Tokens>('POST', '/login', {
    body: { userName: user.userName, password: user.password, terminal: 1 },
  });
  // The test service's access tokens last a minute; a test under load outlasts one.
  let tokens = login.data;
  const refresh = async () => {
    const answer = await apiCall<Tokens>('PUT', '/refreshToken', {
      headers: { refreshToken: tokens.refreshToken },
    });
    tokens = answer.data;
  };
  return {
    ...user,
    nickName,
    get token() {
      return tokens.accessToken;
    },
    async call<T>(method: string, path: string, body?: unknown): Promise<T> {
      const send = () =>
        apiAnswer<T>(method, path, { body, headers: { accessToken: tokens.accessToken } });
      let answer = await send();
      if (answer.code === 401) {
        await refresh();
        answer = await send();
      }
      if (answer.code !== 200)
        throw new Error(`${method} ${path}: ${answer.code} ${answer.message}`);
      return answer.data;
    },
  };
}

export async function befriend(a: ChatPerson, b: ChatPerson): Promise<void> {
  const request = await a.call<{ id: number; status: number }>('POST', '/friend/request/apply', {
    friendId: b.id,
    remark: '你好',
  });
  if (request.status === 1) await b.call('POST', `/friend/request/approve?id=${request.id}`);
}

/** A group of the owner with the others (each a friend of the owner). */
export async function groupOf(name: string, owner: ChatPerson, ...members: ChatPerson[]) {
  const group = await owner.call<{ id: number }>('POST', '/group/create', { name });
  await owner.call('POST', '/group/invite', {
    groupId: group.id,
    friendIds: members.map((m) => m.id),
  });
  return group.id;
}

export interface SignedIn {
  readonly page: Page;
  readonly touch: TouchScreen;
}

/** Signs the person in through the sign-in page of a fresh context; ends on the home shell. */
export async function signIn(
  browser: BrowserHandle,
  person: ChatPerson,
  options: BrowserContextOptions = {},
): Promise<SignedIn> {
  const context = await browser.newContext({ hasTouch: true, isMobile: true, ...options });
  const page = await context.newPage();
  await signInOnPage(page, person);
  return { page, touch: await screenOf(page) };
}

/** The app closed and opened again in the same browser, at `location`. */
export async function reopen(who: SignedIn, location: string): Promise<SignedIn> {
  const page = await who.page.context().newPage();
  await who.page.close();
  await page.goto(location);
  return { page, touch: await screenOf(page) };
}

/** Taps the conversation named `name` in the conversation list, as a finger would. */
export async function openChat(who: SignedIn, name: string): Promise<void> {
  const tile = who.page
    .getByTestId('conversation-list')
    .locator('[data-testid^="conversation-row-foreground-"]')
    .filter({ hasText: name })
    .first();
  await waitForLocator(tile, `the conversation with ${name}`, { timeoutMs: 20_000 });
  await who.touch.tap(await centreOf(tile));
  await waitForLocator(who.page.getByTestId('chat-page').last(), `the chat with ${name}`);
}
