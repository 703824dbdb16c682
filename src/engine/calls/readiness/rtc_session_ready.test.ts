/*
 * Runs the wait for a call's session and the loading of ICE servers against a fake clock, a
 * settable session notifier and a stub store. The setup helper starts a wait without awaiting it
 * and keeps its result in a shared variable, so a test can tell an open wait from a settled one. A
 * test starts the wait first, then changes the session, the socket flag or the time, and reads the
 * answer after each step.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { RtcSessionScope } from '../../session';
import { ChatSessionNotifier, type ChatSession } from '../../session/testing/engine_session';
import { loadRtcIceServers, waitForRtcSessionReady } from './rtc_session_ready';

/**
 * The cast lets three fields stand in for a whole session. Passing a different repository object
 * with the same user id makes it another session to the scope.
 */
function session(userId: number, repository: object, realtimeReady: boolean): ChatSession {
  return { myUserId: userId, chatRepository: repository, realtimeReady } as unknown as ChatSession;
}

function setup(options: { published?: 'ready' | 'catching up' | 'none'; socket?: boolean } = {}) {
  const clock = new FakeClock();
  const sessions = new ChatSessionNotifier();
  const repository = {} as ChatRepository;
  const scope = new RtcSessionScope(1, repository);
  const published = options.published ?? 'catching up';
  if (published !== 'none') sessions.value = session(1, repository, published === 'ready');
  let socket = options.socket ?? true;
  let answer: boolean | 'pending' = 'pending';
  // Not awaited, because an open wait would block the test before it could move the clock or
  // publish a session.
  const wait = () => {
    answer = 'pending';
    void waitForRtcSessionReady(sessions, scope, () => socket, clock).then((a) => (answer = a));
  };
  return {
    clock,
    sessions,
    repository,
    wait,
    answer: async () => {
      // Advancing by 0 ms lets pending promise callbacks run without using up any of the 10 s
      // limit.
      await clock.advanceAsync(0);
      return answer;
    },
    setSocket: (on: boolean) => (socket = on),
  };
}

describe('waiting for the session of a call', () => {
  it('answers true at once for a ready session whose socket is logged in', async () => {
    const t = setup({ published: 'ready' });
    t.wait();
    expect(await t.answer()).toBe(true);
  });

  it('waits while the socket is not logged in, and sees it at the next notification', async () => {
    const t = setup({ published: 'ready', socket: false });
    t.wait();
    expect(await t.answer()).toBe('pending');
    // Changing the flag notifies nobody. The wait reads it again when the session assignment below
    // runs its listener.
    t.setSocket(true);
    // The orchestrator publishes the caught-up session once the socket logged in again.
    t.sessions.value = session(1, t.repository, true);
    expect(await t.answer()).toBe(true);
  });

  it.each([
    ['no session is published', 'none' as const],
    ['another session is published', 'other' as const],
  ])('answers false at once when %s', async (_what, published) => {
    const t = setup({ published: published === 'none' ? 'none' : 'ready' });
    // The user id still matches, but the fresh object literal is not the scope's repository.
    if (published === 'other') t.sessions.value = session(1, {}, true);
    t.wait();
    expect(await t.answer()).toBe(false);
  });

  it('answers false as soon as the session is replaced while it waits', async () => {
    const t = setup();
    t.wait();
    expect(await t.answer()).toBe('pending');
    // The same session catching up again is still worth waiting for.
    t.sessions.value = session(1, t.repository, false);
    expect(await t.answer()).toBe('pending');
    // Sign-out and sign-in of the same user: a new repository.
    t.sessions.value = session(1, {}, true);
    expect(await t.answer()).toBe(false);
  });

  it('gives up after 10 s of a session that stays unready', async () => {
    const t = setup();
    t.wait();
    // 9,999 ms leaves the timer 1 ms short, and reading the answer adds no time, so the next 1 ms
    // reaches exactly 10,000.
    await t.clock.advanceAsync(9_999);
    expect(await t.answer()).toBe('pending');
    await t.clock.advanceAsync(1);
    expect(await t.answer()).toBe(false);
  });
});

describe('the ICE servers of a call', () => {
  const store = (loads: boolean) => ({
    loaded: false,
    value: { iceServers: [{ urls: 'stun:stun.example' }] },
    // Resolves in both cases, so a failed load shows only in the loaded flag, which the loader has
    // to check itself.
    load() {
      if (loads) this.loaded = true;
      return Promise.resolve();
    },
  });

  it('come from the loaded system configuration', async () => {
    expect(await loadRtcIceServers(store(true) as never)).toEqual([{ urls: 'stun:stun.example' }]);
  });

  it('fail when the configuration cannot be loaded, instead of a call without servers', async () => {
    await expect(loadRtcIceServers(store(false) as never)).rejects.toThrow(
      'RTC system configuration is unavailable',
    );
  });
});
