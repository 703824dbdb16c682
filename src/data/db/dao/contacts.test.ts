/*
 * Runs the contact, group and own-user calls of the store against a database opened anew for each
 * test, and checks what they leave behind. Most cases write through the DAO, then read back both
 * the contact row and its conversation, since flags and names live in both. Times are small fixed
 * numbers passed in by the test, so operation times can be compared exactly. The second suite
 * covers the snapshot of the owner and its refusal of other users.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { firstValueFrom, skip } from 'rxjs';
import { owner, seed } from '../testing/fixtures';
import { describeStore, type TestDao } from '../testing/test_store';

describeStore('contact and group rows', (openTestDao) => {
  let t: TestDao;
  beforeEach(async () => {
    t = await openTestDao();
  });
  afterEach(() => t.close());

  // The default name spells the version, so a read-back name tells which revision was kept.
  const member = (user_id: number, version: number, show_nick_name = `v${version}`) => ({
    group_id: 5,
    user_id,
    version,
    show_nick_name,
    raw: '{}',
  });

  it('writes a member only from a newer revision, also within one list', async () => {
    await t.dao.upsertGroupMembersIfNewer([member(1, 7)]);
    // Version 7 is stored, so an equal 7 and an older 6 must both lose; the name stays 'v7'.
    await t.dao.upsertGroupMembersIfNewer([
      member(1, 7, 'same'),
      member(1, 6, 'older'),
      member(2, 0),
    ]);
    expect((await t.dao.memberOf(5, 1))?.showNickName).toBe('v7');
    // The 8 is newer than the stored 7 but older than the 9 just before it in the list, so each
    // row must be compared with what the list has already written.
    await t.dao.upsertGroupMembersIfNewer([member(1, 9), member(1, 8, 'between')]);
    expect(await t.dao.memberOf(5, 1)).toMatchObject({ showNickName: 'v9', version: 9 });
    expect(await t.dao.maxMemberVersion(5)).toBe(9);
    expect(await t.dao.maxMemberVersion(6)).toBe(0);
    // The second row has no version. The call rejects, and member 3 ahead of it must not stay
    // stored.
    await expect(
      t.dao.upsertGroupMembersIfNewer([member(3, 1), { group_id: 5, user_id: 4, raw: '{}' }]),
    ).rejects.toThrow();
    expect(await t.dao.memberOf(5, 3)).toBeUndefined();
  });

  it('makes the given set the whole online set and lists online members first', async () => {
    await t.dao.upsertGroupMembersIfNewer([
      member(1, 1),
      member(2, 1),
      { ...member(3, 1), quit: 1 },
    ]);
    // 404 is no member and is ignored. Member 3 has quit, so it shows in neither the list nor the
    // count of 2.
    await t.dao.setMembersOnline(5, [2, 404]);
    expect((await t.dao.membersOf(5)).map((m) => [m.userId, m.online])).toEqual([
      [2, true],
      [1, false],
    ]);
    expect(await t.dao.activeMemberCount(5)).toBe(2);
    await t.dao.setMembersOnline(5, []);
    expect((await t.dao.membersOf(5)).some((m) => m.online)).toBe(false);
  });

  it('carries group flags into raw and the conversation, and pins move the operation time', async () => {
    await t.dao.upsertGroups([{ id: 5, raw: '{"id":5,"isTop":false}', show_group_name: 'g' }]);
    const chat = await t.dao.openConversation(seed('GROUP', 5), 1_000);
    // The given time 500 lies behind the stored 1_000, so the pin takes 1_000 + 1 = 1_001. The
    // do-not-disturb change after it leaves the time alone.
    await t.dao.setGroupTopState(5, true, 500);
    await t.dao.setGroupDndState(5, true);
    // In raw, isTop is replaced in place and the absent isDnd is added at the end; the string is
    // compared whole, so key order counts.
    expect(await t.dao.groupById(5)).toMatchObject({
      isTop: true,
      isDnd: true,
      raw: '{"id":5,"isTop":true,"isDnd":true}',
    });
    expect(await t.dao.conversationById(chat)).toMatchObject({
      isTop: true,
      isDnd: true,
      optTime: 1_001,
    });
    // Pinning again moves the time once more, to 1_002, though the flag was already set.
    await t.dao.setGroupTopState(5, true, 500);
    expect((await t.dao.conversationById(chat))?.optTime).toBe(1_002);
  });

  it('keeps a raw that is no object and still sets the flag', async () => {
    // An array is valid JSON but has no place for a flag, so raw stays as it was and only the
    // column changes.
    await t.dao.upsertGroups([{ id: 5, raw: '[1]' }]);
    await t.dao.setGroupDndState(5, true);
    expect(await t.dao.groupById(5)).toMatchObject({ isDnd: true, raw: '[1]' });
  });

  it('rolls a friend flag back when the caller goes stale at the last step', async () => {
    await t.dao.upsertFriends([{ id: 8, raw: '{}' }]);
    await t.dao.openConversation(seed('PRIVATE', 8), 1_000);
    let calls = 0;
    const ensure = () => {
      // Throws on the fourth check, so this number is tied to how often setFriendDndState calls
      // it. With fewer calls the write would succeed and the test would fail.
      if (++calls === 4) throw new Error('stale');
    };
    await expect(t.dao.setFriendDndState(8, true, ensure)).rejects.toThrow('stale');
    expect((await t.dao.friendById(8))?.isDnd).toBe(false);
    expect((await t.dao.findConversation('PRIVATE', 8))?.isDnd).toBe(false);
  });

  it('projects a group into its conversation, moving the time only when the pin changes', async () => {
    const chat = await t.dao.openConversation(seed('GROUP', 5), 1_000);
    const row = { id: 5, raw: '{}' };
    // A null name falls back to the placeholder title and a null image to an empty string. The pin
    // stays false, so the time stays 1_000 despite nowMs 5_000.
    await t.dao.upsertGroupProjection(5, null, false, false, 5_000, row, null);
    expect(await t.dao.conversationById(chat)).toMatchObject({
      showName: '未知群聊',
      headImage: '',
      optTime: 1_000,
    });
    // The pin goes from false to true, and now the time takes nowMs.
    await t.dao.upsertGroupProjection(5, 'h', false, true, 5_000, row, 'g');
    expect(await t.dao.conversationById(chat)).toMatchObject({
      showName: 'g',
      isTop: true,
      optTime: 5_000,
    });
    // Group 6 has no conversation, and projecting it must not create one.
    await t.dao.upsertGroupProjection(6, null, false, false, 5_000, { id: 6, raw: '{}' }, null);
    expect(await t.dao.findConversation('GROUP', 6)).toBeUndefined();
  });

  it('keeps a quit group out of the list but readable, removing its conversation on request', async () => {
    await t.dao.upsertGroups([
      { id: 5, raw: '{"quit":false}' },
      { id: 6, raw: '{}' },
    ]);
    const chat = await t.dao.openConversation(seed('GROUP', 5), 1_000);
    // Subscribed before the write; skip(1) drops the list as it stands, so the promise settles on
    // the one emitted after the quit.
    const next = firstValueFrom(t.dao.watchGroups().pipe(skip(1)));
    await t.dao.markGroupQuitState(5, false);
    expect((await next).map((g) => g.id)).toEqual([6]);
    expect(await t.dao.groupById(5)).toMatchObject({ quit: true, raw: '{"quit":true}' });
    expect(await t.dao.conversationById(chat)).toBeDefined();
    // The group has already quit, yet a second call with true still removes the conversation.
    await t.dao.markGroupQuitState(5, true);
    expect(await t.dao.conversationById(chat)).toBeUndefined();
  });

  it('orders friends online first, then by name, and updates profiles in part', async () => {
    await t.dao.upsertFriends([
      { id: 1, raw: '{}', show_nick_name: 'b' },
      { id: 2, raw: '{}', show_nick_name: 'a' },
      { id: 3, raw: '{}', show_nick_name: 'z', online: 1 },
      { id: 4, raw: '{}' },
    ]);
    // 3 is online and leads. 4 has no name and null sorts first, then come 'a' (2) and 'b' (1).
    expect((await t.dao.friendList()).map((f) => f.id)).toEqual([3, 4, 2, 1]);
    // The name is passed as undefined and reads back as null, although 'b' was stored before.
    await t.dao.updateFriendProfile(1, undefined, '{"x":1}', undefined);
    expect(await t.dao.friendById(1)).toMatchObject({ showNickName: null, raw: '{"x":1}' });
    expect(await t.dao.updateFriendFlags(1, {})).toBe(0);
    expect(await t.dao.removeFriend(1)).toBe(1);
  });
});

describeStore('own user snapshot', (openTestDao) => {
  let t: TestDao;
  beforeEach(async () => {
    t = await openTestDao();
  });
  afterEach(() => t.close());

  it('gives the snapshot back whole, unknown keys included', async () => {
    const snapshot = {
      id: owner,
      nickName: 'me',
      headImageThumb: null,
      headImage: 'h',
      extra: [1],
    };
    // Saved twice: the second save replaces the first, and the extra key comes back with it.
    await t.dao.saveCurrentUserSnapshot(owner, snapshot);
    await t.dao.saveCurrentUserSnapshot(owner, { ...snapshot, nickName: 'again' });
    expect(await t.dao.currentUserSnapshot(owner)).toEqual({ ...snapshot, nickName: 'again' });
  });

  // The id must be the owner's as a number; the same digits as text are refused too.
  it.each([
    ['another user', { id: owner + 1 }],
    ['the id as text', { id: String(owner) }],
    ['no id', {}],
  ])('refuses a snapshot of %s', async (_label, snapshot) => {
    await expect(t.dao.saveCurrentUserSnapshot(owner, snapshot)).rejects.toThrow(
      'must match the account-scoped database owner',
    );
  });

  it('refuses another owner at once and gives none without a row', async () => {
    // A wrong owner rejects even with nothing stored, while the right owner without a row gets
    // undefined.
    await expect(t.dao.currentUserSnapshot(owner + 1)).rejects.toThrow('owner mismatch');
    expect(await t.dao.currentUserSnapshot(owner)).toBeUndefined();
  });
});
