// What the group page shows, decided from the stored group and member rows only: the roles,
// the member grid and which controls each role sees. The page checks no role before a
// request; the service refuses what a role may not do.
import type { GroupMember } from '../../../data/db';
import type { JsonMap } from '../../../engine/user';
import { wireInt } from '../../../engine/chat';
import { orderGroupMembers } from '../../../engine/group';
import { flagOf, ownerIdOf, textOf } from '../group_values';

export const GROUP_GRID_TILES = 10;

export interface GroupInfoRoles {
  readonly quit: boolean;
  readonly isOwner: boolean;
  readonly isManager: boolean;
  /** Owner or manager, still inside. */
  readonly manage: boolean;
  readonly mayInvite: boolean;
  readonly mayShareCard: boolean;
}

export function groupInfoRoles(
  group: JsonMap,
  members: readonly GroupMember[],
  myUserId: number,
): GroupInfoRoles {
  const quit = flagOf(group, 'quit');
  const isOwner = ownerIdOf(group) === myUserId;
  const isManager = members.some((m) => m.userId === myUserId && m.isManager);
  return {
    quit,
    isOwner,
    isManager,
    manage: (isOwner || isManager) && !quit,
    mayInvite: isOwner || isManager || flagOf(group, 'isAllowInvite'),
    mayShareCard: isOwner || isManager || flagOf(group, 'isAllowShareCard'),
  };
}

export interface GroupGrid {
  readonly members: readonly GroupMember[];
  /** The number after "查看全部群成员", of the same list as the tiles. */
  readonly count: number;
  readonly inviteTile: boolean;
  readonly manageTiles: boolean;
}

/**
 * The members the page lists, from one read: inside the group its stored member rows; outside
 * (holding its code, or removed from it) the group's answer, which lists nobody and gives their
 * number. Rows stored while the user was inside are of that time: the user among them.
 */
function listedMembers(
  group: JsonMap,
  members: readonly GroupMember[],
): { members: readonly GroupMember[]; count: number } {
  const count = wireInt(group.memberCount);
  if (flagOf(group, 'quit') && count !== undefined) return { members: [], count };
  return { members, count: members.length };
}

/** At most ten tiles: members first, then "邀请", then "移除", "禁言", "取消禁言". */
export function groupGrid(
  group: JsonMap,
  members: readonly GroupMember[],
  roles: GroupInfoRoles,
): GroupGrid {
  const listed = listedMembers(group, members);
  const inviteTile = roles.mayInvite && !roles.quit;
  const manageTiles = roles.manage;
  const tiles = GROUP_GRID_TILES - (manageTiles ? 3 : 0) - (inviteTile ? 1 : 0);
  const ordered = orderGroupMembers(listed.members, ownerIdOf(group));
  return { members: ordered.slice(0, tiles), count: listed.count, inviteTile, manageTiles };
}

/**
 * "群主": the listed member who owns the group. Someone outside (a join token in hand) is
 * listed no members: the group's answer names the owner instead.
 */
export function ownerNickName(group: JsonMap, members: readonly GroupMember[]): string {
  const ownerId = ownerIdOf(group);
  const named = textOf(group, 'ownerNickName');
  if (flagOf(group, 'quit') && named !== '') return named;
  return members.find((m) => m.userId === ownerId)?.showNickName ?? named;
}

export type LeaveKind = 'dissolve' | 'leave';

export function leaveTexts(kind: LeaveKind, name: string) {
  return kind === 'dissolve'
    ? {
        title: `解散群聊“${name}”？`,
        message: '解散群聊后，聊天记录将删除且无法恢复，所有成员都将无法继续使用此群聊。',
        confirm: '解散群聊',
        done: `您解散了群聊'${name}'`,
      }
    : {
        title: `退出群聊“${name}”？`,
        message: '退出群聊后，聊天记录将删除且无法恢复，但其他参与者仍能看到此会话。',
        confirm: '退出群聊',
        done: `您退出了群聊'${name}'`,
      };
}

/** Who the mute, unmute and remove selectors hide, and what mute starts with. */
export function memberActionSelection(
  action: 'mute' | 'unmute' | 'remove',
  members: readonly GroupMember[],
  ownerId: number,
  myUserId: number,
): { hiddenIds: number[]; checkedIds: number[]; lockedIds: number[] } {
  const managers = members.filter((m) => m.isManager).map((m) => m.userId);
  const muted = members.filter((m) => m.isMuted).map((m) => m.userId);
  const hidden = [...new Set([ownerId, myUserId, ...(myUserId === ownerId ? [] : managers)])];
  switch (action) {
    case 'mute':
      return { hiddenIds: hidden, checkedIds: muted, lockedIds: muted };
    case 'unmute': {
      const notMuted = members.filter((m) => !m.isMuted).map((m) => m.userId);
      return { hiddenIds: [...new Set([...hidden, ...notMuted])], checkedIds: [], lockedIds: [] };
    }
    case 'remove':
      return { hiddenIds: hidden, checkedIds: [], lockedIds: [] };
  }
}
