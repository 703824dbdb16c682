/*
 * Covers the member list from the controller's state down to the role tags of a single row. The
 * controller cases script the service's answers, start the page and let pending work settle before
 * reading the order, the body or the refresh flags. The tag cases need no controller, since tags
 * depend only on a row, the owner's id and the visitor's id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { groupPageFixture, me, member, settle } from '../testing/group_page_fixture';
import { GroupMembersController } from './group_members_controller';
import { memberTags } from './group_members_page';

afterEach(closeTestDatabases);

const groupId = 50;

/**
 * Starts the page without waiting, so a case can look at the state while the first load is still
 * running.
 */
function open(f: ReturnType<typeof groupPageFixture>, id = groupId) {
  const page = new GroupMembersController(id, f.guard(['group']), f.env);
  page.start();
  return page;
}

describe('group members', () => {
  it('orders online before offline, then owner, managers, others, and filters by nickname', async () => {
    const f = groupPageFixture();
    f.api.answer(`GET /group/find/${groupId}`, { id: groupId, name: '群', ownerId: 3 });
    f.api.answer(`GET /group/members/${groupId}`, [
      member(1, { name: '安娜' }),
      member(2, { name: '本', isManager: true }),
      member(3, { name: '群主' }),
      member(me, { name: '我自己' }),
    ]);
    f.api.answer(`GET /group/members/online/${groupId}`, [1, 3]);
    const page = open(f);
    await settle(16);
    // Members 3 and 1 are online and lead, the owner first; 2 and the visitor are offline, and 2
    // goes ahead as a manager.
    expect(page.shown.map((m) => m.userId)).toEqual([3, 1, 2, me]);
    page.setSearch('本');
    expect(page.shown.map((m) => m.userId)).toEqual([2]);
    // No nickname contains this text, so the list is empty although members are stored.
    page.setSearch('安娜安');
    expect(page.body).toBe('noMatch');
    page.dispose();
  });

  it('keeps the local members on a failed refresh and ignores a second load while one runs', async () => {
    const f = groupPageFixture();
    await f.storeMembers(groupId, [member(1), member(2)]);
    // Holds the answer back, which keeps the first load running while the case tries a second one.
    const release = f.api.hold(`GET /group/find/${groupId}`);
    f.api.answer(`GET /group/find/${groupId}`, new Error('offline'));
    const page = open(f);
    // start() has already set loading, so this call returns at once and the request count below
    // stays at one.
    void page.load();
    await settle();
    expect(page.state.ownerId).toBeNull(); // nobody is "群主" before the stored group arrives
    expect(f.api.callsTo(`GET /group/find/${groupId}`)).toHaveLength(1);
    release();
    await settle();
    expect(page.state).toMatchObject({ loading: false, refreshFailed: true });
    expect(page.body).toBe('list');
    expect(page.shown.map((m) => m.userId)).toEqual([1, 2]);
    page.dispose();
  });

  it('shows the error for a path that is no group and nobody stored, and expires with its owner', async () => {
    const f = groupPageFixture();
    // No group comes back and no member is stored, so the failure takes the whole view instead of
    // a note above a list.
    f.api.answer('GET /group/find/-1', null);
    const page = open(f, -1);
    await settle();
    expect(page.body).toBe('error');
    f.signOut();
    expect(page.session).toBeNull();
    expect(page.state.members).toBeNull();
  });

  it.each<
    [
      string,
      { ownerId: number | null; userId: number; isManager?: boolean; isMuted?: boolean },
      string[],
    ]
  >([
    ['owner who is also manager', { ownerId: 3, userId: 3, isManager: true }, ['owner', 'manager']],
    ['me, muted', { ownerId: 3, userId: me, isMuted: true }, ['me', 'muted']],
    ['no owner known yet', { ownerId: null, userId: 3 }, []],
  ])('tags: %s', (_, c, tags) => {
    // Only the three fields that the tags read are filled in, hence the cast below.
    const row = { userId: c.userId, isManager: c.isManager ?? false, isMuted: c.isMuted ?? false };
    expect(memberTags(row as never, c.ownerId, me)).toEqual(tags);
  });
});
