// Friends, groups and group members, and how their flags reach the
// conversation rows.
import type { Insertable, Updateable } from 'kysely';
import { check, type DaoContext } from './context';
import { findConversationRow, nextOptTime, removeConversation } from './conversations';
import type { AccountDb, Db } from './db';
import { parseJsonObject } from './json';
import type { EnsureCurrent } from './types';

/**
 * Writes contact rows on the handle the caller passes in, so the statements of one call are atomic
 * together only when q belongs to a transaction. Flag changes go to the friend or group row first
 * and then to its conversation row, if there is one. A group keeps its flags twice, in columns and
 * inside its raw JSON, and patchedGroupRaw carries a change into the second. Where ensureCurrent
 * is taken, it is awaited between the statements, and a throw from it stops those that follow.
 */
export type FriendsCompanion = Insertable<AccountDb['friends']>;
export type GroupsCompanion = Insertable<AccountDb['groups']>;
export type GroupMembersCompanion = Insertable<AccountDb['group_members']>;

const unknownGroupName = '未知群聊';

/** Inserts each row, or overwrites exactly the given columns of a stored one. */
async function upsert<T extends 'friends' | 'groups'>(
  q: Db,
  table: T,
  row: Insertable<AccountDb[T]>,
): Promise<void> {
  // The id is split off so that a conflict updates the other given columns and leaves the key
  // alone.
  const { id: _id, ...update } = row as { id?: number } & Record<string, unknown>;
  // A row of { id: 7 } leaves no column to set, and an update with an empty set is not valid SQL,
  // so a stored row 7 then stays as it is.
  await q
    .insertInto(table)
    .values(row as never)
    .onConflict((oc) =>
      Object.keys(update).length === 0
        ? oc.column('id').doNothing()
        : oc.column('id').doUpdateSet(update as never),
    )
    .execute();
}

/**
 * Rows may carry different columns, so each gets a statement of its own. With the same id twice,
 * the later row's columns win.
 */
export async function upsertFriends(q: Db, rows: readonly FriendsCompanion[]): Promise<void> {
  for (const row of rows) await upsert(q, 'friends', row);
}

export async function upsertGroups(q: Db, rows: readonly GroupsCompanion[]): Promise<void> {
  for (const row of rows) await upsert(q, 'groups', row);
}

/**
 * Updates a stored friend and inserts none, so the result is 0 for an unknown userId. A missing
 * showNickName is written as null, while a missing headImage keeps the stored picture.
 */
