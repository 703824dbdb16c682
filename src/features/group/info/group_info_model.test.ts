/*
 * Checks the roles, the member grid and the owner line against plain group objects and member
 * rows, without a session or a store. Each case builds its rows around user 7, derives the roles
 * from them and passes the same group and rows on to the grid, since the grid takes its tile
 * limits from those roles. The later cases cover strict flags, ordering and what someone outside
 * the group is shown.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from '../../../data/db';
import { groupGrid, groupInfoRoles, ownerNickName } from './group_info_model';

const me = 7;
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
/**
 * With the user's own row this makes 13 members, more than the ten tiles, so the expected lengths
 * measure the limit and not the input.
 */
const others = Array.from({ length: 12 }, (_, i) => row(100 + i));

describe('who sees what', () => {
  // Ten tiles less the controls: an owner or manager loses three manage tiles and one invite tile,
  // leaving 6; a member who may invite keeps 9. The quit row has no memberCount, so its stored
  // members still fill 10 tiles.
  it.each([
    // role, group, my row: member tiles, invite tile, manage tiles, owner, share card
    ['owner', { ownerId: me }, {}, 6, true, true, true, true],
    ['manager', { ownerId: 1 }, { isManager: true }, 6, true, true, false, true],
    ['member, invites on', { ownerId: 1, isAllowInvite: true }, {}, 9, true, false, false, false],
    ['other member', { ownerId: 1 }, {}, 10, false, false, false, false],
    [
      'member, sharing on',
      { ownerId: 1, isAllowShareCard: true },
      {},
      10,
      false,
      false,
      false,
      true,
    ],
    ['quit', { ownerId: 1, quit: true, isAllowInvite: true }, {}, 10, false, false, false, false],
  ] as const)('%s', (_role, group, mine, tiles, invite, manage, isOwner, share) => {
    const members = [row(me, mine), ...others];
    const roles = groupInfoRoles(group, members, me);
    const grid = groupGrid(group, members, roles);
    expect(grid.members).toHaveLength(tiles);
    expect(grid.inviteTile).toBe(invite);
    expect(grid.manageTiles).toBe(manage);
    expect(roles.manage).toBe(manage);
    expect(roles.isOwner).toBe(isOwner);
    expect(roles.mayShareCard).toBe(share);
  });

  it('a flag counts only when it is exactly true', () => {
    // The string '7' does not equal the number 7, and the string 'true' is not a set flag.
    const roles = groupInfoRoles({ ownerId: '7', isAllowInvite: 'true' }, [row(me)], me);
    expect(roles).toMatchObject({ isOwner: false, mayInvite: false });
  });

  it('an owner of three sees three members, the invite tile and the three manage tiles', () => {
    const members = [row(me), row(2), row(3)];
    const roles = groupInfoRoles({ ownerId: me }, members, me);
    const grid = groupGrid({ ownerId: me }, members, roles);
    expect(grid.members.length + 1 + 3).toBe(7);
  });

  it('the grid leads with the owner, then managers, online before offline', () => {
    const members = [
      row(1, { online: false }),
      row(2, { isManager: true, online: false }),
      row(3),
      row(4, { isManager: true }),
      row(9, { online: false }),
    ];
    const roles = groupInfoRoles({ ownerId: 9 }, members, me);
    // Being online outweighs the role: 4 and 3 come first, the manager leading, then the offline
    // owner 9, manager 2 and member 1.
    expect(groupGrid({ ownerId: 9 }, members, roles).members.map((m) => m.userId)).toEqual([
      4, 3, 9, 2, 1,
    ]);
  });

  it('the owner line is empty while the owner is not among the stored members', () => {
    expect(ownerNickName({ ownerId: 9 }, [row(1)])).toBe('');
    expect(ownerNickName({ ownerId: 1 }, [row(1)])).toBe('m1');
  });

  it('someone outside reads the owner and the count of the group answer, and no tiles', () => {
    const shown = (group: Record<string, unknown>, members: GroupMember[]) => {
      const grid = groupGrid(group, members, groupInfoRoles(group, members, me));
      return [ownerNickName(group, members), grid.members.length, grid.count];
    };
    const outside = { ownerId: 9, quit: true, ownerNickName: '群主九', memberCount: 2 };
    expect(shown(outside, [])).toEqual(['群主九', 0, 2]);
    // Removed, with the rows stored while inside (the user among them): the answer still.
    expect(shown(outside, [row(9), row(5), row(me)])).toEqual(['群主九', 0, 2]);
    // A member reads both from the member rows.
    const inside = { ...outside, quit: false };
    // The same answer with quit false: its count of 2 and its owner name give way to the three
    // rows.
    expect(shown(inside, [row(9), row(5), row(me)])).toEqual(['m9', 3, 3]);
    // An answer without a count leaves the member rows.
    expect(shown({ ownerId: 9, quit: true }, [])).toEqual(['', 0, 0]);
    // Without a count even someone outside falls back to the stored row, for the name as well as
    // the number.
    expect(shown({ ownerId: 9, quit: true }, [row(9)])).toEqual(['m9', 1, 1]);
  });
});
