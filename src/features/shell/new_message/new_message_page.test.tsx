/*
 * Renders the page as a plain route, without a scroll controller or sheet flags, in a container
 * whose auth, router, discover policy and friends stream are replaced. The session is a test one
 * with stub repositories that record or return fixed values. Tests click the rows and then read
 * the recorded pushes and conversation seeds, so navigation is checked without a real router.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { Container, ContainerScope } from '../../../di';
import type { Friend } from '../../../data/db';
import { VnDialogLayer } from '../../../design/dialog/vn_dialog_layer';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../../ui/media';
import {
  appRouterProvider,
  DiscoverPolicy,
  discoverPolicyControllerProvider,
} from '../../../screen_kit';
import { ChatSessionOwnerIntent } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../../engine/session/testing/session_test_fixture';
import { NewMessagePage } from './new_message_page';
import { newMessageFriendsStreamFactoryProvider } from './new_message_providers';

afterEach(cleanup);

const friend = (id: number, name: string | null, online = false): Friend => ({
  id,
  showNickName: name,
  headImage: null,
  isDnd: false,
  isTop: false,
  online,
  raw: '{}',
});

/**
 * Mounts one page and hands back what the tests inspect or change. `captured: 'none'` passes a
 * null owner while still saying that the owner was captured, which leaves the page without a
 * session although one is published.
 */
function mount(
  options: { me?: Record<string, unknown>; features?: string[]; captured?: 'none' } = {},
) {
  const platform = memoryPlatform();
  const auth = new TestAuth();
  const pushes: [string, unknown][] = [];
  // A behavior subject delivers its current list on subscription, so tests can look for the
  // friends without a flush.
  const friends = new BehaviorSubject<readonly Friend[]>([
    friend(8, '王芳', true),
    friend(9, null),
  ]);
  // A plain subject emits nothing on subscription; the badge's 2 must therefore come from the page
  // reading `recvCount` itself.
  const requests = new Subject<readonly unknown[]>();
  const opened: unknown[] = [];
  const session = testSession(auth, {
    me: { id: 7, ...options.me },
    realtimeReady: true,
    friendRepository: { requests, recvCount: 2 } as never,
    chatRepository: {
      // Records the seed and resolves to 41, the id that must show up in the pushed path
      // "/chat/41".
      openConversation: (seed: unknown) => (opened.push(seed), Promise.resolve(41)),
    } as never,
  });
  const policy = DiscoverPolicy.of(1, 'none', (options.features ?? []) as never);
  const container = new Container({
    overrides: [
      ...platform.overrides,
      authSessionProvider.overrideWithValue(auth as never),
      appRouterProvider.overrideWithValue({
        push: (path: string, o?: { extra?: unknown }) => (
          pushes.push([path, o?.extra]),
          Promise.resolve()
        ),
      } as never),
      discoverPolicyControllerProvider.overrideWithValue({
        state: { policy, loading: false, generation: 1 },
        // The policy is fixed for the whole mount; the inner function is the unsubscribe the page
        // calls.
        subscribe: () => () => {},
      } as never),
      newMessageFriendsStreamFactoryProvider.overrideWithValue(() => friends),
    ],
  });
  const sessions = container.read(chatSessionNotifierProvider);
  // Published before the render, so the page has its owner from the first draw.
  sessions.value = session;
  render(
    <ContainerScope container={container}>
      <MediaScope
        facts={() => ({ ...defaultMediaFacts, width: 390, height: 844, disableAnimations: true })}
      >
        <VnDialogLayer>
          <NewMessagePage
            expectedOwner={options.captured === 'none' ? null : session}
            ownerCaptured
          />
        </VnDialogLayer>
      </MediaScope>
    </ContainerScope>,
  );
  return { container, session, sessions, pushes, opened, auth, friends };
}

/**
 * Waits for one timer turn inside `act`, so promise callbacks already queued and the redraws they
 * cause are done before the assertions.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * Matches the start of the name because the requests row appends its count to the label.
 */
const button = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('new-message page', () => {
  it('lists the friends (nameless ones as "未知用户") and the pending request count', () => {
    mount();
    expect(screen.getByText('王芳')).toBeTruthy();
    expect(screen.getByText('未知用户')).toBeTruthy();
    expect(button('好友申请').getAttribute('aria-label')).toBe('好友申请，2 条待处理');
    expect(screen.getByTestId('new-message-request-badge').textContent).toBe('2');
  });

  it('offers hotspots only while the policy allows them', () => {
    mount();
    expect(screen.queryByText('热点')).toBeNull();
    // Takes the first page down, so the next query can only find the newly mounted one.
    cleanup();
    mount({ features: ['hotspot.view'] });
    expect(screen.getByText('热点')).toBeTruthy();
  });

  it('opens the conversation with a friend and pushes it for the page’s session', async () => {
    const { pushes, opened, session } = mount();
    fireEvent.click(screen.getByTestId('new-message-friend-8'));
    // The push follows an awaited `openConversation`, so it is not there yet right after the
    // click.
    await flush();
    expect(opened).toEqual([
      expect.objectContaining({ type: 'PRIVATE', targetId: 8, showName: '王芳', headImage: '' }),
    ]);
    expect(pushes.map(([path]) => path)).toEqual(['/chat/41']);
    const intent = pushes[0]![1] as ChatSessionOwnerIntent;
    expect(intent).toBeInstanceOf(ChatSessionOwnerIntent);
    expect(intent.session).toBe(session);
    expect(intent.requireReady).toBe(true);
  });

  it('without its owner every row is disabled and the contacts read "连接中…"', () => {
    const { pushes } = mount({ captured: 'none' });
    expect(screen.getByText('连接中…')).toBeTruthy();
    expect((button('创建群聊') as HTMLButtonElement).disabled).toBe(true);
    // A click on a disabled button reaches no handler, so nothing may be recorded.
    fireEvent.click(button('扫 一 扫'));
    expect(pushes).toEqual([]);
  });

  it('turns stale when the session is replaced, and stays disabled', async () => {
    const { sessions, auth, pushes } = mount();
    act(() => {
      // Same account, but another session object: the page belongs to the object it was opened
      // with, not to the account.
      sessions.value = testSession(auth, { realtimeReady: true });
    });
    await flush();
    expect(screen.getByText('连接中…')).toBeTruthy();
    fireEvent.click(button('添加好友'));
    expect(pushes).toEqual([]);
  });

  it('asks an unverified account of type 3 to verify before creating a group', async () => {
    const { pushes } = mount({ me: { type: 3, authStatus: 1 } });
    fireEvent.click(button('创建群聊'));
    // The dialog is looked up asynchronously; its button closes it and then pushes the
    // verification page.
    fireEvent.click(await screen.findByText('去实名'));
    await flush();
    expect(pushes.map(([path]) => path)).toEqual(['/mine/realname']);
  });

  it('a verified account goes straight to group creation', () => {
    // Both fields are strings here, and no dialog is expected, so the push has happened by the
    // time the click returns.
    const { pushes } = mount({ me: { type: '3', authStatus: '2' } });
    fireEvent.click(button('创建群聊'));
    expect(pushes.map(([path]) => path)).toEqual(['/group/edit']);
    expect(screen.queryByText('您需要完成实名认证')).toBeNull();
  });
});
