/*
 * Runs the managers controller against a scripted group service and checks which requests leave it
 * and what its state shows afterwards. Each case builds a fresh fixture through one helper, which
 * serves the group and its members, starts the controller and returns a dialog stub whose answers
 * the case may change before it calls an action. Loading is asynchronous, so the cases let pending
 * work settle before they read the body or act on a manager.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { groupPageFixture, me, member, settle } from '../testing/group_page_fixture';
import { GroupManagersController, type GroupManagersUi } from './group_managers_controller';

afterEach(closeTestDatabases);

const groupId = 60;

function setup(ownerId = me, members = [member(me), member(2, { isManager: true }), member(3)]) {
  const f = groupPageFixture();
  f.serve(groupId, { name: '群', ownerId }, members);
  // Keeps each selector request, so a case can check which ids were ticked, locked and hidden.
  const asked: Parameters<GroupManagersUi['selectMembers']>[0][] = [];
  const ui = {
    chosen: null as number[] | null,
    confirm: true as boolean | undefined,
    selectMembers(request: Parameters<GroupManagersUi['selectMembers']>[0]) {
      asked.push(request);
      // Read when the selector opens, not at setup, so a case can set the answer after the page
      // has loaded.
      return Promise.resolve(ui.chosen);
    },
    confirmRemove: () => ({ result: Promise.resolve(ui.confirm), dismiss: () => {} }),
  };
  const page = new GroupManagersController(groupId, f.guard(['group']), f.env, ui);
  page.start();
  return { f, page, ui, asked };
}

describe('group managers', () => {
  it('offers everyone but the owner, present managers fixed, and sends only the new ones', async () => {
    const { f, page, ui, asked } = setup();
    await settle(12);
    expect(page.body).toBe('content');
    expect(page.managers.map((m) => m.userId)).toEqual([2]);
    // Member 2 already manages the group, so nothing is left after subtracting the present
    // managers and no request goes out.
    ui.chosen = [2];
    await page.add();
    expect(asked[0]).toMatchObject({ checkedIds: [2], lockedIds: [2], hiddenIds: [me] });
    expect(f.api.callsTo('POST /group/manager/add')).toEqual([]);
    ui.chosen = [2, 3];
    f.api.answer('POST /group/manager/add', null);
    // The sync answer names only member 3, yet the list below holds 2 and 3: member 2 stays in the
    // store unchanged.
    f.api.answer(`GET /group/members/${groupId}`, [member(3, { isManager: true, version: 2 })]);
    await page.add();
    expect(f.api.callsTo('POST /group/manager/add')[0]!.options.data).toEqual({
      groupId,
      userIds: [3],
    });
    await settle();
    expect(page.state.memberSyncFailed).toBe(false);
    expect(page.managers.map((m) => m.userId)).toEqual([2, 3]);
  });

  it('blocks changes until a retry finds a confirmed removal in the store', async () => {
    const { f, page } = setup();
    await settle(12);
    f.api.answer('DELETE /group/manager/remove', null);
    // The removal expects member 2 to have the flag false, but the store still holds true, so the
    // check fails and changes stay blocked.
    f.api.answer(`GET /group/members/${groupId}`, []); // the sync shows no change yet
    await page.remove(page.managers[0]!);
    expect(f.api.callsTo('DELETE /group/manager/remove')[0]!.options.data).toEqual({
      groupId,
      userIds: [2],
    });
    expect(page.state.memberSyncFailed).toBe(true);
    expect(page.canChange).toBe(false);
    f.api.answer(`GET /group/members/${groupId}`, [member(2, { version: 3 })]);
    await page.retryMemberSync();
    // Still one request: the retry repeats the sync and the check, not the removal itself.
    expect(f.api.callsTo('DELETE /group/manager/remove')).toHaveLength(1);
    expect(page.state.memberSyncFailed).toBe(false);
    expect(page.canChange).toBe(true);
  });

  it('sends nothing when the removal is not confirmed', async () => {
    const { f, page, ui } = setup();
    await settle(12);
    ui.confirm = undefined; // tapped outside
    await page.remove(page.managers[0]!);
    expect(f.api.callsTo('DELETE /group/manager/remove')).toEqual([]);
  });

  it.each([
    ['a manager who is not the owner', 2, [member(me, { isManager: true }), member(2)], 'notOwner'],
    ['an owner whose own row is missing', me, [member(2)], 'ownerMissing'],
  ])('%s gets no actions', async (_, ownerId, members, body) => {
    const { page } = setup(ownerId, members);
    await settle(12);
    expect(page.body).toBe(body);
  });

  it('expires with its owner', async () => {
    const { f, page } = setup();
    await settle(12);
    f.signOut();
    expect(page.body).toBe('expired');
  });
});
