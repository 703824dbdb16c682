/*
 * Checks four ways of deciding whether two session values belong together, from the strictest, the
 * same start, to the loosest, the same listed repositories. Each table feeds one comparison with
 * snapshots derived from a first session or with newly built ones, and names the expected answer.
 * The repeated rows matter most: one pair can get a different answer from each comparison, so they
 * cannot be swapped for one another.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { sessionMatchesScope, sessionsShareScope } from './chat_session';
import { sameOwnerResources } from './chat_session_owner';
import { RtcSessionScope } from '../ports/session_rtc_port';
import { TestAuth, testSession } from '../testing/session_test_fixture';

/**
 * Both objects are empty and equal in content, so the rows that tell them apart hold only if
 * repositories are compared by identity.
 */
const repository = {} as ChatRepository;
const otherRepository = {} as ChatRepository;
const scope = new RtcSessionScope(7, repository);

describe('sessionMatchesScope', () => {
  it.each([
    ['the same user and repository', { myUserId: 7, chatRepository: repository }, true],
    ['no session', null, false],
    ['no session yet', undefined, false],
    ['another user on the same repository', { myUserId: 8, chatRepository: repository }, false],
    ['the same user on a new repository', { myUserId: 7, chatRepository: otherRepository }, false],
  ])('%s', (_name, session, matches) => {
    expect(sessionMatchesScope(session, scope)).toBe(matches);
  });
});

describe('ChatSession.sameStartAs', () => {
  const auth = new TestAuth();
  const start = testSession(auth);
  it.each([
    ['a later snapshot of the start', start.withReady(true).withMe({ id: 7, nickName: 'x' }), true],
    ['a snapshot after a reconnection', start.bumpReconnectSeq(), true],
    ['no session', null, false],
    ['a new start of the same user', testSession(auth), false],
    [
      'a new start that kept the chat repository',
      testSession(auth, { chatRepository: start.chatRepository }),
      false,
    ],
  ])('%s', (_name, other, same) => {
    // A new start that kept the chat repository is false here, yet true under sessionsShareScope
    // below: a start is more than its user and repository.
    expect(start.sameStartAs(other)).toBe(same);
  });
});

describe('sessionsShareScope', () => {
  const auth = new TestAuth();
  const start = testSession(auth);
  it.each([
    ['a later snapshot of the start', start.withReady(true), true],
    [
      'a new start that kept the chat repository',
      testSession(auth, { chatRepository: start.chatRepository }),
      true,
    ],
    [
      'another user on the same chat repository',
      testSession(auth, { chatRepository: start.chatRepository, myUserId: 8 }),
      false,
    ],
    ['a new start of the same user', testSession(auth), false],
    ['no session', null, false],
  ])('%s', (_name, other, same) => {
    expect(sessionsShareScope(start, other)).toBe(same);
    // The swapped call also puts null in first place, which the first call never does.
    expect(sessionsShareScope(other, start)).toBe(same);
  });
});

describe('sameOwnerResources', () => {
  const auth = new TestAuth();
  const start = testSession(auth);
  it.each([
    ['a later snapshot of the start', start.withReady(true), ['chat', 'friend'], true],
    [
      'another group repository, not listed',
      testSession(auth, { ...start, groupRepository: {} as never }),
      ['chat', 'friend'],
      true,
    ],
    [
      'another friend repository, listed',
      testSession(auth, { ...start, friendRepository: {} as never }),
      ['chat', 'friend'],
      false,
    ],
    ['no session', null, ['chat'], false],
  ] as const)('%s', (_name, other, resources, same) => {
    // Only listed resources count: a replaced group repository passes because the list names chat
    // and friend, while a replaced friend repository fails.
    expect(sameOwnerResources(start, other, resources)).toBe(same);
    expect(sameOwnerResources(other, start, resources)).toBe(same);
  });
});
