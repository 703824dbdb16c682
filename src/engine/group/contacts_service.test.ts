// Friends and groups end to end: the repositories of three users against one real service,
// each user's store fed only by its own loads and the signals of its offline pull.
import { systemClock } from '../../platform/clock/browser_clock';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/testing/test_service';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { serviceClient } from '../../core/network/testing/service_client';
import { localChatDao, type ChatDao } from '../../data/db/chat_dao';
import { closeTestDatabases, openTestDatabase } from '../../data/db/testing/open_test_database';
import { FriendRepository } from '../friend/friend_repository';
import { rawGroup } from './group_rows';
import { GroupRepository } from './group_repository';
import type { JsonMap } from '../user/session_api';

interface User {
  id: number;
  dao: ChatDao;
  friends: FriendRepository;
  groups: GroupRepository;
  /** Applies the friend and group signals of the offline pull above what was seen. */
  pullSignals(): Promise<void>;
}

let service: TestService;
/**
 * Shared by both tests, so each user gets a fresh name: the first test takes numbers 1 and 2, the
 * second 3 to 5. The process id keeps parallel test processes apart.
 */
let counter = 0;

async function signedIn(): Promise<User> {
  counter += 1;
  const userName = `contacts${process.pid}u${counter}`;
  const password = 'secret-pass-1';
  const id = await service.createUser({ userName, password, nickName: `用户${counter}` });
  const client = serviceClient(service);
  await client.signIn({ userName, password });
  const api = client.container.read(apiClientProvider);
  const dao = localChatDao(openTestDatabase('better-sqlite3', { userId: id }));
  const friends = new FriendRepository(api, dao, id);
  const groups = new GroupRepository(api, dao, systemClock);
  // Highest message ids this user has seen, one for each kind of message. They live in the
  // closure, so each pull continues where the last one ended, and the first asks from 0.
  let privateSeen = 0;
  let groupSeen = 0;
  return {
    id,
    dao,
    friends,
    groups,
    async pullSignals() {
      const privates = await api.get<JsonMap[]>('/message/private/loadOfflineMessage', {
        params: { minId: privateSeen },
      });
      for (const map of privates) {
        // `Math.max` keeps the mark from falling back if the answer is not in ascending order: ids
        // 9 then 7 leave it at 9.
        privateSeen = Math.max(privateSeen, map.id as number);
        await friends.handleSignal(map);
      }
      const groupMaps = await api.get<JsonMap[]>('/message/group/loadOfflineMessage', {
        params: { minId: groupSeen },
      });
      for (const map of groupMaps) {
        groupSeen = Math.max(groupSeen, map.id as number);
        await groups.handleSignal(map);
      }
    },
  };
}

beforeAll(async () => {
  service = await startTestService();
});
// The databases are closed while the service is still up; the service goes last.
afterAll(async () => {
  await closeTestDatabases();
  await service.close();
});

/**
 * Leaves both users as friends. The order matters: b pulls first so the request reaches b as a
 * signal, and a pulls last because the approval happens on b's side and a learns of it only that
 * way.
 */
async function befriend(a: User, b: User): Promise<void> {
  const request = await a.friends.applyFriend(b.id, '你好');
  await b.pullSignals();
  await b.friends.approveRequest(request.id as number);
  await a.pullSignals();
}

describe('contacts across users', () => {
  it('befriending through requests and signals converges both stores', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const request = await a.friends.applyFriend(b.id, '你好');
    expect(request.status).toBe(1);
    await b.pullSignals();
    // The test calls no load for b, so this entry checks the path from pulled signal to request
    // list.
    expect(b.friends.notificationRecoverySnapshot().requests.map((r) => r.id)).toEqual([
      request.id,
    ]);
    await b.friends.approveRequest(request.id as number);
    await a.pullSignals();
    await b.pullSignals();
    // Matches the nickname `signedIn` gives every user, which shows the row carries the peer's
    // name and not just an id.
    expect((await a.dao.friendById(b.id))?.showNickName).toMatch(/^用户/);
    expect((await b.dao.friendById(a.id))?.id).toBe(a.id);
    // The settled request must also leave the list of the user who sent it.
    expect(a.friends.notificationRecoverySnapshot().requests).toEqual([]);
    await a.friends.updateFriendRemark(b.id, '老朋友');
    expect((await a.dao.friendById(b.id))?.showNickName).toBe('老朋友');
    // Only a pulls afterwards: b's row has to go through b's own command, a's through the signal.
    await b.friends.deleteFriend(a.id);
    await a.pullSignals();
    expect(await a.dao.friendById(b.id)).toBeUndefined();
    expect(await b.dao.friendById(a.id)).toBeUndefined();
  });

  it('a group is built, changed, left and dissolved, and every store follows', async () => {
    const owner = await signedIn();
    const b = await signedIn();
    const c = await signedIn();
    await befriend(owner, b);
    await befriend(owner, c);
    const created = await owner.groups.createGroup({ name: '周末爬山', notice: '' });
    const groupId = created.id as number;
    expect((await owner.dao.groupById(groupId))?.showGroupName).toBe('周末爬山');
    const invited = await owner.groups.inviteToGroupWithSettlement(groupId, [b.id, c.id]);
    expect(invited.membersReconciled).toBe(true);
    // Member order is not part of the expectation, so both sides are sorted. The default sort
    // compares numbers as text, which does no harm as both sides use it.
    expect((await owner.dao.membersOf(groupId)).map((m) => m.userId).sort()).toEqual(
      [owner.id, b.id, c.id].sort(),
    );
    await b.pullSignals();
    await c.pullSignals();
    expect((await b.dao.groupById(groupId))?.showGroupName).toBe('周末爬山');

    // Starts from the stored raw group, so the other settings are sent back as they were and only
    // the name differs.
    await owner.groups.modifyGroup({
      ...rawGroup(await owner.dao.groupById(groupId)),
      name: '周日爬山',
    });
    await b.pullSignals();
    expect((await b.dao.groupById(groupId))?.showGroupName).toBe('周日爬山');

    // Unlike a deleted friend, whose row disappears, a group that was left keeps its row with
    // `quit` set.
    await c.groups.quitGroup(groupId);
    expect((await c.dao.groupById(groupId))?.quit).toBe(true);
    // The owner reloads the members here instead of pulling signals; c's member row must survive
    // that reload, marked as quit.
    await owner.groups.refreshMembers(groupId);
    expect((await owner.dao.memberOf(groupId, c.id))?.quit).toBe(true);

    // The owner's row changes through the command itself, while b hears of the end only from the
    // pulled signal.
    await owner.groups.dissolveGroup(groupId);
    await b.pullSignals();
    expect((await b.dao.groupById(groupId))?.quit).toBe(true);
    expect((await owner.dao.groupById(groupId))?.quit).toBe(true);
  });
});
