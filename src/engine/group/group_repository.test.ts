/*
 * Runs GroupRepository against a fake session API, a test database and a fake clock, then checks
 * the stored rows and the requests sent. The race tests share one pattern: hold a request, start
 * the operation, let a signal or another command land, release the request and see which write
 * survived. Answers are prepared before the call that needs them, and a held request must be
 * released before its operation is awaited, or the test would hang.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localChatDao } from '../../data/db/chat_dao';
import { StateError } from '../../data/db/store_errors';
import type { GroupMember } from '../../data/db/dao/rows';
import { closeTestDatabases, openTestDatabase } from '../../data/db/testing/open_test_database';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { FakeSessionApi } from '../user/testing/fake_session_api';
import { orderGroupMembers } from './group_members';
import { GroupRepository } from './group_repository';
import { GroupSessionInvalidatedException, rawGroup } from './group_rows';

afterEach(closeTestDatabases);

/**
 * Builds a new API, database, clock and repository per call, so revisions, queues and rows do not
 * leak between tests. The database belongs to user 7, and the clock starts at a fixed time.
 */
function setup() {
  const api = new FakeSessionApi();
  const dao = localChatDao(openTestDatabase('better-sqlite3', { userId: 7 }));
  const clock = new FakeClock(1_700_000_000_000);
  return { api, dao, clock, repo: new GroupRepository(api, dao, clock) };
}

/**
 * The extra keys are spread last, so group(1, { name: 'old' }) replaces the default name 'g1'.
 */
