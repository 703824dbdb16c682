// The group calls that ended in the bound session: rooms (call ids) and single invitations,
// so that a late signal, push or info read of one can never bring it back. Bounded per group
// and in groups; once retired rooms had to be forgotten, rooms it does not know need a check.
import type { RtcSessionScope } from '../../session';
import { sameRtcScope } from '../signalling/rtc_signal_dispatcher';

export type GroupRtcGenerationAdmission = 'allowed' | 'retired' | 'revalidationRequired';

export const retiredRoomsPerGroup = 64;
export const retiredInvitationsPerGroup = 128;
export const guardedGroups = 64;

interface Retired {
  readonly rooms: Set<number>;
  /** "callId:invitationId" */
  readonly invitations: Set<string>;
}

/** Drops the oldest entries beyond `limit`; answers whether any went. */
function trim<T>(set: Set<T>, limit: number): boolean {
  let dropped = false;
  for (const oldest of set) {
    if (set.size <= limit) break;
    set.delete(oldest);
    dropped = true;
  }
  return dropped;
}

export class GroupRtcGenerationGuard {
  private scope: RtcSessionScope | null = null;
  /** Least recently touched group first (a Map keeps insertion order). */
  private readonly groups = new Map<number, Retired>();
  private lostRetirements = false;

  bindSession(scope: RtcSessionScope | null): void {
    if (scope === null ? this.scope === null : sameRtcScope(scope, this.scope)) return;
    this.scope = scope;
    this.groups.clear();
    this.lostRetirements = false;
  }

  private bound(scope: RtcSessionScope): boolean {
    return this.scope !== null && sameRtcScope(scope, this.scope);
  }

  private touch(groupId: number): Retired {
    const retired = this.groups.get(groupId) ?? { rooms: new Set(), invitations: new Set() };
    this.groups.delete(groupId);
    this.groups.set(groupId, retired);
    for (const [oldestId, oldest] of this.groups) {
      if (this.groups.size <= guardedGroups) break;
      this.groups.delete(oldestId);
      if (oldest.rooms.size > 0) this.lostRetirements = true;
    }
    return retired;
  }

  retireRoom(scope: RtcSessionScope, groupId: number, callId: number): void {
    if (!this.bound(scope)) return;
    const { rooms } = this.touch(groupId);
    rooms.add(callId);
    if (trim(rooms, retiredRoomsPerGroup)) this.lostRetirements = true;
  }

  retireInvitation(
    scope: RtcSessionScope,
    groupId: number,
    callId: number,
    invitationId: string,
  ): void {
    if (!this.bound(scope)) return;
    const { invitations } = this.touch(groupId);
    const key = `${callId}:${invitationId}`;
    invitations.add(key);
    trim(invitations, retiredInvitationsPerGroup);
  }

  /** True for any session but the bound one: nothing of an old session is let through. */
  isRoomRetired(scope: RtcSessionScope, groupId: number, callId: number): boolean {
    if (!this.bound(scope)) return true;
    return this.groups.get(groupId)?.rooms.has(callId) ?? false;
  }

  isInvitationRetired(
    scope: RtcSessionScope,
    groupId: number,
    callId: number,
    invitationId: string,
  ): boolean {
    if (this.isRoomRetired(scope, groupId, callId)) return true;
    return this.groups.get(groupId)?.invitations.has(`${callId}:${invitationId}`) ?? false;
  }

  roomAdmission(
    scope: RtcSessionScope,
    groupId: number,
    callId: number,
  ): GroupRtcGenerationAdmission {
    if (this.isRoomRetired(scope, groupId, callId)) return 'retired';
    return this.lostRetirements ? 'revalidationRequired' : 'allowed';
  }

  allowsRoom(scope: RtcSessionScope, groupId: number, callId: number): boolean {
    return this.roomAdmission(scope, groupId, callId) === 'allowed';
  }
}
