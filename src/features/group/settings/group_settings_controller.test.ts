/*
 * Drives GroupSettingsController against a fixture whose service answers are set case by case: a
 * flip that goes through, one that is refused, and a failed load followed by a retry and a
 * sign-out. The setup helper serves the group, starts the page and lets it settle, so the flip
 * cases begin with a loaded group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { groupPageFixture, settle } from '../testing/group_page_fixture';
import { GroupSettingsController } from './group_settings_controller';

afterEach(closeTestDatabases);

const groupId = 30;

async function setup(group: Record<string, unknown> = { isAllMuted: false }) {
  const f = groupPageFixture();
  f.serve(groupId, { name: '群', ownerId: 7, ...group });
  const page = new GroupSettingsController(groupId, f.guard(['group']), f.env);
  page.start();
  await settle();
  return { f, page };
}

describe('group settings', () => {
  it('shows a flip at once, sends it once, and then shows what the store holds', async () => {
    const { f, page } = await setup();
    expect(page.value('isAllowInvite')).toBe(false); // absent key reads off
    // Keeps the mute request open, so the state between the tap and the answer can be checked; the
    // first flip ends only after release.
    const release = f.api.hold('PUT /group/muted');
    f.api.answer('PUT /group/muted', null);
    const first = page.flip('isAllMuted', true);
    void page.flip('isAllMuted', false); // the switch is pending: ignored
    expect(page.value('isAllMuted')).toBe(true);
    expect(page.state.pending.has('isAllMuted')).toBe(true);
    f.api.answer('PUT /group/allowShareCard', null);
    // A second switch flips and finishes while the first is still open, and the first must keep
    // the value it already shows.
    await page.flip('isAllowShareCard', true);
    expect(page.value('isAllMuted')).toBe(true);
    release();
    await first;
    // One request only: the flip made while the key was pending sent nothing.
    expect(f.api.callsTo('PUT /group/muted').map((c) => c.options.data)).toEqual([
      { id: groupId, isMuted: true },
    ]);
    expect(page.value('isAllMuted')).toBe(true);
    expect(page.value('isAllowShareCard')).toBe(true);
    expect(page.state.pending.size).toBe(0);
  });

  it('restores the old value when the service refuses', async () => {
    const { f, page } = await setup({ isAllowInvite: true });
    f.api.answer('PUT /group/allowInvite', new Error('没有权限'));
    await page.flip('isAllowInvite', false);
    expect(page.value('isAllowInvite')).toBe(true);
    expect(page.state.pending.size).toBe(0);
    // The controller adds no notice of its own on a refusal; it just puts the old value back.
    expect(f.notices).toEqual([]);
  });

  it('fails to load without a group, retries into the skeleton, and expires with its owner', async () => {
    const f = groupPageFixture();
    f.api.answer(`GET /group/find/${groupId}`, null);
    const page = new GroupSettingsController(groupId, f.guard(['group']), f.env);
    page.start();
    await settle();
    expect(page.state.loadFailed).toBe(true);
    f.serve(groupId, { name: '群' });
    page.retryLoad();
    // Checked before settling, since the failure must clear at once and not only when the new
    // answer arrives.
    expect(page.state.loadFailed).toBe(false);
    await settle();
    expect(page.state.group).not.toBeNull();
    f.signOut();
    expect(page.state).toEqual({ group: null, pending: new Set(), loadFailed: false });
    expect(page.session).toBeNull();
  });
});
