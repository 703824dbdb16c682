/*
 * Drives FriendRepository through a fake service and a test database, mostly by making two pieces
 * of work overlap. The usual pattern is to hold one endpoint, start work that waits on it, let a
 * competing change run, then release the answer and look at the stored rows or the request list.
 * The cases cover list loads, toggles, server signals, friend requests and disposal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localChatDao, type ChatDao } from '../../data/db/chat_dao';
import { closeTestDatabases, openTestDatabase } from '../../data/db/testing/open_test_database';
import { FakeSessionApi } from '../user/testing/fake_session_api';
import { FriendRepository } from './friend_repository';
import type { FriendRequestLifecycle } from './friend_requests';
import { FriendSessionInvalidatedException } from './friend_rows';

const ME = 7;
afterEach(closeTestDatabases);

function setup() {
  const api = new FakeSessionApi();
  const dao = localChatDao(openTestDatabase('better-sqlite3', { userId: ME }));
  // The clock is fixed, so times written by the repository do not depend on when the test runs.
  const repo = new FriendRepository(api, dao, ME, () => 1_700_000_000_000);
  return { api, dao, repo };
}

const friend = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  nickName: `f${id}`,
  ...extra,
});
/**
 * Text content goes through unchanged, so a case can send a bare `false` or broken JSON; other
 * values are serialized.
 */
const signal = (type: number, sendId: number, content: unknown, recvId = ME) => ({
  type,
  sendId,
  recvId,
  content: typeof content === 'string' ? content : JSON.stringify(content),
});
/**
 * The default sort compares as text, which agrees with number order for the single-digit ids used
 * here.
 */
const ids = async (dao: ChatDao) => (await dao.friendList()).map((f) => f.id).sort();

describe('loading friends', () => {
  it('skips malformed entries and counts the whole answer', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /friend/list', [
      friend(1, { isOnline: true, online: false }),
      'x',
      { id: 'two' },
      friend(3),
    ]);
    // Four elements were answered though only two are usable: the result counts the answer, not
    // the rows written.
    expect(await repo.loadFriends()).toBe(4);
    expect(await ids(dao)).toEqual([1, 3]);
    expect((await dao.friendById(1))?.online).toBe(true);
  });

  it('a load answered after a delete does not bring the deleted friend back', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /friend/list', [friend(1), friend(2)]);
    await repo.loadFriends();
    const release = api.hold('GET /friend/list');
    const load = repo.loadFriends();
    // The delete gives friend 1 a revision above the one the held load noted at its start, so that
    // load writes friend 2 but not friend 1.
    await repo.deleteFriend(1);
    release();
    await load;
    expect(await ids(dao)).toEqual([2]);
  });

  it('only the newer of two overlapping loads writes', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /friend/list', [friend(1)], [friend(2)]);
    const release = api.hold('GET /friend/list');
    const older = repo.loadFriends();
    const newer = repo.loadFriends();
    await newer;
    release();
    // The older load still reports the length of its own answer, although its generation is no
    // longer the newest and it wrote nothing.
    expect(await older).toBe(1);
    expect(await ids(dao)).toEqual([2]);
  });
});

describe('changes and signals', () => {
  it('a toggle acknowledged after a signal for the same field writes nothing', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /friend/list', [friend(5)]);
    await repo.loadFriends();
    const release = api.hold('PUT /friend/dnd');
    const toggle = repo.setFriendDnd(5, true, () => {});
    // Gives the queued toggle a turn to note the field's revision and send its PUT; a signal ahead
    // of that would not count as a change made meanwhile.
    await new Promise((r) => setTimeout(r, 0));
    await repo.handleSignal(signal(83, 5, 'false', ME));
    release();
    await toggle;
    expect((await dao.friendById(5))?.isDnd).toBe(false);
  });

  it('toggles of one field run in order; another field does not wait', async () => {
    const { api, repo } = setup();
    const release = api.hold('PUT /friend/dnd');
    const first = repo.setFriendDnd(5, true, () => {});
    const second = repo.setFriendDnd(5, false, () => {});
    await repo.setFriendTop(5, true, () => {});
    // The second dnd toggle has not been sent while the first is held, yet the top toggle has
    // already completed.
    expect(api.callsTo('PUT /friend/dnd')).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(
      api.callsTo('PUT /friend/dnd').map((c) => (c.options.data as { isDnd: boolean }).isDnd),
    ).toEqual([true, false]);
  });

  it.each([
    ['upsert for the peer', signal(80, 9, friend(9)), [1, 9]],
    ['upsert naming another user', signal(80, 9, friend(1, { nickName: 'hijack' })), [1]],
    ['removal of the peer', signal(81, 1, ''), []],
  ])('signal: %s', async (_label, map, expected) => {
    const { api, dao, repo } = setup();
    api.answer('GET /friend/list', [friend(1)]);
    await repo.loadFriends();
    expect(await repo.handleSignal(map)).toBe(true);
    expect(await ids(dao)).toEqual(expected);
    // The fallback covers the removal case, where friend 1 has no row left; in the others it
    // proves that sender 9 could not rename friend 1.
    expect((await dao.friendById(1))?.showNickName ?? 'f1').toBe('f1');
  });

  it('types beside the friend signals and maps without a sender are not consumed', async () => {
    const { repo } = setup();
    // False tells the caller that the map is not a friend signal and is still to be handled
    // elsewhere.
    expect(await repo.handleSignal(signal(74, 9, ''))).toBe(false);
    expect(await repo.handleSignal(signal(79, 9, ''))).toBe(false);
    expect(await repo.handleSignal({ type: 81, recvId: ME })).toBe(false);
  });
});

