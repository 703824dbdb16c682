/*
 * Checks what the guard remembers of retired rooms and invitations for the session it is bound to,
 * and how it answers once its memory is full. Each test binds a fresh scope, retires some ids and
 * then asks about them. The table at the end overfills one limit per row and compares the
 * admission of a room that was not retired: forgetting a retired room makes it ask for a check,
 * forgetting invitations does not.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRepository } from '../../chat';
import { RtcSessionScope } from '../../session';
import { GroupRtcGenerationGuard } from './group_rtc_generation_guard';

const bound = () => {
  const scope = new RtcSessionScope(1, {} as ChatRepository);
  const guard = new GroupRtcGenerationGuard();
  guard.bindSession(scope);
  return { scope, guard };
};

describe('group call generation guard', () => {
  it('refuses retired rooms and their invitations, and single retired invitations only', () => {
    const { scope, guard } = bound();
    guard.retireRoom(scope, 10, 5);
    guard.retireInvitation(scope, 10, 6, 'inv-a');
    expect(guard.isRoomRetired(scope, 10, 5)).toBe(true);
    // No invitation was retired for call 5; the retired room alone covers whatever invitation id
    // is asked about.
    expect(guard.isInvitationRetired(scope, 10, 5, 'any')).toBe(true);
    expect(guard.roomAdmission(scope, 10, 5)).toBe('retired');
    expect(guard.isRoomRetired(scope, 10, 6)).toBe(false);
    expect(guard.isInvitationRetired(scope, 10, 6, 'inv-a')).toBe(true);
    expect(guard.isInvitationRetired(scope, 10, 6, 'inv-b')).toBe(false);
    // The same call id in another group is a different room.
    expect(guard.isRoomRetired(scope, 11, 5)).toBe(false);
    expect(guard.allowsRoom(scope, 10, 6)).toBe(true);
  });

  it('answers conservatively for an old session, ignores its retirements, forgets on re-binding', () => {
    const { scope, guard } = bound();
    guard.retireRoom(scope, 10, 5);
    // Built from the same arguments as the bound scope, yet it counts as another session, so an
    // equal user id is not enough.
    const old = new RtcSessionScope(1, {} as ChatRepository);
    guard.retireRoom(old, 10, 7);
    // Call 8 was not retired by anyone; a scope that is not the bound one gets the refusing answer
    // for it all the same.
    expect(guard.isRoomRetired(old, 10, 8)).toBe(true);
    expect(guard.roomAdmission(old, 10, 8)).toBe('retired');
    expect(guard.isRoomRetired(scope, 10, 7)).toBe(false);

    guard.bindSession(scope); // the same session keeps what it knows
    expect(guard.isRoomRetired(scope, 10, 5)).toBe(true);
    const next = new RtcSessionScope(1, {} as ChatRepository);
    guard.bindSession(next);
    expect(guard.isRoomRetired(next, 10, 5)).toBe(false);
    // True because this scope is now the old one, not because room 5 is still remembered.
    expect(guard.isRoomRetired(scope, 10, 5)).toBe(true);
  });

  it.each([
    {
      name: 'a 65th room of one group forgets the oldest and asks for checks',
      fill: (g: GroupRtcGenerationGuard, s: RtcSessionScope) => {
        for (let call = 1; call <= 65; call++) g.retireRoom(s, 10, call);
      },
      forgotten: (g: GroupRtcGenerationGuard, s: RtcSessionScope) => !g.isRoomRetired(s, 10, 1),
      kept: (g: GroupRtcGenerationGuard, s: RtcSessionScope) => g.isRoomRetired(s, 10, 2),
      admission: 'revalidationRequired',
    },
    {
      name: 'a 129th invitation forgets the oldest without asking for checks',
      fill: (g: GroupRtcGenerationGuard, s: RtcSessionScope) => {
        for (let n = 1; n <= 129; n++) g.retireInvitation(s, 10, 5, `inv-${n}`);
      },
      forgotten: (g: GroupRtcGenerationGuard, s: RtcSessionScope) =>
        !g.isInvitationRetired(s, 10, 5, 'inv-1'),
      kept: (g: GroupRtcGenerationGuard, s: RtcSessionScope) =>
        g.isInvitationRetired(s, 10, 5, 'inv-2'),
      admission: 'allowed',
    },
    {
      name: 'a 65th group drops the least recently touched one with its rooms',
      // Groups 1 to 65 are one more than the 64 that fit, so group 1 goes when group 65 comes in.
      // Touching group 2 again then spares it when group 66 needs a place.
      fill: (g: GroupRtcGenerationGuard, s: RtcSessionScope) => {
        g.retireRoom(s, 1, 5);
        g.retireInvitation(s, 2, 5, 'inv');
        for (let group = 3; group <= 65; group++) g.retireInvitation(s, group, 5, 'inv');
        g.retireInvitation(s, 2, 6, 'inv'); // touched again: group 1 is now the oldest
        g.retireInvitation(s, 66, 5, 'inv');
      },
      forgotten: (g: GroupRtcGenerationGuard, s: RtcSessionScope) => !g.isRoomRetired(s, 1, 5),
      kept: (g: GroupRtcGenerationGuard, s: RtcSessionScope) =>
        g.isInvitationRetired(s, 2, 5, 'inv') && g.isInvitationRetired(s, 66, 5, 'inv'),
      admission: 'revalidationRequired',
    },
    {
      name: 'a dropped group that held only invitations asks for no checks',
      // Again one group too many, but group 1 takes no retired room with it, so admission stays
      // open.
      fill: (g: GroupRtcGenerationGuard, s: RtcSessionScope) => {
        for (let group = 1; group <= 65; group++) g.retireInvitation(s, group, 5, 'inv');
      },
      forgotten: (g: GroupRtcGenerationGuard, s: RtcSessionScope) =>
        !g.isInvitationRetired(s, 1, 5, 'inv'),
      kept: (g: GroupRtcGenerationGuard, s: RtcSessionScope) =>
        g.isInvitationRetired(s, 65, 5, 'inv'),
      admission: 'allowed',
    },
  ])('$name', ({ fill, forgotten, kept, admission }) => {
    const { scope, guard } = bound();
    fill(guard, scope);
    expect(forgotten(guard, scope)).toBe(true);
    expect(kept(guard, scope)).toBe(true);
    // Group 99 appears in no row: once a retired room is forgotten, the need for a check holds for
    // the whole session, not just for the group that lost it.
    expect(guard.roomAdmission(scope, 99, 1)).toBe(admission);
    const next = new RtcSessionScope(1, {} as ChatRepository);
    // Binding another session also clears the need for checks.
    guard.bindSession(next);
    expect(guard.roomAdmission(next, 99, 1)).toBe('allowed');
  });
});
