// Reads of the contact tables: friends, groups and group members.
import type { Observable } from 'rxjs';
import type { DaoContext } from './context';
import type { Reader } from './db';
import {
  friendOf,
  groupMemberOf,
  groupOf,
  type Friend,
  type Group,
  type GroupMember,
} from './rows';

/**
 * Both lookups take the reader as an argument, so the same query can serve a plain read and a
 * watch.
 */
const friendById = (q: Reader, id: number) =>
  q.selectFrom('friends').selectAll().where('id', '=', id).executeTakeFirst();
const groupById = (q: Reader, id: number) =>
  q.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();

export async function friendRow(q: Reader, id: number): Promise<Friend | undefined> {
  // The mapper is only called with a row, so a missing friend stays undefined.
  const row = await friendById(q, id);
  return row === undefined ? undefined : friendOf(row);
}

export function watchFriend(ctx: DaoContext, id: number): Observable<Friend | undefined> {
  // Names the table the query depends on; a query that came to read a second table would need it
  // listed here too, or changes there would go unnoticed.
  return ctx.watch(['friends'], (q) => friendRow(q, id));
}

export async function friendList(q: Reader): Promise<Friend[]> {
  // Online is stored as 0 or 1, so descending puts online friends first. Within each half the
  // names ascend, and SQLite sorts a null name before any text.
  const rows = await q
    .selectFrom('friends')
    .selectAll()
    .orderBy('online', 'desc')
    .orderBy('show_nick_name', 'asc')
    .execute();
  return rows.map(friendOf);
}

export async function groupRow(q: Reader, id: number): Promise<Group | undefined> {
  // No quit filter, so a group the user has left can still be opened by id.
  const row = await groupById(q, id);
  return row === undefined ? undefined : groupOf(row);
}

export function watchGroup(ctx: DaoContext, id: number): Observable<Group | undefined> {
  return ctx.watch(['groups'], (q) => groupRow(q, id));
}

export async function groupList(q: Reader): Promise<Group[]> {
  // Groups that were quit keep their row and are dropped only here.
  const rows = await q
    .selectFrom('groups')
    .selectAll()
    .where('quit', '=', 0)
    .orderBy('show_group_name', 'asc')
    .execute();
  return rows.map(groupOf);
}

/**
 * Finds a member who has quit as well, unlike membersOf and activeMemberCount.
 */
export async function memberOf(q: Reader, groupId: number, userId: number) {
  const row = await q
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined ? undefined : groupMemberOf(row);
}

export async function membersOf(q: Reader, groupId: number): Promise<GroupMember[]> {
  const rows = await q
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('quit', '=', 0)
    .orderBy('online', 'desc')
    .execute();
  return rows.map(groupMemberOf);
}

export function watchMembers(ctx: DaoContext, groupId: number): Observable<GroupMember[]> {
  // Watches the whole member table, so a write to another group can also run this query again.
  return ctx.watch(['group_members'], (q) => membersOf(q, groupId));
}

export async function activeMemberCount(q: Reader, groupId: number): Promise<number> {
  // Uses the same quit filter as membersOf, so the count agrees with the length of that list.
  const row = await q
    .selectFrom('group_members')
    .select((eb) => eb.fn.count<number>('user_id').as('n'))
    .where('group_id', '=', groupId)
    .where('quit', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function maxMemberVersion(q: Reader, groupId: number): Promise<number> {
  // Members who quit are counted in, so the highest version does not fall when its holder leaves.
  const row = await q
    .selectFrom('group_members')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  // max over no rows is null, which becomes 0: a group without members starts from version 0.
  return Number(row?.v ?? 0);
}
