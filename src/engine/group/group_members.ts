/*
 * Asks the server for a group's members with the highest stored version, stores the rows it
 * answers, then refreshes the online flags; a separate function sorts member lists. The three
 * exported refresh functions queue syncMembers per group and differ only in how they report its
 * result. Each sync remembers the session epoch and the group's entity revision at its start: a
 * stale epoch throws, while a moved revision discards the answer and asks again. Writes go through
 * the repository's local chain, where the revision is compared once more.
 */
import { StateError } from '../../data/db/store_errors';
import type { GroupMembersCompanion } from '../../data/db/chat_dao';
import type { GroupMember } from '../../data/db/dao/rows';
import { isJsonMap, type JsonMap } from '../user/session_api';
import type { GroupRepository } from './group_repository';
import { GroupSessionInvalidatedException } from './group_rows';

/**
 * 'legacyNoDelta' stands for a null or undefined answer, 'rejected' for an answer that is no list
 * or for three overtaken attempts; neither writes member rows.
 */
export type GroupMemberRefreshResult = 'legacyNoDelta' | 'reconciled' | 'rejected';

/**
 * Absent and null both become null, while a value of another type throws, which fails the whole
 * sync before a row is written.
 */
function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} must be a text`);
  return value;
}

/** The stored row of one server member map. */
export function memberCompanion(groupId: number, map: JsonMap): GroupMembersCompanion {
  // A missing version is stored as 0 and a fraction is cut, so 2.9 becomes 2; a version sent as
  // text throws.
  const version = map.version;
  if (version !== undefined && version !== null && typeof version !== 'number') {
    throw new TypeError('version must be a number');
  }
  return {
    group_id: groupId,
    user_id: Math.trunc(map.userId as number),
    show_nick_name: optionalText(map, 'showNickName'),
    head_image: optionalText(map, 'headImage'),
    quit: map.quit === true ? 1 : 0,
    is_manager: map.isManager === true ? 1 : 0,
    is_muted: map.isMuted === true ? 1 : 0,
    online: map.online === true ? 1 : 0,
    version: typeof version === 'number' ? Math.trunc(version) : 0,
    raw: JSON.stringify(map),
  };
}

/**
 * How often a sync is asked when a change of the group (a signal, a join or a leave) lands
 * between its request and its write: the answer may predate that change, so it is asked again.
 * A catch-up replaying the group's signals meets the syncs of the pages opened with it.
 */
const MEMBER_SYNC_ATTEMPTS = 3;

/**
 * A unique symbol cannot equal a result string, so the retry loop recognises it by identity.
 */
const overtaken = Symbol('overtaken');

/** One sync of a group's members by version; callers hold the group's member queue. */
export async function syncMembers(
  repo: GroupRepository,
  groupId: number,
): Promise<GroupMemberRefreshResult> {
  for (let attempt = 1; ; attempt++) {
    const result = await syncMembersOnce(repo, groupId);
    if (result !== overtaken) return result;
    if (attempt === MEMBER_SYNC_ATTEMPTS) return 'rejected';
  }
}

async function syncMembersOnce(
  repo: GroupRepository,
  groupId: number,
): Promise<GroupMemberRefreshResult | typeof overtaken> {
  const epoch = repo.captureEpoch();
  // Read before the first await, so a change landing during the version query also counts as
  // overtaking.
  const entity = repo.ledger.revision(groupId, 'entity');
  const since = await repo.chatDao.maxMemberVersion(groupId);
  repo.ensureActive(epoch);
  const answer = await repo.api.get(`/group/members/${groupId}`, {
    params: { version: String(since) },
    ensureCurrent: repo.checkOf(epoch),
  });
  repo.ensureActive(epoch);
  // Compared before the answer's shape is looked at: an overtaken answer is asked again even if it
  // is null or no list.
  if (repo.ledger.revision(groupId, 'entity') !== entity) return overtaken;
  if (answer === null || answer === undefined) return 'legacyNoDelta';
  if (!Array.isArray(answer)) return 'rejected';
  const rows = answer
    .filter((e): e is JsonMap => isJsonMap(e) && typeof e.userId === 'number')
    .map((e) => memberCompanion(groupId, { ...e }));
  // The write may wait behind others in the local chain, so the revision is checked again when its
  // turn comes. An empty list writes nothing but still counts as applied.
  const applied = await repo.runLocal(epoch, async () => {
    if (repo.ledger.revision(groupId, 'entity') !== entity) return false;
    if (rows.length > 0) await repo.chatDao.upsertGroupMembersIfNewer(rows);
    return true;
  });
  if (!applied) return overtaken;
  // The member rows are already stored here, so a failed online request is just logged; an ended
  // session must still reach the caller.
  try {
    await refreshMemberOnline(repo, groupId, epoch);
  } catch (error) {
    if (error === GroupSessionInvalidatedException.instance) throw error;
    console.debug('[group] online refresh failed', error);
  }
  return 'reconciled';
}

export async function refreshMemberOnline(
  repo: GroupRepository,
  groupId: number,
  epoch: number,
): Promise<void> {
  const entity = repo.ledger.revision(groupId, 'entity');
  const answer = await repo.api.get(`/group/members/online/${groupId}`, {
    ensureCurrent: repo.checkOf(epoch),
  });
  repo.ensureActive(epoch);
  if (!Array.isArray(answer) || repo.ledger.revision(groupId, 'entity') !== entity) return;
  // Entries that are not numbers are dropped: [5, '7'] gives the set {5}.
  const online = new Set(answer.filter((v): v is number => typeof v === 'number').map(Math.trunc));
  await repo.runLocal(epoch, async () => {
    if (repo.ledger.revision(groupId, 'entity') === entity) {
      await repo.chatDao.setMembersOnline(groupId, online);
    }
  });
}

export async function refreshMembers(repo: GroupRepository, groupId: number): Promise<void> {
  // 'legacyNoDelta' passes as success here, unlike in reconcileMembers.
  const result = await repo.enqueueMember(groupId, () => syncMembers(repo, groupId));
  if (result === 'rejected') throw new StateError('group members refresh was rejected');
}

export async function reconcileMembers(repo: GroupRepository, groupId: number): Promise<void> {
  const result = await repo.enqueueMember(groupId, () => syncMembers(repo, groupId));
  if (result !== 'reconciled') throw new Error('group members were not reconciled');
}

/** A sync after create and join: its failure only makes the answer false. */
export async function refreshMembersBestEffort(
  repo: GroupRepository,
  groupId: number,
): Promise<boolean> {
  try {
    return (await repo.enqueueMember(groupId, () => syncMembers(repo, groupId))) === 'reconciled';
  } catch (error) {
    if (error === GroupSessionInvalidatedException.instance) throw error;
    return false;
  }
}

/** Online first; within each, owner, managers, then the rest; ties keep their order. */
export function orderGroupMembers(
  members: readonly GroupMember[],
  ownerId: number | null | undefined,
): GroupMember[] {
  // Offline adds 4, more than the largest role value of 2, so an online plain member (2) sorts
  // before an offline owner (0 + 4 = 4).
  const keyOf = (m: GroupMember) => {
    const role =
      ownerId !== null && ownerId !== undefined && m.userId === ownerId ? 0 : m.isManager ? 1 : 2;
    return role + (m.online ? 0 : 4);
  };
  return members
    .map((member, index) => ({ member, index, key: keyOf(member) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((entry) => entry.member);
}