describe('friend requests', () => {
  const request = (id: number, sendId: number, recvId: number) => ({
    id,
    sendId,
    recvId,
    status: 1,
  });

  it('a request approved during a load does not come back; one signalled during it is in front', async () => {
    const { api, repo } = setup();
    api.answer('GET /friend/request/list', [request(1, 2, ME)]);
    await repo.loadRequests();
    api.answer('GET /friend/request/list', [request(1, 2, ME), request(3, 4, ME)]);
    const release = api.hold('GET /friend/request/list');
    const load = repo.loadRequests();
    await repo.approveRequest(1);
    await repo.handleSignal(signal(70, 5, request(6, 5, ME)));
    release();
    await load;
    // Request 1 was approved while the load was held, so the answer's copy of it is dropped; 3
    // comes from the answer, and 6 arrived by signal and stands in front.
    expect(repo.notificationRecoverySnapshot().requests.map((r) => r.id)).toEqual([6, 3]);
  });

  it('lifecycle events: only for requests sent to the user, with their source', async () => {
    const { api, repo } = setup();
    const events: FriendRequestLifecycle[] = [];
    repo.notificationLifecycle.subscribe((e) => events.push(e));
    api.answer('GET /friend/request/list', [request(1, 2, ME), request(2, ME, 3)]);
    await repo.loadRequests();
    await repo.rejectRequest(1);
    await repo.recallRequest(2);
    // Request 8 was never in the loaded list, so the event depends on the signal's payload and not
    // on a listed entry.
    await repo.handleSignal(signal(71, 4, request(8, 4, ME), 4));
    await repo.handleSignal(signal(71, 3, request(9, ME, 3)));
    // Recalling request 2 and the signal for request 9 give no event, since the user sent both.
    expect(events.map((e) => [e.requestId, e.resolution, e.source])).toEqual([
      [1, 'rejected', 'localBusinessAction'],
      [8, 'approved', 'realtimeWs'],
    ]);
  });

  it('a request signal whose payload names no request of the user is ignored', async () => {
    const { repo } = setup();
    for (const content of ['not json', {}, { id: 0, recvId: ME }, request(4, 8, 9)]) {
      // Still consumed: the type alone makes it a request signal, even when the payload is of no
      // use.
      expect(await repo.handleSignal(signal(70, 8, content))).toBe(true);
    }
    expect(repo.notificationRecoverySnapshot().requests).toEqual([]);
  });
});

describe('disposal', () => {
  it('fails queued work quietly and lets a running write finish first', async () => {
    const { api, repo } = setup();
    const release = api.hold('PUT /friend/dnd');
    const running = repo.setFriendDnd(5, true, () => {});
    const queued = repo.setFriendDnd(5, false, () => {});
    // Lets the first toggle reach its held PUT, so disposal meets one toggle in flight and one
    // still waiting.
    await new Promise((r) => setTimeout(r, 0));
    await repo.dispose();
    release();
    // The first fails at the check after its answer, the second when its turn comes; both with the
    // one shared instance, so callers can compare by identity.
    await expect(running).rejects.toBe(FriendSessionInvalidatedException.instance);
    await expect(queued).rejects.toBe(FriendSessionInvalidatedException.instance);
    await expect(repo.loadFriends()).rejects.toBe(FriendSessionInvalidatedException.instance);
  });
});
