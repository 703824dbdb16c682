/*
 * Checks the selector's pure rules on plain data: the initial offer, toggling under a limit,
 * clearing and the row tags.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from '../../../data/db';
import {
  clearMembers,
  memberSelectorOffer,
  memberSelectorTags,
  toggleMember,
} from './member_selection';

/**
 * The extra fields are spread last, so they override the defaults.
 */
const row = (userId: number, extra: Partial<GroupMember> = {}): GroupMember => ({
  groupId: 1,
  userId,
  showNickName: `m${userId}`,
  headImage: null,
  quit: false,
  isManager: false,
  isMuted: false,
  online: true,
  version: 1,
  raw: '{}',
  ...extra,
});
const members = [row(1), row(2), row(3), row(4)];

describe('what the selector offers', () => {
  it('hides the hidden, and keeps only checked and locked ids of candidates, checked first', () => {
    // Hiding 2 leaves 1, 3 and 4. Of the checked ids 3 and 4 survive, of the locked ones 1 and 4,
    // and joining them appends only 1.
    const offer = memberSelectorOffer(members, {
      checkedIds: [3, 9, 2, 4],
      lockedIds: [1, 4, 8],
      hiddenIds: [2],
    });
    expect(offer.candidates.map((m) => m.userId)).toEqual([1, 3, 4]);
    expect(offer.checked).toEqual([3, 4, 1]);
    expect(offer.locked).toEqual([1, 4]);
  });
});

describe('checking', () => {
  // The first two rows are both full: the locked test comes before the limit. Unchecking works at
  // the limit, and 0 or -1 means none.
  it.each([
    // checked, locked, toggled id, max → outcome
    [[1], [1], 2, 1, 'limit'],
    [[1], [1], 1, 1, 'locked'],
    [[1, 2], [], 2, 2, [1]],
    [[1, 2], [], 3, 0, [1, 2, 3]],
    [[1, 2], [], 3, -1, [1, 2, 3]],
    [[1], [], 3, 2, [1, 3]],
  ] as const)('%j locked %j, toggle %i with max %i → %j', (checked, locked, id, max, expected) => {
    const result = toggleMember(checked, locked, id, max);
    if (typeof expected === 'string') expect(result.outcome).toBe(expected);
    else expect(result).toEqual({ outcome: 'changed', checked: expected });
  });

  it('clearing keeps the locked ids, which still count', () => {
    // The result follows the checked order, not the locked one.
    expect(clearMembers([5, 1, 6, 4], [4, 1])).toEqual([1, 4]);
  });
});

describe('row tags', () => {
  // The owner's manager flag is set too, yet gives no second tag.
  it.each([
    [{ userId: 9, isManager: true, isMuted: false }, ['owner']],
    [{ userId: 7, isManager: true, isMuted: true }, ['manager', 'me', 'muted']],
    [{ userId: 3, isManager: false, isMuted: true }, ['muted']],
  ])('%j', (member, tags) => {
    expect(memberSelectorTags(member, 9, 7)).toEqual(tags);
  });
});