const group = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `g${id}`,
  ...extra,
});
/**
 * Waits one turn of the real event loop, so promise callbacks already queued can run and a started
 * operation can get as far as its held request. It does not move the fake clock.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('loading groups', () => {
  it('keeps map entries with numeric ids and answers their count', async () => {
    const { api, dao, repo } = setup();
    // The id '2' is text, so loadGroups filters that entry out and counts 2 of the 3. The text
    // 'true' in isTop is not taken for a boolean, so group 3 is stored as not on top.
    api.answer('GET /group/list', [group(1), { id: '2' }, group(3, { isTop: 'true' })]);
    expect(await repo.loadGroups()).toBe(2);
    expect((await dao.groupList()).map((g) => g.id).sort()).toEqual([1, 3]);
    expect((await dao.groupById(3))?.isTop).toBe(false);
    // An answer that is no list is treated as an empty one, which gives the count 0 instead of an
    // error.
    api.answer('GET /group/list', { not: 'a list' });
    expect(await repo.loadGroups()).toBe(0);
  });

  it('a load begun before an acknowledged toggle keeps the toggled value', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1, { isDnd: false })]);
    await repo.loadGroups();
    const release = api.hold('GET /group/list');
    // The load reads its starting revision before the toggle is sent. The toggle's change is
    // therefore newer, and snapshotWire removes isDnd from the late answer while the other keys
    // may still land.
    const load = repo.loadGroups();
    await repo.setGroupDnd(1, true, () => {});
    release();
    await load;
    const row = await dao.groupById(1);
    // The flag is kept both as a column and inside the raw map, so both are checked.
    expect(row?.isDnd).toBe(true);
    expect(rawGroup(row).isDnd).toBe(true);
  });

  it('a load begun before a group-info signal leaves that group alone', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1, { name: 'old' })]);
    const release = api.hold('GET /group/list');
    const load = repo.loadGroups();
    await tick();
    // The signal moves the entity revision of group 1 past the one the load started from, so
    // snapshotWire drops the whole 'old' entry and not just single keys.
    await repo.handleSignal({
      type: 90,
      groupId: 1,
      content: JSON.stringify(group(1, { name: 'new' })),
    });
    release();
    await load;
    expect((await dao.groupById(1))?.showGroupName).toBe('new');
  });

  it('a refresh during a modify of the same group writes nothing', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1, { name: 'stored' })]);
    await repo.loadGroups();
    api.answer('PUT /group/modify', group(1, { name: 'modified' }));
    api.answer('GET /group/find/1', group(1, { name: 'refreshed' }));
    // With the PUT held, the modify is still under way when the refresh gets its own answer.
    const release = api.hold('PUT /group/modify');
    const modify = repo.modifyGroup({ id: 1, name: 'modified' });
    await tick();
    expect(rawGroup(await dao.groupById(1)).name).toBe('stored');
    // refreshGroup returns the row read back from the store and not the server's answer, so a
    // skipped write shows up as 'stored' here, although the service said 'refreshed'.
    expect((await repo.refreshGroup(1))?.name).toBe('stored');
    release();
    await modify;
    expect(rawGroup(await dao.groupById(1)).name).toBe('modified');
  });
});

describe('members', () => {
  it('syncs by version, keeps equal versions, and refreshes online flags', async () => {
    const { api, dao, repo } = setup();
    // Member 7 comes without a version and is stored with 0, which leaves 2 as the highest version
    // for the next request.
    api.answer('GET /group/members/1', [
      { userId: 5, showNickName: 'five', version: 2 },
      { userId: 7, showNickName: 'seven' },
    ]);
    api.answer('GET /group/members/online/1', [5, '7']);
    await repo.reconcileMembers(1);
    // With no members stored yet the request starts from version 0, sent as text.
    expect(api.callsTo('GET /group/members/1')[0]!.options.params).toEqual({ version: '0' });
    // Version 2 is not newer than the stored 2, so the name 'five' must survive this answer.
    api.answer('GET /group/members/1', [{ userId: 5, showNickName: 'same version', version: 2 }]);
    await repo.reconcileMembers(1);
    expect(api.callsTo('GET /group/members/1')[1]!.options.params).toEqual({ version: '2' });
    const rows = await dao.membersOf(1);
    // The online list holds 5 as a number and '7' as text; the text entry is ignored, so member 7
    // stays offline.
    expect(rows.map((m) => [m.userId, m.showNickName, m.online])).toEqual([
      [5, 'five', true],
      [7, 'seven', false],
    ]);
  });

  it('an answer without data refreshes but does not reconcile', async () => {
    const { api, repo } = setup();
    // A null answer ends the sync as 'legacyNoDelta': refreshMembers throws just for 'rejected',
    // whereas reconcileMembers accepts nothing but 'reconciled'.
    api.answer('GET /group/members/1', null);
    await expect(repo.refreshMembers(1)).resolves.toBeUndefined();
    await expect(repo.reconcileMembers(1)).rejects.toThrow('group members were not reconciled');
  });

  // Each case gives its name, the number of requests expected, what happens while a request is
  // held, and the answer. An answer that is no list is rejected at once, after 1 request; an
  // overtaken one is asked again until the limit of 3 is reached.
  it.each([
    ['an answer that is not a list', 1, async () => {}, { not: 'a list' }],
    [
      'a group signal between the request and the write of every attempt',
      3,
      async (repo: GroupRepository) => {
        await repo.handleSignal({ type: 90, groupId: 1, content: JSON.stringify(group(1)) });
      },
      [{ userId: 5, showNickName: 'five', version: 2 }],
    ],
  ])('rejects and writes nothing after %s', async (_name, attempts, meanwhile, answer) => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/members/1', answer);
    // One hold per expected attempt, taken up front, because the next request goes out soon after
    // the previous one is released.
    const releases = Array.from({ length: attempts }, () => api.hold('GET /group/members/1'));
    // The catch is attached right away, so the rejection has a handler even if it comes while the
    // loop below is still waiting.
    const refresh = repo.refreshMembers(1).catch((e: unknown) => e);
    for (const release of releases) {
      // Lets the current attempt read its entity revision and send its request; a signal handled
      // earlier would already be part of that revision and overtake nothing.
      await tick();
      await meanwhile(repo);
      release();
    }
    const failure = await refresh;
    expect(failure).toBeInstanceOf(StateError);
    expect(failure).toMatchObject({ message: 'group members refresh was rejected' });
    expect(api.callsTo('GET /group/members/1')).toHaveLength(attempts);
    expect(await dao.membersOf(1)).toEqual([]);
    // The online request follows a successful member write, so a rejected sync must not send it.
    expect(api.callsTo('GET /group/members/online/1')).toHaveLength(0);
  });

  it('asks again when a group signal lands between the request and the write', async () => {
    const { api, dao, repo } = setup();
    // The first answer is overtaken by the signal and thrown away; the second, with version 3, is
    // the one stored.
    api.answer('GET /group/members/1', [{ userId: 5, showNickName: 'before', version: 2 }]);
    api.answer('GET /group/members/1', [{ userId: 5, showNickName: 'after', version: 3 }]);
    api.answer('GET /group/members/online/1', [5]);
    const release = api.hold('GET /group/members/1');
    const reconcile = repo.reconcileMembers(1);
    await tick();
    await repo.handleSignal({ type: 90, groupId: 1, content: JSON.stringify(group(1)) });
    release();
    await reconcile;
    expect((await dao.membersOf(1)).map((m) => m.showNickName)).toEqual(['after']);
  });

  it('a removal that overtakes the request ends with the refusal of the next one', async () => {
    const { api, dao, repo } = setup();
    // The second answer is an error. The removal signal makes the sync ask again, and since
    // syncMembers does not catch a failed member request, the service's own message reaches the
    // caller.
    api.answer('GET /group/members/1', [{ userId: 5, version: 2 }], new Error('您已不在群聊里面'));
    const release = api.hold('GET /group/members/1');
    const reconcile = repo.reconcileMembers(1).catch((e: unknown) => e);
    await tick();
    await repo.handleSignal({ type: 91, groupId: 1 });
    release();
    expect(await reconcile).toMatchObject({ message: '您已不在群聊里面' });
    expect(await dao.membersOf(1)).toEqual([]);
  });

  it('orders online before offline, owner then managers then the rest', () => {
    // The cast is enough because the ordering reads no field but these three.
    const m = (userId: number, isManager: boolean, online: boolean) =>
      ({ userId, isManager, online }) as GroupMember;
    const a = m(1, true, false);
    const b = m(2, false, true);
    const c = m(3, false, false);
    const d = m(4, false, true);
    // With 3 as owner the keys are a = 1 + 4, b = 2, c = 0 + 4 and d = 2. b and d tie and keep
    // their input order, then c (4) comes before a (5).
    expect(orderGroupMembers([a, b, c, d], 3)).toEqual([b, d, c, a]);
    // Without an owner, c is a plain offline member with key 6 and falls behind the offline
    // manager a with 5.
    expect(orderGroupMembers([a, b, c, d], null)).toEqual([b, d, a, c]);
  });
});

describe('commands', () => {
  it('all-muted sends "id" and stores "isAllMuted"; quitting keeps the row and drops the conversation', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1)]);
    await repo.loadGroups();
    // A conversation has to exist first, or the check after quitting would pass without anything
    // having been removed.
    await dao.openConversation(
      { type: 'GROUP', targetId: 1, showName: 'g1', headImage: '', isDnd: false, isTop: false },
      1,
    );
    await repo.setGroupAllMuted(1, true);
    // The request names the flag isMuted, while the stored raw map calls it isAllMuted.
    expect(api.callsTo('PUT /group/muted')[0]!.options.data).toEqual({ id: 1, isMuted: true });
    expect(rawGroup(await dao.groupById(1)).isAllMuted).toBe(true);
    await repo.quitGroup(1);
    expect((await dao.groupById(1))?.quit).toBe(true);
    expect(await dao.findConversation('GROUP', 1)).toBeUndefined();
  });

  it('a toggle acknowledged after a signal of the same field writes nothing', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1)]);
    await repo.loadGroups();
    const release = api.hold('PUT /group/top');
    const toggle = repo.setGroupTop(1, true, () => {});
    await tick();
    // The signal of the same field arrives after the toggle was sent and before its answer, so the
    // signal is the newer change and the acknowledged true must not overwrite its false.
    await repo.handleSignal({ type: 94, groupId: 1, content: 'false' });
    release();
    await toggle;
    expect((await dao.groupById(1))?.isTop).toBe(false);
  });

  // The service answers with group 2 in both cases, once against a body that names group 1 and
  // once against a body without an id. The row written follows the id in the answer, so group 1
  // keeps its name.
  it.each([
    ['another id than it asked for', { id: 1, name: '改名' }],
    ['an id it did not ask for', { name: '改名' }],
  ])('a modify answered with %s stores the answer under its id', async (_name, body) => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1)]);
    await repo.loadGroups();
    api.answer('PUT /group/modify', group(2, { name: '改名' }));
    expect(await repo.modifyGroup(body)).toMatchObject({ id: 2 });
    expect((await dao.groupById(2))?.showGroupName).toBe('改名');
    expect((await dao.groupById(1))?.showGroupName).toBe('g1');
  });

  it('an invite of nobody sends nothing and reports reconciled', async () => {
    const { api, repo } = setup();
    // There is nobody to add, so there is nothing to reconcile either: the result is true without
    // a single request.
    expect(await repo.inviteToGroupWithSettlement(1, [])).toEqual({ membersReconciled: true });
    expect(api.calls).toHaveLength(0);
  });
});

describe('signals', () => {
  // Each case pairs a signal with a check on the raw map afterwards. Group 1 starts with a pinned
  // message of id 9, so the cases that must change nothing can look for that 9. For type 93 the
  // text 'true' switches the flag on, but the boolean true leaves it off.
  it.each([
    [
      '93 "true" sets do-not-disturb',
      { type: 93, content: 'true' },
      (r: Record<string, unknown>) => r.isDnd === true,
    ],
    [
      '93 with a boolean clears it',
      { type: 93, content: true },
      (r: Record<string, unknown>) => r.isDnd === false,
    ],
    [
      '92 "null" clears the pin',
      { type: 92, content: 'null' },
      (r: Record<string, unknown>) => r.topMessage === null,
    ],
    [
      '92 "" changes nothing',
      { type: 92, content: '' },
      (r: Record<string, unknown>) => (r.topMessage as { id: number }).id === 9,
    ],
    [
      '92 with a list changes nothing',
      { type: 92, content: '[1]' },
      (r: Record<string, unknown>) => (r.topMessage as { id: number }).id === 9,
    ],
    [
      '95 sets isAllMuted',
      { type: 95, content: 'true' },
      (r: Record<string, unknown>) => r.isAllMuted === true,
    ],
    [
      '90 for another id writes nothing',
      { type: 90, content: JSON.stringify(group(2, { name: 'x' })) },
      (r: Record<string, unknown>) => r.name === 'g1',
    ],
  ])('%s', async (_label, signal, holds) => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1, { topMessage: { id: 9 } })]);
    await repo.loadGroups();
    // The result is true even for ignored content: it says that the map was a group signal, not
    // that something was written.
    expect(await repo.handleSignal({ groupId: 1, ...signal })).toBe(true);
    const stored = await repo.watchGroup(1);
    let value: Record<string, unknown> | null = null;
    // The subscription ends at once, so it catches just a value emitted while subscribing. When
    // none came, value is still null and the stored row is read instead.
    stored.subscribe((v) => (value = v)).unsubscribe();
    await tick();
    value ??= rawGroup(await dao.groupById(1));
    expect(holds(value)).toBe(true);
  });

  it('raises the group watermark past each signal, so the next pull starts above it', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1)]);
    await repo.loadGroups();
    await repo.handleSignal({ id: 41, type: 93, groupId: 1, content: 'true' });
    await repo.handleSignal({ id: 42, type: 90, groupId: 1, content: JSON.stringify(group(1)) });
    // Ignored content and a signal below the watermark count as consumed too; none lowers it.
    await repo.handleSignal({ id: 44, type: 92, groupId: 1, content: '' });
    await repo.handleSignal({ id: 43, type: 94, groupId: 1, content: 'true' });
    // The ids come in as 41, 42, 44 and 43; the highest one, 44, stands, and the late 43 does not
    // lower it. The private watermark is a separate one and stays at 0.
    expect(await dao.offlinePullStart('groupMsgMaxId')).toEqual({ minId: 44, floor: null });
    expect(await dao.watermark('privateMsgMaxId')).toBe(0);
  });

  it('91 marks the group quit and later signals for it change nothing', async () => {
    const { api, dao, repo } = setup();
    api.answer('GET /group/list', [group(1)]);
    await repo.loadGroups();
    await repo.handleSignal({ type: 91, groupId: 1 });
    // After the quit this signal is still accepted, but its 'true' must not reach the row.
    await repo.handleSignal({ type: 93, groupId: 1, content: 'true' });
    const row = await dao.groupById(1);
    expect(row?.quit).toBe(true);
    expect(row?.isDnd).toBe(false);
    // 97 lies above the range of 90 to 96, so the map is refused as no group signal.
    expect(await repo.handleSignal({ type: 97, groupId: 1 })).toBe(false);
  });
});

describe('pinned message confirmation', () => {
  // The pin tests start from a stored group 1 without a pinned message.
  async function pinning() {
    const h = setup();
    h.api.answer('GET /group/list', [group(1)]);
    await h.repo.loadGroups();
    return h;
  }

  it('a pin signal during the wait ends it without asking the service', async () => {
    const { api, clock, dao, repo } = await pinning();
    const pin = repo.setTopMessageConfirmed(1, 9, () => {});
    // Halfway through the 600 ms wait, so the command is still waiting for a signal when the pin
    // arrives.
    await clock.advanceAsync(300);
    await repo.handleSignal({ type: 92, groupId: 1, content: JSON.stringify({ id: 9 }) });
    await pin;
    expect(api.callsTo('GET /group/find/1')).toHaveLength(0);
    expect((rawGroup(await dao.groupById(1)).topMessage as { id: number }).id).toBe(9);
  });

  it("waits 600 ms of the session's clock before it asks the service", async () => {
    const { api, clock, repo } = await pinning();
    api.answer('GET /group/find/1', group(1, { topMessage: { id: 9 } }));
    // Set once the command settles, which shows that it is still waiting at 599 ms.
    let done = false;
    const pin = repo.setTopMessageConfirmed(1, 9, () => {}).then(() => (done = true));
    await clock.advanceAsync(599);
    expect([api.callsTo('GET /group/find/1').length, done]).toEqual([0, false]);
    await clock.advanceAsync(1);
    // Asked as the clock passes 600 ms, not after 600 ms of real time.
    expect(api.callsTo('GET /group/find/1')).toHaveLength(1);
    await pin;
  });

  it('without a signal the service group is stored; another pin there fails the command', async () => {
    const { api, clock, dao, repo } = await pinning();
    api.answer('GET /group/find/1', group(1, { topMessage: { id: 4 } }));
    const pin = repo.setTopMessageConfirmed(1, 9, () => {});
    // The handler is attached before the clock moves, because the command fails while the clock is
    // being advanced.
    const failure = pin.catch((e: unknown) => e);
    await clock.advanceAsync(600);
    expect(api.callsTo('GET /group/find/1')).toHaveLength(1);
    expect(await failure).toMatchObject({
      message: 'group top state did not reach the acknowledged value',
    });
    // The service reports pin 4 where 9 was expected. The command fails, yet the store keeps the
    // 4, since that is the state the service gave.
    expect((rawGroup(await dao.groupById(1)).topMessage as { id: number }).id).toBe(4);
  });

  it('disposal during the wait ends it as invalidated', async () => {
    const { clock, repo } = await pinning();
    const pin = repo.setTopMessageConfirmed(1, 9, () => {});
    const failure = pin.catch((e: unknown) => e);
    await clock.advanceAsync(50);
    await repo.dispose();
    // toBe compares identity: the exception is one shared instance, which callers recognise with
    // ===.
    expect(await failure).toBe(GroupSessionInvalidatedException.instance);
  });
});
