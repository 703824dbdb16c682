// The writes that change a group and the signals they push: member rows get a new version on
// every change so member syncs find it.
import type { Updateable } from 'kysely';
import type { Db } from '../db/schema';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import { postGroupSignal } from '../messages/group_store';
import type { Outbox } from '../messages/outbox';
import { activeMemberIds, findGroup, type GroupRowData } from './queries';
import type { GroupMembersTable } from './tables';
import { groupMap } from './wire';

/**
 * Types of the signals about groups. Only 90 and 91 are sent from the functions below.
 */
export const SIGNAL_GROUP_INFO = 90;
export const SIGNAL_GROUP_LEFT = 91;
export const SIGNAL_GROUP_TOP_MESSAGE = 92;
export const SIGNAL_GROUP_DND = 93;
export const SIGNAL_GROUP_TOP = 94;
export const SIGNAL_GROUP_ALL_MUTED = 95;
export const SIGNAL_GROUP_MEMBER_MUTED = 96;

/**
 * Raises the group's counter and reads it back in one statement, so there is no gap between
 * reading and writing in which another caller could take the same number. A counter at 7 becomes 8
 * and 8 is returned. Throws when the group row does not exist.
 */
async function nextMemberVersion(trx: Db, groupId: number): Promise<number> {
  const row = await trx
    .updateTable('groups')
    .set((eb) => ({ member_version: eb('member_version', '+', 1) }))
    .where('id', '=', groupId)
    .returning('member_version')
    .executeTakeFirstOrThrow();
  return row.member_version;
}

/** Changes member rows; each gets a new version so member syncs pick it up. */
export async function updateMembers(
  trx: Db,
  groupId: number,
  userIds: readonly number[],
  set: Updateable<GroupMembersTable>,
): Promise<void> {
  // An empty list spends no version and never reaches the `in` condition.
  if (userIds.length === 0) return;
  const version = await nextMemberVersion(trx, groupId);
  // All rows of one call share one version. `version` stands after the spread, so a value in `set`
  // cannot replace it.
  await trx
    .updateTable('group_members')
    .set({ ...set, version })
    .where('group_id', '=', groupId)
    .where('user_id', 'in', userIds)
    .execute();
}

async function newestGroupMessageId(trx: Db, groupId: number): Promise<number> {
  const row = await trx
    .selectFrom('group_messages')
    .select((eb) => eb.fn.max('id').as('max'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  // The maximum over no rows is null, so a group without messages gives 0.
  return row?.max ?? 0;
}

/** Adds users as members, or brings back ones who left; history before the join stays hidden. */
export async function addMembers(
  trx: Db,
  groupId: number,
  userIds: readonly number[],
  now: number,
): Promise<number[]> {
  // The -1 keeps the `in` list from being empty; with no ids asked for, `added` ends up empty and
  // the function returns before it takes a version.
  const existing = await trx
    .selectFrom('group_members')
    .select(['user_id', 'quit'])
    .where('group_id', '=', groupId)
    .where('user_id', 'in', userIds.length > 0 ? userIds : [-1])
    .execute();
  const active = new Set(existing.filter((m) => m.quit === 0).map((m) => m.user_id));
  const returning = new Set(existing.filter((m) => m.quit === 1).map((m) => m.user_id));
  // Duplicates and present members fall out here. With ids [5, 5, 6, 7], where 5 is active, 6 has
  // quit and 7 is new, `added` is [6, 7]: row 6 is updated and row 7 inserted.
  const added = [...new Set(userIds)].filter((id) => !active.has(id));
  if (added.length === 0) return [];
  const version = await nextMemberVersion(trx, groupId);
  const joinedAfter = await newestGroupMessageId(trx, groupId);
  for (const userId of added) {
    // Used for newcomers and returners alike, so someone who comes back is neither manager nor
    // muted, whatever they were before. Columns not named here keep their old values on a
    // returner's row.
    const fresh = {
      quit: 0,
      is_manager: 0,
      is_muted: 0,
      joined_after_id: joinedAfter,
      quit_at_id: null,
      hidden_top_message_id: null,
      version,
      joined_at: now,
    };
    if (returning.has(userId)) {
      await trx
        .updateTable('group_members')
        .set(fresh)
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute();
    } else {
      await trx
        .insertInto('group_members')
        .values({ group_id: groupId, user_id: userId, ...fresh })
        .execute();
    }
  }
  // Only the ids that really joined, so a caller can tell them from members who were already in.
  return added;
}

/** Takes members out: signal 91 first, so the leaver still sees it, then the row closes. */
export async function removeMembers(
  ctx: ServiceContext,
  trx: Db,
  outbox: Outbox,
  groupId: number,
  actorId: number,
  userIds: readonly number[],
  exceptSessionId?: string,
): Promise<void> {
  // Each leaver gets a signal of their own. The session exception applies only where the actor
  // leaves by their own act; somebody removed by another hears of it on every session.
  for (const userId of userIds) {
    await postGroupSignal(trx, outbox, {
      groupId,
      sendId: actorId,
      type: SIGNAL_GROUP_LEFT,
      content: '',
      visibleTo: userId,
      now: ctx.now(),
      exceptSessionId: userId === actorId ? exceptSessionId : undefined,
    });
  }
  // Read after the signals are posted, so that the closing id does not lie before them. Reversing
  // the two steps would cut the leavers off from their own signal 91.
  const quitAt = await newestGroupMessageId(trx, groupId);
  await updateMembers(trx, groupId, userIds, { quit: 1, is_manager: 0, quit_at_id: quitAt });
}

/**
 * Signal 90: each addressed member gets the group as they see it. `group` is the row to tell of
 * when it is not the live one (a group being dissolved).
 */
export async function announceGroup(
  ctx: ServiceContext,
  trx: Db,
  outbox: Outbox,
  groupId: number,
  actorId: number,
  options: { only?: readonly number[]; exceptSessionId?: string; group?: GroupRowData } = {},
): Promise<void> {
  const group = options.group ?? (await findGroup(trx, groupId));
  if (!group) return;
  // `??` falls back to the active members only when `only` is absent; an empty list addresses
  // nobody.
  const recipients = options.only ?? (await activeMemberIds(trx, groupId));
  for (const userId of recipients) {
    // Looked up without a condition on `quit`, so a recipient named in `only` who is already out
    // is still described by their own row. The content is built anew per recipient because it
    // depends on that row.
    const member = await trx
      .selectFrom('group_members')
      .selectAll()
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await postGroupSignal(trx, outbox, {
      groupId,
      sendId: actorId,
      type: SIGNAL_GROUP_INFO,
      content: JSON.stringify(await groupMap(ctx, trx, group, member)),
      visibleTo: userId,
      now: ctx.now(),
      exceptSessionId: userId === actorId ? options.exceptSessionId : undefined,
    });
  }
}

/**
 * Gives callers a row that is never undefined; a group `findGroup` does not return ends the
 * request with code 400.
 */
export async function requireLiveGroup(trx: Db, groupId: number): Promise<GroupRowData> {
  const group = await findGroup(trx, groupId);
  if (!group) throw new ApiFailure(400, '群聊不存在');
  return group;
}