export async function updateFriendProfile(
  q: Db,
  userId: number,
  headImage: string | null | undefined,
  raw: string,
  showNickName: string | null | undefined,
): Promise<number> {
  const set: Updateable<AccountDb['friends']> = { show_nick_name: showNickName ?? null, raw };
  if (headImage !== undefined && headImage !== null) set.head_image = headImage;
  const result = await q
    .updateTable('friends')
    .set(set)
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function updateFriendFlags(
  q: Db,
  userId: number,
  flags: { isDnd?: boolean; online?: boolean },
): Promise<number> {
  const set: Updateable<AccountDb['friends']> = {};
  if (flags.isDnd !== undefined) set.is_dnd = flags.isDnd ? 1 : 0;
  if (flags.online !== undefined) set.online = flags.online ? 1 : 0;
  // With both flags undefined there is nothing to set; the 0 is the same answer an unknown friend
  // gives.
  if (Object.keys(set).length === 0) return 0;
  const result = await q
    .updateTable('friends')
    .set(set)
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function removeFriend(q: Db, userId: number): Promise<number> {
  const result = await q.deleteFrom('friends').where('id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Friend dnd or top: the friend row, then its private conversation. */
export async function setFriendFlag(
  q: Db,
  userId: number,
  flag: 'is_dnd' | 'is_top',
  value: boolean,
  now: number | undefined,
  ensureCurrent: EnsureCurrent | undefined,
): Promise<void> {
  await check(ensureCurrent);
  await q
    .updateTable('friends')
    .set({ [flag]: value ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
  // Checked again after each awaited step, since the caller's state can change meanwhile.
  await check(ensureCurrent);
  const conversation = await findConversationRow(q, 'PRIVATE', userId);
  await check(ensureCurrent);
  // The flag then stays on the friend row, from which storeInConversation takes it when it opens
  // the conversation later.
  if (conversation === undefined) return;
  const set: Updateable<AccountDb['conversations']> = { [flag]: value ? 1 : 0 };
  // Only is_top moves opt_time, so a call with that flag has to pass now.
  if (flag === 'is_top') set.opt_time = await nextOptTime(q, now as number);
  await q.updateTable('conversations').set(set).where('id', '=', conversation.id).execute();
  await check(ensureCurrent);
}

/** The raw group JSON with one flag set; none when there is no row or no object. */
export function patchedGroupRaw(
  raw: string | undefined,
  key: 'isDnd' | 'isTop' | 'quit',
  value: boolean,
): string | undefined {
  if (raw === undefined) return undefined;
  const object = parseJsonObject(raw);
  // The spread keeps the other keys: {"isTop":false,"id":30} with isTop true becomes
  // {"isTop":true,"id":30}.
  return object === undefined ? undefined : JSON.stringify({ ...object, [key]: value });
}

export async function setGroupFlag(
  q: Db,
  groupId: number,
  flag: 'is_dnd' | 'is_top',
  value: boolean,
  now: number | undefined,
  ensureCurrent: EnsureCurrent | undefined,
): Promise<void> {
  await check(ensureCurrent);
  const group = await q
    .selectFrom('groups')
    .select('raw')
    .where('id', '=', groupId)
    .executeTakeFirst();
  await check(ensureCurrent);
  const raw = patchedGroupRaw(group?.raw, flag === 'is_dnd' ? 'isDnd' : 'isTop', value);
  // An undefined raw is left out of the set, so text that holds no object stays as stored while
  // the column still changes.
  await q
    .updateTable('groups')
    .set({ [flag]: value ? 1 : 0, ...(raw === undefined ? {} : { raw }) })
    .where('id', '=', groupId)
    .execute();
  await check(ensureCurrent);
  const conversation = await findConversationRow(q, 'GROUP', groupId);
  await check(ensureCurrent);
  if (conversation === undefined) return;
  const set: Updateable<AccountDb['conversations']> = { [flag]: value ? 1 : 0 };
  if (flag === 'is_top') set.opt_time = await nextOptTime(q, now as number);
  await q.updateTable('conversations').set(set).where('id', '=', conversation.id).execute();
  await check(ensureCurrent);
}

/**
 * The row goes to the groups table as given, the other fields to the conversation. Nothing
 * compares the two, so the caller must build both from the same group.
 */
export interface GroupProjection {
  readonly headImage: string | null | undefined;
  readonly isDnd: boolean;
  readonly isTop: boolean;
  readonly now: number;
  readonly row: GroupsCompanion;
  readonly name: string | null | undefined;
}

export async function upsertGroupProjection(q: Db, groupId: number, p: GroupProjection) {
  await upsert(q, 'groups', p.row);
  const conversation = await findConversationRow(q, 'GROUP', groupId);
  if (conversation === undefined) return;
  const set: Updateable<AccountDb['conversations']> = {
    show_name: p.name ?? unknownGroupName,
    head_image: p.headImage ?? '',
    is_dnd: p.isDnd ? 1 : 0,
    is_top: p.isTop ? 1 : 0,
  };
  // opt_time moves only when the top state really changes: a stored 1 with isTop true leaves it
  // alone, a stored 0 moves it. Otherwise each refresh of a group would move it.
  if ((conversation.is_top === 1) !== p.isTop) set.opt_time = await nextOptTime(q, p.now);
  await q.updateTable('conversations').set(set).where('id', '=', conversation.id).execute();
}

export async function markGroupQuitState(
  ctx: DaoContext,
  q: Db,
  groupId: number,
  removeConversationToo: boolean,
): Promise<void> {
  const group = await q
    .selectFrom('groups')
    .select('raw')
    .where('id', '=', groupId)
    .executeTakeFirst();
  const raw = patchedGroupRaw(group?.raw, 'quit', true);
  // The group row is kept and marked as quit, whether or not its conversation goes too.
  await q
    .updateTable('groups')
    .set({ quit: 1, ...(raw === undefined ? {} : { raw }) })
    .where('id', '=', groupId)
    .execute();
  if (!removeConversationToo) return;
  const conversation = await findConversationRow(q, 'GROUP', groupId);
  if (conversation !== undefined) await removeConversation(ctx, q, conversation.id);
}

export async function upsertGroupMembersIfNewer(
  q: Db,
  rows: readonly GroupMembersCompanion[],
): Promise<void> {
  for (const row of rows) {
    const { group_id, user_id, version } = row;
    if (group_id === undefined || user_id === undefined || version === undefined) {
      throw new TypeError('a member row needs groupId, userId and version');
    }
    const stored = await q
      .selectFrom('group_members')
      .select('version')
      .where('group_id', '=', group_id)
      .where('user_id', '=', user_id)
      .executeTakeFirst();
    // Stored version 5 skips an incoming 5 or 4 and lets 6 through. Each row is read just before
    // its write, so a repeated member in one list is compared with the copy written before it.
    if (stored !== undefined && !(stored.version < version)) continue;
    const { group_id: _g, user_id: _u, ...update } = row;
    await q
      .insertInto('group_members')
      .values(row)
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doUpdateSet(update))
      .execute();
  }
}

export async function setMembersOnline(
  q: Db,
  groupId: number,
  userIds: ReadonlySet<number> | readonly number[],
): Promise<void> {
  // Everyone in the group goes offline first, so userIds is the complete online list and an empty
  // one leaves nobody online.
  await q.updateTable('group_members').set({ online: 0 }).where('group_id', '=', groupId).execute();
  const ids = [...userIds];
  if (ids.length === 0) return;
  await q
    .updateTable('group_members')
    .set({ online: 1 })
    .where('group_id', '=', groupId)
    .where('user_id', 'in', ids)
    .execute();
}

export * from './contact_reads';
