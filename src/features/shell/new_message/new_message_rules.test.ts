/*
 * Pins down the pure decisions behind the new-message sheet by calling them directly, with no
 * rendering. Plain literals serve as profiles, friends and counts. Only the owner check needs
 * sessions, which are built from a TestAuth whose epoch the test moves on partway, so the order of
 * its assertions matters.
 */
import { describe, expect, it } from 'vitest';
import { TestAuth, testSession } from '../../../engine/session/testing/session_test_fixture';
import {
  contactQuery,
  isSameNewMessageOwner,
  matchFriends,
  needsRealName,
  pendingBadgeText,
  pendingLabel,
} from './new_message_rules';

describe('real-name gate before group creation', () => {
  // Numbers and strings must agree, because both are compared in text form: 3 and '3' each become
  // "3". A type 3 profile without authStatus yields "null", which is not "2", so the dialog is
  // needed; an empty profile fails the type test first.
  it.each<[Record<string, unknown>, boolean]>([
    [{ type: 3, authStatus: 2 }, false],
    [{ type: '3', authStatus: '2' }, false],
    [{ type: 3, authStatus: 0 }, true],
    [{ type: 3, authStatus: '1' }, true],
    [{ type: 3, authStatus: 3 }, true],
    [{ type: 3 }, true],
    [{ type: 1, authStatus: 0 }, false],
    [{}, false],
  ])('%j needs the real-name dialog: %s', (me, needed) => {
    expect(needsRealName(me as never)).toBe(needed);
  });
});

describe('frequent contacts search', () => {
  const friends = [{ showNickName: 'Alice 王' }, { showNickName: '小明' }, { showNickName: null }];

  it('a blank query filters nothing; matching ignores case; nameless friends never match', () => {
    // Three spaces trim to an empty query, which returns the list unfiltered, so even the friend
    // with a null name is counted.
    expect(matchFriends(friends, contactQuery('   '))).toHaveLength(3);
    expect(matchFriends(friends, contactQuery(' ALICE '))).toEqual([friends[0]]);
    expect(matchFriends(friends, contactQuery('未知'))).toEqual([]);
  });
});

describe('pending friend requests', () => {
  // The cap applies to the badge alone: at 100 it reads "99+" while the spoken label still gives
  // 100. Zero drops the count from both.
  it.each([
    [0, '', '好友申请'],
    [1, '1', '好友申请，1 条待处理'],
    [99, '99', '好友申请，99 条待处理'],
    [100, '99+', '好友申请，100 条待处理'],
  ])('%d: badge %j, spoken %j', (count, badge, label) => {
    expect(pendingBadgeText(count)).toBe(badge);
    expect(pendingLabel('好友申请', count)).toBe(label);
  });
});

describe('the sheet owner', () => {
  it('holds for the same session under the current epoch only', () => {
    const auth = new TestAuth();
    const session = testSession(auth);
    expect(isSameNewMessageOwner(session, session.withReady(true), auth.authEpoch)).toBe(true);
    // Sharing the same auth and epoch is not enough: a separately built session is another owner,
    // whereas the withReady result above still counts as the same one.
    expect(isSameNewMessageOwner(session, testSession(auth), auth.authEpoch)).toBe(false);
    expect(isSameNewMessageOwner(session, null, auth.authEpoch)).toBe(false);
    expect(isSameNewMessageOwner(null, session, auth.authEpoch)).toBe(false);
    // After the bump the session no longer matches the current epoch, so it fails even when
    // compared with itself. This has to come last, since the match expected above relies on the
    // earlier epoch.
    auth.bump();
    expect(isSameNewMessageOwner(session, session, auth.authEpoch)).toBe(false);
  });
});
