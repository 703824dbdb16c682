// Reads of groups and memberships the group routes share.
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema';
import type { GroupMembersTable, GroupsTable } from './tables';

/**
 * Loads a group together with one user's membership and works out that user's role for the
 * permission checks. membershipOf builds on findGroup and roleOf and skips dissolved groups and
 * members who quit, while activeMemberIds looks at the quit flag alone. Reader narrows the
 * database to selectFrom, so these functions accept a transaction as well and cannot write through
 * it.
 */
type Reader = Pick<Db, 'selectFrom'>;
export type GroupRowData = Selectable<GroupsTable>;
export type MemberRow = Selectable<GroupMembersTable>;

export type Role = 'owner' | 'manager' | 'member';

export interface Membership {
  group: GroupRowData;
  member: MemberRow;
  role: Role;
}

export async function findGroup(db: Reader, groupId: number): Promise<GroupRowData | undefined> {
  return db
    .selectFrom('groups')
    .selectAll()
    .where('id', '=', groupId)
    .where('dissolved', '=', 0)
    .executeTakeFirst();
}

export function roleOf(group: GroupRowData, member: MemberRow): Role {
  // Tested first, so the owner stays "owner" whether their is_manager is 0 or 1.
  if (group.owner_id === member.user_id) return 'owner';
  return member.is_manager === 1 ? 'manager' : 'member';
}

/** The caller's live membership of a live group, or undefined. */
export async function membershipOf(
  db: Reader,
  groupId: number,
  userId: number,
): Promise<Membership | undefined> {
  const group = await findGroup(db, groupId);
  // Callers get the same undefined for an unknown group, a dissolved one and a user outside it.
  if (!group) return undefined;
  const member = await db
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .where('quit', '=', 0)
    .executeTakeFirst();
  if (!member) return undefined;
  return { group, member, role: roleOf(group, member) };
}

export async function activeMemberIds(db: Reader, groupId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('quit', '=', 0)
    .execute();
  return rows.map((r) => r.user_id);
}
