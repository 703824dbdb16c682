/*
 * Runs the group commands of a repository: each sends its request to the server and, where
 * something is to be stored, writes only after the answer. An epoch captured at the start is
 * checked again after the request, so an answer for an ended session is not applied. Ledger
 * revisions read or reserved around the request decide whether the result may still be written
 * when other changes came in between. Most commands run on a queue for the group and field, or for
 * the group's members, and capture their epoch when their turn comes, not when they are called.
 */
import { isJsonMap, wireInt, type JsonMap } from '../user/session_api';
import { refreshMembersBestEffort, syncMembers } from './group_members';
import type { GroupRepository } from './group_repository';
import {
  GroupSessionInvalidatedException,
  RAW_KEY_OF,
  type GroupMutationField,
} from './group_rows';

export interface GroupJoinSettlement {
  readonly group: JsonMap;
  readonly membersReconciled: boolean;
}

export interface GroupInviteSettlement {
  readonly membersReconciled: boolean;
}

/**
 * The copy is shallow: callers get their own top-level object, but nested values are shared with
 * the answer.
 */
function requireMap(answer: unknown, message: string): JsonMap {
  if (!isJsonMap(answer)) throw new Error(message);
  return { ...answer };
}

export async function createGroup(repo: GroupRepository, body: JsonMap): Promise<JsonMap> {
  const epoch = repo.captureEpoch();
  // Taken before the request, so that changes made while it runs count as later than the
  // snapshot's starting point.
  const since = repo.ledger.current;
  const answer = await repo.api.post('/group/create', {
    data: body,
    ensureCurrent: repo.checkOf(epoch),
  });
  repo.ensureActive(epoch);
  const group = requireMap(answer, 'create 响应缺少 data');
  const id = wireInt(group.id);
  // A group without a usable id cannot be stored; it is still returned to the caller, with no row
  // and no member refresh.
  if (id !== undefined) {
    await repo.applySnapshot(epoch, group, id, since, 'entity', { allFields: true });
    await refreshMembersBestEffort(repo, id);
  }
  return group;
}

export async function joinGroupWithSettlement(
  repo: GroupRepository,
  groupId: number,
  token: JsonMap,
): Promise<GroupJoinSettlement> {
  const epoch = repo.captureEpoch();
  const since = repo.ledger.current;
  // The entity revision the join started from, handed on as the expected one when the answer is
  // stored.
  const entity = repo.ledger.revision(groupId, 'entity');
  const answer = await repo.api.post('/group/join', {
    data: { groupId, token },
    ensureCurrent: repo.checkOf(epoch),
  });
  repo.ensureActive(epoch);
  const group = requireMap(answer, 'join 响应缺少 data');
  await repo.applySnapshot(epoch, group, groupId, since, 'entity', {
    expectedFieldRevision: entity,
    allFields: true,
  });
  // A failed member refresh does not undo the join; it shows in the flag beside the group.
  const membersReconciled = await refreshMembersBestEffort(repo, groupId);
  return { group, membersReconciled };
}

export async function inviteToGroupWithSettlement(
  repo: GroupRepository,
  groupId: number,
  friendIds: readonly number[],
): Promise<GroupInviteSettlement> {
  // Checked before the empty list, so a disposed repository rejects even when there is nobody to
  // invite. An empty list on a live one succeeds without a request.
  if (repo.isDisposed) throw GroupSessionInvalidatedException.instance;
  if (friendIds.length === 0) return { membersReconciled: true };
  return repo.enqueueMember(groupId, async () => {
    const epoch = repo.captureEpoch();
    await repo.api.post('/group/invite', {
      data: { groupId, friendIds },
      ensureCurrent: repo.checkOf(epoch),
    });
    repo.ensureActive(epoch);
    // By now the server has accepted the invitation, so a failed sync is reported as false and not
    // as a failed invite. An error of the request itself lies outside this block and rejects.
    try {
      return { membersReconciled: (await syncMembers(repo, groupId)) === 'reconciled' };
    } catch (error) {
      // An ended session is no mere sync failure, so it must reach the caller.
      if (error === GroupSessionInvalidatedException.instance) throw error;
      return { membersReconciled: false };
    }
  });
}

/** Manager and member commands: on the group's member queue, nothing stored. */
export function memberCommand(
  repo: GroupRepository,
  groupId: number,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  data: JsonMap,
): Promise<void> {
  return repo.enqueueMember(groupId, async () => {
    const epoch = repo.captureEpoch();
    const options = { data, ensureCurrent: repo.checkOf(epoch) };
    if (method === 'POST') await repo.api.post(path, options);
    else if (method === 'PUT') await repo.api.put(path, options);
    else await repo.api.delete(path, options);
    repo.ensureActive(epoch);
  });
}

