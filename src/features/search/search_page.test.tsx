/*
 * Renders the search page with a stubbed store, a router that records its pushes and a clock moved
 * by hand, and checks when the store is searched and where clicks lead. The mount function wires
 * these together and hands back helpers: type changes the field, wait moves the clock and lets
 * finished promises reach the page, publish puts a session on the notifier. A search runs once
 * wait has covered the quiet period after type, and its rows can be clicked after that.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { chatStoreWrites } from '../../engine/chat/testing/chat_store_writes';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerScope } from '../../di';
import type { Conversation, Friend, Message } from '../../data/db';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { appRouterProvider, type AppRouter } from '../../screen_kit';
import { chatSessionNotifierProvider } from '../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { authSessionProvider } from '../../core/auth/auth_session';
import { SearchPage } from './search_page';

afterEach(cleanup);

const conversation = (id: number, showName: string): Conversation => ({
  id,
  type: 'PRIVATE',
  targetId: 100 + id,
  showName,
  headImage: '',
  companyName: null,
  isDnd: false,
  isTop: false,
  isHidden: false,
  lastContent: '',
  lastSendTime: 0,
  sendNickName: null,
  optTime: 0,
  unreadCount: 0,
  atMe: false,
  atAll: false,
  lastAtMessageId: 0,
  lastTimeTip: null,
});

/**
 * The local id is part of the text, so a test can pick a row by what it shows.
 */
const message = (localId: number, serverId: number | null, tmpId: number | null): Message => ({
  localId,
  conversationId: 1,
  serverId,
  tmpId,
  seqNo: null,
  sendId: 101,
  recvId: 7,
  groupId: null,
  sendNickName: null,
  type: 0,
  status: 0,
  sendTime: 0,
  selfSend: false,
  content: `消息${localId} abcd`,
  atUserIds: null,
  quote: null,
  raw: '{}',
});

const friend: Friend = {
  id: 21,
  showNickName: '小张',
  headImage: null,
  isDnd: true,
  isTop: false,
  online: false,
  raw: '{}',
};

function mount(options: { sessionLater?: boolean } = {}) {
  const platform = memoryPlatform();
  const auth = new TestAuth();
  // The first hit has a server id and a client id, the second a client id alone, which covers both
  // ways to locate a message.
  const searchMessages = vi.fn(() => Promise.resolve([message(1, 555, 9), message(2, null, 9)]));
  const openConversation = vi.fn(() => Promise.resolve(42));
  const dao = {
    conversationList: () => Promise.resolve([conversation(1, '阿布 abcd')]),
    friendList: () => Promise.resolve([]),
    groupList: () => Promise.resolve([]),
    searchMessages,
    openConversation,
    // A BehaviorSubject emits its current value on subscription, so the frequent contacts appear
    // without a wait.
    watchFriends: () => new BehaviorSubject([friend]),
  };
  const session = testSession(auth, {
    chatDao: dao as never,
    chatRepository: { ensureCurrent: () => {}, ...chatStoreWrites(dao as never) } as never,
    realtimeReady: true,
  });
  const pushed: [string, unknown][] = [];
  const router = {
    push: (location: string, options?: { extra?: unknown }) => {
      pushed.push([location, options?.extra]);
      return Promise.resolve();
    },
  } as unknown as AppRouter;
  const container = new Container({
    overrides: [
      ...platform.overrides,
      appRouterProvider.overrideWithValue(router),
      authSessionProvider.overrideWithValue(auth as never),
    ],
  });
  const notifier = container.read(chatSessionNotifierProvider);
  if (!options.sessionLater) notifier.value = session;
  render(
    <ContainerScope container={container}>
      <SearchPage />
    </ContainerScope>,
  );
  const type = (text: string) =>
    fireEvent.change(screen.getByRole('searchbox'), {
      target: { value: text },
    });
  const wait = (ms: number) =>
    act(async () => {
      // Fires the due timers; the await after it gives promises a turn inside act, so their state
      // updates are rendered.
      platform.clock.advance(ms);
      await Promise.resolve();
    });
  const publish = (next = session) => act(() => void (notifier.value = next));
  const field = () => screen.getByRole('searchbox') as HTMLInputElement;
  // Same store and auth, but a new chatRepository object, which is what the page and the
  // controller compare.
  const another = () =>
    testSession(auth, {
      chatDao: dao as never,
      chatRepository: { ensureCurrent: () => {}, ...chatStoreWrites(dao as never) } as never,
    });
  return {
    platform,
    searchMessages,
    openConversation,
    pushed,
    type,
    wait,
    publish,
    field,
    another,
  };
}

describe('the search page', () => {
  it('searches once, 300 ms after the last change, and again after a trailing blank', async () => {
    const page = mount();
    page.type('ab');
    await page.wait(200);
    // Typed at 200 ms, this cancels the timer of 'ab'. The search is due at 500 ms, and the waits
    // stop at 499 and then at 500.
    page.type('abcd');
    await page.wait(299);
    expect(page.searchMessages).not.toHaveBeenCalled();
    await page.wait(1);
    expect(page.searchMessages).toHaveBeenCalledTimes(1);
    // Trims to the same query, so the controller's state stays, but the page starts its timer
    // again and searches a second time.
    page.type('abcd ');
    await page.wait(300);
    expect(page.searchMessages).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('聊天记录')).toBeTruthy();
  });

  it('keeps what was typed before the first session and searches it then; another session empties it', async () => {
    const page = mount({ sessionLater: true });
    page.type('abcd');
    await page.wait(300);
    // The timer has fired, but without a session the controller ends in its error state before
    // reading the store.
    expect(page.searchMessages).not.toHaveBeenCalled();
    page.publish();
    expect(page.field().value).toBe('abcd');
    // The first session restarts the quiet period for the kept text.
    await page.wait(300);
    expect(page.searchMessages).toHaveBeenCalledTimes(1);
    page.publish(page.another());
    expect(page.field().value).toBe('');
  });

  it('locates a message hit by its server id, else by its client id', async () => {
    const page = mount();
    page.type('abcd');
    await page.wait(300);
    fireEvent.click(await screen.findByText('消息1 abcd'));
    fireEvent.click(screen.getByText('消息2 abcd'));
    expect(page.pushed.map(([location]) => location)).toEqual([
      '/chat/1?locate=555',
      '/chat/1?locateTmp=9',
    ]);
  });

  it('goes back to the frequent contacts at once when cleared, and opens one with its flags', async () => {
    const page = mount();
    page.type('abcd');
    await page.wait(300);
    await screen.findByText('会话');
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(screen.getByText('常用')).toBeTruthy();
    // Still the one search from before: a blank field starts no timer.
    expect(page.searchMessages).toHaveBeenCalledTimes(1);
    // Opening a contact waits for the conversation id, so the push comes after the click handler
    // has returned.
    await act(async () => {
      fireEvent.click(screen.getByText('小张'));
      await Promise.resolve();
    });
    expect(page.openConversation).toHaveBeenCalledWith(
      expect.objectContaining({ targetId: 21, isDnd: true, isTop: false }),
      expect.any(Number),
    );
    expect(page.pushed[0]?.[0]).toBe('/chat/42');
  });

  it('offers to add a friend for four letters or digits, not three', () => {
    const page = mount();
    page.type('abc');
    expect(screen.queryByTestId('global-search-add-friend-command')).toBeNull();
    // No wait is needed, as the command depends on the typed text and not on a search.
    page.type('abcd');
    fireEvent.click(screen.getByRole('button', { name: '添加好友，搜索abcd' }));
    expect(page.pushed[0]?.[0]).toBe('/friend/add?q=abcd');
  });
});
