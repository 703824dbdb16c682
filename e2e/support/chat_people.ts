// People for the chat page's browser tests: accounts made through the test hooks, made friends
// and grouped through the service as their own apps would, and signed in in their own browser
// contexts through the app's sign-in repository.
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { BrowserHandle } from './browser';
import { apiCall, createTestUser, type E2eUser } from './api';
import { testPageUrl } from './env';
import { touchScreen, type TouchScreen } from './touch';

export interface ChatPerson extends E2eUser {
  readonly nickName: string;
  /** An access token of a device session of its own, for arranging fixtures. */
  readonly token: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

export async function chatPerson(nickName: string): Promise<ChatPerson> {
  const user = await createTestUser('chat', nickName);
  const login = await apiCall<{ accessToken: string }>('POST', '/login', {
    body: { userName: user.userName, password: user.password, terminal: 1 },
  });
  if (login.code !== 200) throw new Error(`login ${user.userName}: ${login.message}`);
  const token = login.data.accessToken;
  return {
    ...user,
    nickName,
    token,
    async call<T>(method: string, path: string, body?: unknown): Promise<T> {
      const answer = await apiCall<T>(method, path, { body, headers: { accessToken: token } });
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

/** Signs the person in in a fresh context and opens the app at `to`. */
export async function signIn(
  browser: BrowserHandle,
  person: ChatPerson,
  to: string,
  options: BrowserContextOptions = {},
): Promise<SignedIn> {
  const context = await browser.newContext({ hasTouch: true, isMobile: true, ...options });
  const page = await context.newPage();
  const query = new URLSearchParams({ user: person.userName, pass: person.password, to });
  await page.goto(`${testPageUrl('signed_in_app')}?${query.toString()}`);
  return { page, touch: await touchScreen(page) };
}
