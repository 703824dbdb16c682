/*
 * Checks the profile page's model functions with plain values, without a session or a store. The
 * layout cases map facts about the user to sections and buttons; the others cover how times are
 * shown and how a stored friend and a fresh profile are merged into a record or a chat seed.
 */
import { describe, expect, it } from 'vitest';
import { formatApplyTime, privateSeed, refreshedFriend, userInfoLayout } from './user_info_model';

/**
 * `raw` holds both the remark and the old name, so the tests can show that one is kept and the
 * other replaced.
 */
const friendRow = {
  id: 21,
  showNickName: '老李',
  headImage: 'old.png',
  isDnd: true,
  isTop: false,
  online: true,
  raw: '{"remarkNickName":"老李","nickName":"李四"}',
};

describe('the profile page layout', () => {
  // With every fact false, a case names just the facts that matter to it.
  const base = {
    request: false,
    isFriend: false,
    hasConversation: false,
    landscape: false,
    canAddFriend: false,
    waitingApprove: false,
  };
  // The columns are name, facts, sections, actions and whether the request card shows. A listed
  // request wins over friendship and leaves no sections; in the landscape case a friend keeps just
  // `remark` and `safety`, and the action is `apply`.
  it.each([
    ['a listed request', { request: true, isFriend: true }, [], 'none', true],
    [
      'a friend with a chat',
      { isFriend: true, hasConversation: true },
      ['flags', 'history', 'remark', 'recommend', 'clear', 'safety'],
      'friend',
      false,
    ],
    [
      'a friend without a chat',
      { isFriend: true },
      ['flags', 'remark', 'recommend', 'safety'],
      'friend',
      false,
    ],
    [
      'a stranger with a chat',
      { hasConversation: true },
      ['history', 'clear', 'safety'],
      'none',
      false,
    ],
    ['a stranger, for the owner of group 1', { canAddFriend: true }, ['safety'], 'apply', false],
    [
      'a stranger I applied to',
      { canAddFriend: true, waitingApprove: true },
      ['safety'],
      'waiting',
      false,
    ],
    [
      'a stranger I applied to, without the right to add',
      { waitingApprove: true },
      ['safety'],
      'waiting',
      false,
    ],
    [
      'a friend in the dark live panel',
      { isFriend: true, hasConversation: true, landscape: true, canAddFriend: true },
      ['remark', 'safety'],
      'apply',
      false,
    ],
  ] as const)('%s', (_name, facts, sections, actions, requestCard) => {
    expect(userInfoLayout({ ...base, ...facts })).toEqual({ requestCard, sections, actions });
  });
});

describe('the apply time', () => {
  // Built from local parts (month 0 is January), so the expected 08:03 holds in any time zone.
  const local = new Date(2026, 0, 5, 8, 3).getTime();
  it.each([
    ['milliseconds', local, '2026-01-05 08:03'],
    ['milliseconds as text', String(local), '2026-01-05 08:03'],
    ['a local date and time', '2026-01-05T08:03:40', '2026-01-05 08:03'],
    ['text that is no time', '昨天', '昨天'],
  ])('%s', (_name, value, text) => {
    expect(formatApplyTime(value)).toBe(text);
  });
});

describe('the friend record refreshed from a profile', () => {
  it('keeps the remark as the shown name and takes the new name and picture', () => {
    // The profile has a new name and picture, but the remark in `raw` still decides the shown
    // name.
    const fresh = refreshedFriend(friendRow, { nickName: '李四四', headImageThumb: 'new.png' });
    expect(fresh.showNickName).toBe('老李');
    expect(fresh.headImage).toBe('new.png');
    // The new `raw` keeps the remark, takes the new name, and gains the row's own fields such as
    // `id` and `isDnd`.
    expect(JSON.parse(fresh.raw)).toEqual({
      remarkNickName: '老李',
      nickName: '李四四',
      id: 21,
      showNickName: '老李',
      headImage: 'new.png',
      isDnd: true,
      isTop: false,
      online: true,
    });
  });

  it('shows the new name when the record holds no remark or cannot be read', () => {
    // Text that does not parse, JSON that is no object, and an empty remark all fall back to the
    // profile's name.
    for (const raw of ['not json', '[1]', '{"remarkNickName":""}']) {
      const fresh = refreshedFriend({ ...friendRow, raw }, { nickName: '李四四' });
      expect(fresh.showNickName).toBe('李四四');
    }
  });

  it('seeds the chat with the friend’s name and flags', () => {
    // Name and flags come from the row, the picture from the profile (`t.png`, not `old.png`).
    expect(privateSeed(21, { nickName: '李四', headImageThumb: 't.png' }, friendRow)).toEqual({
      type: 'PRIVATE',
      targetId: 21,
      showName: '老李',
      headImage: 't.png',
      isDnd: true,
      isTop: false,
    });
    // With neither a row nor a profile name, the seed has an empty name and both flags off.
    expect(privateSeed(21, {}, null)).toMatchObject({ showName: '', isDnd: false, isTop: false });
  });
});
