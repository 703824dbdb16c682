/*
 * Renders ContactsView over an in-memory platform and drives it through two rx subjects that stand
 * in for the local store's friend and group streams. Each test mounts its own container, pushes
 * values or an error into a subject, clicks by test id, and reads the resulting text or calls.
 * Pushes made after the render are wrapped in act so React has applied the update before the
 * assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerScope } from '../../../di';
import type { Friend, Group } from '../../../data/db';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../../ui/media';
import { chatSessionNotifierProvider } from '../../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../../engine/session/testing/session_test_fixture';
import { ContactsView } from './contacts_view';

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
const group = (id: number, name: string | null): Group => ({
  id,
  showGroupName: name,
  headImageThumb: null,
  isDnd: false,
  isTop: false,
  quit: false,
  raw: '{}',
});

/**
 * Friends come from a BehaviorSubject, which replays its current list on subscription, so they are
 * there right after mounting. Groups come from a plain Subject, which replays nothing, so that
 * section stays loading until a test calls next or error on it.
 */
function mount(withSession = true) {
  const container = new Container({ overrides: memoryPlatform().overrides });
  const friends = new BehaviorSubject<Friend[]>([friend(8, '安娜', true), friend(9, null)]);
  const groups = new Subject<Group[]>();
  const session = testSession(new TestAuth(), {
    chatDao: { watchFriends: () => friends, watchGroups: () => groups } as never,
  });
  // The session is published before render, so the first render already finds it; with false the
  // notifier is left as the container made it.
  if (withSession) container.read(chatSessionNotifierProvider).value = session;
  const openOwned = vi.fn();
  render(
    <ContainerScope container={container}>
      <MediaScope facts={() => ({ ...defaultMediaFacts, width: 390, disableAnimations: true })}>
        <ContactsView openOwned={openOwned} openSearch={() => {}} />
      </MediaScope>
    </ContainerScope>,
  );
  return { friends, groups, session, openOwned };
}

describe('contacts tab', () => {
  it('without a session both sections read "连接中…" and still open and close', () => {
    mount(false);
    expect(screen.getAllByText('连接中…')).toHaveLength(2);
    // The section starts expanded, so one click must give false. With no session the view passes
    // null as the user id, and the toggle still has to work.
    fireEvent.click(screen.getByTestId('contacts-section-我的好友'));
    expect(screen.getByTestId('contacts-section-我的好友').getAttribute('aria-expanded')).toBe(
      'false',
    );
  });

  it('lists friends with their online dot, waits for groups, and says when a section is empty', async () => {
    const { groups, friends } = mount();
    expect(screen.getByText('安娜')).toBeTruthy();
    expect(screen.getByText('未知用户')).toBeTruthy();
    expect(screen.getByTestId('contact-friend-8-online')).toBeTruthy();
    expect(screen.queryByTestId('contact-friend-9-online')).toBeNull();
    act(() => groups.next([group(30, null)]));
    expect(screen.getByText('未知群聊')).toBeTruthy();
    act(() => friends.next([]));
    expect(screen.getByTestId('contacts-section-empty').textContent).toBe('此部分中没有任何内容');
  });

  it('opens a friend’s profile and a group’s info for the session', () => {
    const { groups, session, openOwned } = mount();
    act(() => groups.next([group(30, '徒步群')]));
    fireEvent.click(screen.getByTestId('contact-friend-8'));
    fireEvent.click(screen.getByTestId('contact-group-30'));
    expect(openOwned.mock.calls).toEqual([
      ['/user/8', session],
      ['/group/30', session],
    ]);
  });

  it('shows a failed section with its retry while the other section stays', () => {
    const { groups } = mount();
    // An error ends this subject for good. Friends have a subject of their own, so their rows must
    // survive it.
    act(() => groups.error(new Error('locked')));
    expect(screen.getByText('群聊加载失败')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.getByText('安娜')).toBeTruthy();
  });
});