/** The user's own do-not-disturb and pin: server first, then only if nothing newer came. */
export function toggle(
  repo: GroupRepository,
  groupId: number,
  field: 'dnd' | 'top',
  flag: boolean,
  ensureCurrent: () => void,
): Promise<void> {
  return repo.enqueueField(groupId, field, async () => {
    const epoch = repo.captureEpoch();
    // Joins the session check with the caller's own. It runs before the request, since the wait in
    // the queue may have outlasted either, again after it, and is passed to the request and the
    // store.
    const mutationCheck = () => {
      repo.ensureActive(epoch);
      ensureCurrent();
    };
    mutationCheck();
    const expected = repo.ledger.revision(groupId, field);
    // For group 8, field 'top' and flag true this sends `{ groupId: 8, isTop: true }` to
    // /group/top.
    const [path, key] = field === 'dnd' ? ['/group/dnd', 'isDnd'] : ['/group/top', 'isTop'];
    await repo.api.put(path, { data: { groupId, [key]: flag }, ensureCurrent: mutationCheck });
    mutationCheck();
    const revision = repo.ledger.reserveAfterAck(groupId, field, expected);
    if (revision === null) return;
    await repo.runLocal(epoch, async () => {
      // Checked again inside the local step, because a newer change may have been reserved while
      // this one waited.
      if (!repo.ledger.isLatest(groupId, field, revision)) return;
      if (field === 'dnd') {
        await repo.chatDao.setGroupDndState(groupId, flag, { ensureCurrent: mutationCheck });
      } else {
        await repo.chatDao.setGroupTopState(groupId, flag, repo.now(), {
          ensureCurrent: mutationCheck,
        });
      }
    });
  });
}

/** Group-wide settings: server first, then the one raw key is merged into the stored group. */
export function setting(
  repo: GroupRepository,
  groupId: number,
  field: GroupMutationField,
  path: string,
  data: JsonMap,
  value: boolean,
): Promise<void> {
  return repo.enqueueField(groupId, field, async () => {
    const epoch = repo.captureEpoch();
    const expected = repo.ledger.revision(groupId, field);
    await repo.api.put(path, { data, ensureCurrent: repo.checkOf(epoch) });
    repo.ensureActive(epoch);
    const revision = repo.ledger.reserveAfterAck(groupId, field, expected);
    if (revision === null) return;
    // The field must have an entry in `RAW_KEY_OF`; without one the computed key would be the text
    // "undefined".
    await repo.applyWire(epoch, { [RAW_KEY_OF[field]!]: value }, groupId, field, revision);
  });
}

export function modifyGroup(repo: GroupRepository, body: JsonMap): Promise<JsonMap> {
  const askedId = wireInt(body.id);
  const run = async () => {
    const epoch = repo.captureEpoch();
    // Reserved before the request, unlike the toggles, which reserve after the acknowledgement. A
    // body without an id has nothing to reserve and starts from the ledger's current position.
    const reservation = askedId !== undefined ? repo.ledger.reserve(askedId, 'profile') : null;
    const since = reservation ?? repo.ledger.current;
    if (askedId !== undefined) repo.modifyingGroups.add(askedId);
    try {
      const answer = await repo.api.put('/group/modify', {
        data: body,
        ensureCurrent: repo.checkOf(epoch),
      });
      repo.ensureActive(epoch);
      const group = requireMap(answer, 'modify 响应缺少 data');
      const answerId = wireInt(group.id) ?? askedId;
      if (answerId !== undefined) {
        // The reservation is of the asked group; another group in the answer is reserved afresh.
        await repo.applySnapshot(epoch, group, answerId, since, 'profile', {
          expectedFieldRevision:
            answerId === askedId && reservation !== null ? reservation : undefined,
        });
      }
      return group;
    } finally {
      // Runs on failure too; otherwise the group would stay marked as being modified after a
      // rejected request.
      if (askedId !== undefined) repo.modifyingGroups.delete(askedId);
    }
  };
  // Without an id there is no queue to join, so the command runs at once.
  return askedId !== undefined ? repo.enqueueField(askedId, 'profile', run) : run();
}

/** Quit and dissolve: the row stays marked quit and the conversation goes. */
export function leave(repo: GroupRepository, groupId: number, path: string): Promise<void> {
  return repo.enqueueField(groupId, 'entity', async () => {
    const epoch = repo.captureEpoch();
    const expected = repo.ledger.revision(groupId, 'entity');
    await repo.api.delete(path, { ensureCurrent: repo.checkOf(epoch) });
    repo.ensureActive(epoch);
    const revision = repo.ledger.reserveAfterAck(groupId, 'entity', expected, { allFields: true });
    await repo.runLocal(epoch, async () => {
      if (revision !== null && repo.ledger.isLatest(groupId, 'entity', revision)) {
        await repo.chatDao.markGroupQuitState(groupId, true);
        return;
      }
      // Something newer has touched the group since. Only a row that is already quit is marked
      // again, so a group that came back in the meantime is not turned into a left one.
      const row = await repo.chatDao.groupById(groupId);
      if (row?.quit) await repo.chatDao.markGroupQuitState(groupId, true);
    });
  });
}

/**
 * Reads a JSON object from `path` and stores nothing; `missing` is the error text used when the
 * answer is no object.
 */
export async function token(
  repo: GroupRepository,
  path: string,
  missing: string,
): Promise<JsonMap> {
  const epoch = repo.captureEpoch();
  const answer = await repo.api.get(path, { ensureCurrent: repo.checkOf(epoch) });
  repo.ensureActive(epoch);
  return requireMap(answer, missing);
}
