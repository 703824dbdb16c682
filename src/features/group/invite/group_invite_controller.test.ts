/*
 * Drives the friend picker's controller without a page, using canned API answers, a clock moved by
 * hand and a list that records each result the page would close with. Every test loads first, then
 * ticks friends and invites, and checks the state, the request sent or the recorded result. The
 * answers can be replaced midway, which is how a test lets the load succeed and a later call fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { groupPageFixture, me, member, settle } from '../testing/group_page_fixture';
import { GroupInviteController, INVITE_CLOSE_DELAY_MS } from './group_invite_controller';

afterEach(closeTestDatabases);

const groupId = 40;
/**
 * 22 is a member as well, so it is the fixed row; 21 and 23 can be chosen.
 */
const friends = [
  { id: 21, nickName: '安娜' },
  { id: 22, nickName: '安东尼' },
  { id: 23, nickName: '本' },
];

/**
 * Answers are registered before `start()`, which begins loading at once. It returns no promise, so
 * each test calls `settle()` before touching the page.
 */
function setup(options: { selectOnly?: boolean } = {}) {
  const f = groupPageFixture();
  f.api.answer(
    'GET /friend/list',
    friends.map((x) => ({ id: x.id, nickName: x.nickName, headImage: '', online: false })),
  );
  f.api.answer(`GET /group/members/${groupId}`, [member(me), member(22, { name: '安东尼' })]);
  f.api.answer(`GET /group/members/online/${groupId}`, []);
  const closed: unknown[] = [];
  const page = new GroupInviteController(
    options.selectOnly ? null : groupId,
    options.selectOnly ?? false,
    f.guard(['friend', 'group']),
    f.env,
    { close: (result) => void closed.push(result), canClose: () => true },
  );
  page.start();
  return { f, page, closed };
}

describe('choosing friends', () => {
  it('members show ticked and fixed, are never sent, and the search keeps the choice', async () => {
    const { f, page } = setup();
    await settle();
    expect(page.state.loading).toBe(false);
    expect([...page.state.memberIds]).toContain(22);
    // Ignored, because `toggle` returns early for an id in `memberIds`.
    page.toggle(22);
    expect(page.state.selectedIds).toEqual([]);
    expect(page.canInvite).toBe(false);
    page.toggle(21);
    page.setSearch('本');
    expect(page.shownFriends.map((x) => x.id)).toEqual([23]);
    page.toggle(23);
    page.setSearch('没有');
    expect(page.shownFriends).toEqual([]);
    // The search narrows `shownFriends` only, so 21 stays chosen while hidden.
    page.setSearch('');
    expect(page.state.selectedIds).toEqual([21, 23]);
    f.api.answer('POST /group/invite', null);
    await page.invite();
    expect(f.api.callsTo('POST /group/invite')[0]!.options.data).toEqual({
      groupId,
      friendIds: [21, 23],
    });
  });

  it('choosing only answers the ids in the order ticked and touches no group', async () => {
    const { f, page, closed } = setup({ selectOnly: true });
    await settle();
    page.toggle(23);
    page.toggle(21);
    // The choice runs [23], [23, 21], [21], [21, 23]: ticking again moves 23 to the end.
    page.toggle(23);
    page.toggle(23);
    await page.invite();
    expect(closed).toEqual([[21, 23]]);
    expect(f.api.calls.filter((c) => c.path.startsWith('/group'))).toEqual([]);
  });
});

describe('inviting', () => {
  it('closes with true a second after the members were reconciled', async () => {
    const { f, page, closed } = setup();
    await settle();
    page.toggle(21);
    f.api.answer('POST /group/invite', null);
    await page.invite();
    expect(f.notices).toEqual(['邀请成功']);
    expect(page.state.busy).toBe(true);
    // At 999 ms the timer has not fired; the next millisecond reaches 1000.
    f.clock.advance(INVITE_CLOSE_DELAY_MS - 1);
    expect(closed).toEqual([]);
    f.clock.advance(1);
    expect(closed).toEqual([true]);
  });

  it('a failed member sync after the invitation offers a retry that then closes', async () => {
    const { f, page, closed } = setup();
    await settle();
    page.toggle(21);
    f.api.answer('POST /group/invite', null);
    // Replaced after the load, so only the sync following the invitation fails.
    f.api.answer(`GET /group/members/${groupId}`, new Error('offline'));
    await page.invite();
    expect(f.notices).toEqual(['邀请成功']);
    // `busy` must drop, or the retry would return at once.
    expect(page.state).toMatchObject({ busy: false, memberSyncFailed: true });
    expect(page.canInvite).toBe(false);
    f.api.answer(`GET /group/members/${groupId}`, [member(21)]);
    await page.retryMemberSync();
    f.clock.advance(INVITE_CLOSE_DELAY_MS);
    expect(closed).toEqual([true]);
  });

  it('a refused invitation keeps the choice; leaving before the close answers nothing', async () => {
    const { f, page, closed } = setup();
    await settle();
    page.toggle(21);
    f.api.answer('POST /group/invite', new Error('refused'));
    await page.invite();
    expect(page.state).toMatchObject({ busy: false, selectedIds: [21] });
    f.api.answer('POST /group/invite', null);
    await page.invite();
    // Disposing clears the pending timer, so a full delay later nothing is recorded.
    page.dispose();
    f.clock.advance(INVITE_CLOSE_DELAY_MS);
    expect(closed).toEqual([]);
  });
});
