/*
 * Exercises pushComplaintInitiate with real intents: an accepted target, three refused ones and an
 * intent from an earlier session. The session helper gives each session its own repositories,
 * which the intents compare by identity. The recording router shows what was opened, or that a bad
 * target opened nothing.
 */
import { describe, expect, it } from 'vitest';
import { SessionDomainRepositories } from '../../engine/session/testing/session_parts';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { ComplaintInitiateOwnerIntent, pushComplaintInitiate } from './complaint_owner_intents';

function session(auth: TestAuth) {
  // These objects have no isCurrent flag, so the intent judges them by disposed, which must not be
  // true.
  const repo = () => ({ disposed: false, dispose: () => Promise.resolve() });
  return testSession(auth, {
    domain: new SessionDomainRepositories(repo() as never, {} as never, repo() as never),
  });
}

function router() {
  const pushed: [string, unknown][] = [];
  return {
    pushed,
    push: (location: string, options?: { extra?: unknown }) => {
      pushed.push([location, options?.extra]);
      return Promise.resolve();
    },
  };
}

describe('pushComplaintInitiate', () => {
  it('opens the form with the trimmed name and the intent, without a recovery key', () => {
    const auth = new TestAuth();
    const s = session(auth);
    // The intent comes from s, while the push below gets a snapshot with another user object; it
    // passes because the repositories are still the same.
    const intent = ComplaintInitiateOwnerIntent.fromSession(s);
    const r = router();
    expect(
      pushComplaintInitiate(r, s.withMe({ id: 7 }), intent, { id: 42, name: ' 小王 ', type: 1 }),
    ).toBe(true);
    expect(r.pushed).toEqual([
      ['/complaint/initiate?type=1&id=42&name=%E5%B0%8F%E7%8E%8B', intent],
    ]);
  });

  it.each([
    ['a blank name', { id: 42, name: '  ', type: 1 }],
    ['target id 0', { id: 0, name: 'x', type: 1 }],
    ['kind 3', { id: 42, name: 'x', type: 3 }],
  ])('refuses %s', (_name, target) => {
    // The intent matches its session in each row, so the target alone causes the refusal.
    const s = session(new TestAuth());
    const r = router();
    expect(pushComplaintInitiate(r, s, ComplaintInitiateOwnerIntent.fromSession(s), target)).toBe(
      false,
    );
    expect(r.pushed).toEqual([]);
  });

  it('refuses an intent of an earlier session, also for the same account', () => {
    const auth = new TestAuth();
    const intent = ComplaintInitiateOwnerIntent.fromSession(session(auth));
    auth.bump();
    const r = router();
    expect(pushComplaintInitiate(r, session(auth), intent, { id: 42, name: 'x', type: 1 })).toBe(
      false,
    );
  });
});
