import { describe, expect, it, vi } from 'vitest';
import { ChatSessionNotifier } from './chat_session_providers';
import { ChatSessionOwnerIntent, type ChatSessionOwnerResource } from './chat_session_owner';
import {
  ChatSessionOwnerGuard,
  ChatSessionOwnerInvalidatedException,
} from './chat_session_owner_guard';
import { TestAuth, testSession } from '../testing/session_test_fixture';

function setup(resources: ChatSessionOwnerResource[] = ['chat']) {
  const auth = new TestAuth();
  const notifier = new ChatSessionNotifier();
  const session = testSession(auth);
  notifier.value = session;
  const guard = new ChatSessionOwnerGuard(auth, resources, notifier);
  const told = vi.fn();
  guard.subscribe(told);
  return { auth, notifier, session, guard, told };
}

describe('session owner guard', () => {
  it('stays valid across copies of its session and is told once when it ends', () => {
    const { notifier, session, guard, told } = setup();
    notifier.value = session.withReady(true).withDirectoryReady({ friends: true });
    expect(guard.current).toBe(notifier.value);
    expect(() => guard.ensureCurrent()).not.toThrow();
    notifier.value = null;
    notifier.value = session; // never valid again
    expect(told).toHaveBeenCalledTimes(1);
    expect(guard.current).toBeNull();
    expect(() => guard.ensureCurrent()).toThrow(ChatSessionOwnerInvalidatedException);
  });

  it('becomes invalid when credentials change while the old session is still published', () => {
    const { auth, guard, told } = setup([]);
    auth.bump();
    expect(told).toHaveBeenCalledTimes(1);
    expect(guard.current).toBeNull();
  });

  it.each<[ChatSessionOwnerResource, string]>([
    ['chat', 'chatRepository'],
    ['friend', 'friendRepository'],
    ['group', 'groupRepository'],
    ['systemMessage', 'systemMessageRepository'],
  ])('watches the %s repository it lists', (resource, field) => {
    const { notifier, session, guard, told } = setup([resource]);
    notifier.value = testSession(new TestAuth(), {
      ...session,
      [field]: { replaced: true },
    } as never);
    expect(told).toHaveBeenCalledTimes(1);
    expect(guard.invalidated).toBe(true);
  });

  it('ignores a repository it does not list', () => {
    const { notifier, session, guard, told } = setup(['chat']);
    notifier.value = testSession(new TestAuth(), {
      ...session,
      groupRepository: { replaced: true },
    } as never);
    expect(told).not.toHaveBeenCalled();
    expect(guard.current).toBe(notifier.value);
  });

  it('has no owner after sign-out, and a captured ended owner starts invalidated silently', () => {
    const auth = new TestAuth();
    const notifier = new ChatSessionNotifier();
    const none = new ChatSessionOwnerGuard(auth, ['chat'], notifier);
    const ended = testSession(auth);
    notifier.value = testSession(auth);
    const captured = new ChatSessionOwnerGuard(auth, ['chat'], notifier, {
      expectedOwner: ended,
      ownerCaptured: true,
    });
    const told = vi.fn();
    none.subscribe(told);
    captured.subscribe(told);
    notifier.value = null;
    auth.bump();
    expect(none.current).toBeNull();
    expect(() => none.ensureCurrent()).toThrow(ChatSessionOwnerInvalidatedException);
    expect(captured.invalidated).toBe(true);
    expect(told).not.toHaveBeenCalled();
  });

  it('stops listening when disposed', () => {
    const { auth, guard, told } = setup();
    guard.dispose();
    auth.bump();
    expect(told).not.toHaveBeenCalled();
  });
});

describe('session owner intent', () => {
  it('matches only the same live session, ready when asked, and completes once', () => {
    const auth = new TestAuth();
    const session = testSession(auth);
    const results: boolean[] = [];
    const intent = new ChatSessionOwnerIntent(session, auth, {
      complete: (ok) => results.push(ok),
    });
    expect(intent.matches(session.withReady(true))).toBe(true);
    expect(intent.matches(testSession(auth))).toBe(false);
    expect(intent.matches(null)).toBe(false);
    intent.completeInstallation(session);
    intent.completeInstallation(null);
    expect(results).toEqual([true]);

    const ready = new ChatSessionOwnerIntent(session, auth, undefined, true);
    expect(ready.matches(session.withReady(true))).toBe(false); // the intent's own is not ready
    const readyIntent = new ChatSessionOwnerIntent(session.withReady(true), auth, undefined, true);
    expect(readyIntent.matches(session)).toBe(false);
    expect(readyIntent.matches(session.withReady(true))).toBe(true);
    auth.bump();
    expect(readyIntent.matches(session.withReady(true))).toBe(false);
  });
});
