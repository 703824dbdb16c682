/*
 * Drives releaseColdStartWhenReady with notifiers and a fake clock, so ten seconds of waiting pass
 * at once. The harness records each call of `release`; a test plays its steps and compares the
 * record, where an empty list means the address is still held, `false` that it is served and
 * `true` that home is shown instead. The table covers an address other than home; the two tests
 * after it cover the home and the disposer.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatusNotifier, type AuthStatus } from '../../core/auth/auth_status';
import {
  ChatSessionNotifier,
  ChatSessionStoreNotifier,
  SessionValueNotifier,
} from '../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { coldStartSessionWaitMs, releaseColdStartWhenReady } from './cold_start_release';

function harness(holdsHome = false) {
  const status = new AuthStatusNotifier();
  const sessions = new ChatSessionNotifier();
  const stores = new ChatSessionStoreNotifier();
  const failure = new SessionValueNotifier<Error>();
  const clock = new FakeClock();
  const released: boolean[] = [];
  const dispose = releaseColdStartWhenReady({
    status,
    sessions,
    stores,
    failure,
    holdsHome: () => holdsHome,
    clock,
    release: (home) => released.push(home),
  });
  // A test session serves as the store too: the code under test only asks whether either value is
  // null.
  const publish = () => (sessions.value = testSession(new TestAuth()));
  const openStore = () => (stores.value = testSession(new TestAuth()));
  return { status, sessions, failure, clock, released, dispose, publish, openStore };
}

type Step = AuthStatus | 'publish' | 'unpublish' | 'store' | 'fail' | `wait ${number}`;

describe('releasing a cold start', () => {
  it.each<[string, Step[], boolean[]]>([
    ['waits for the session after the sign-in is restored', ['loggedIn'], []],
    ['serves the address once the session is published', ['loggedIn', 'publish'], [false]],
    ['serves a session published before the status moved', ['publish', 'loggedIn'], [false]],
    ['serves a signed-out start at once (the redirect sends it on)', ['loggedOut'], [false]],
    ['does not wait on a sign-out during the session wait', ['loggedIn', 'loggedOut'], [false]],
    ['keeps holding while restoring, however long', [`wait ${coldStartSessionWaitMs * 3}`], []],
    [
      'shows home when the session does not come in time',
      ['loggedIn', `wait ${coldStartSessionWaitMs}`, 'publish'],
      [true],
    ],
    [
      'releases only once',
      [
        'loggedIn',
        'publish',
        'unpublish',
        'publish',
        'loggedOut',
        `wait ${coldStartSessionWaitMs}`,
      ],
      [false],
    ],
    ['holds a page other than the home through the store phase', ['loggedIn', 'store'], []],
    [
      'keeps the address of a start that failed, and serves it once the session comes',
      ['loggedIn', 'fail', `wait ${coldStartSessionWaitMs * 3}`, 'publish'],
      [false],
    ],
    [
      'keeps the address of a start that fails after the wait began',
      ['loggedIn', `wait ${coldStartSessionWaitMs - 1}`, 'fail', 'wait 1', 'store', 'publish'],
      [false],
    ],
  ])('%s', (_name, steps, expected) => {
    const h = harness();
    // `slice(5)` drops the five characters of 'wait ', so 'wait 9999' moves the clock by 9999 ms.
    // In the last row that is 1 ms short of the limit: the failure is set, the timer fires at 10
    // 000 ms and releases nothing, the store does not count for a page other than home, and
    // publishing the session gives `[false]`.
    for (const step of steps) {
      if (step === 'publish') h.publish();
      else if (step === 'store') h.openStore();
      else if (step === 'unpublish') h.sessions.value = null;
      else if (step === 'fail') h.failure.value = new Error('database worker failed');
      else if (step.startsWith('wait ')) h.clock.advance(Number(step.slice(5)));
      else h.status.value = step as AuthStatus;
    }
    expect(h.released).toEqual(expected);
  });

  it('serves the home once the start has opened its store, before the session', () => {
    const h = harness(true);
    h.status.value = 'loggedIn';
    expect(h.released).toEqual([]);
    h.openStore();
    expect(h.released).toEqual([false]);
    // Signing in had started the 10 000 ms timer; the release must clear it.
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('stops listening and waiting when disposed', () => {
    const h = harness();
    h.status.value = 'loggedIn';
    // The sign-in has armed the timer and the session is still due; after this neither may cause a
    // release.
    h.dispose();
    h.clock.advance(coldStartSessionWaitMs);
    h.publish();
    expect(h.released).toEqual([]);
    expect(h.clock.pendingTimers).toBe(0);
  });
});
