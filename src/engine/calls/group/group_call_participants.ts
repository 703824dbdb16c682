// The participants of the group call: the invitation each was rung with, and taking one out
// with what is said of it (to everybody or to the host) and the end of a call left alone.
import { idOf, unknownInvitation, type GroupCall } from './group_call';
import { GroupCallState } from './group_call_state';

export abstract class GroupCallParticipants extends GroupCallState {
  protected setInvitation(call: GroupCall, userId: number, invitationId: string | null): void {
    const entries = call.users.filter((u) => idOf(u) === userId);
    if (entries.length === 1) entries[0]!['invitationId'] = invitationId;
  }

  /**
   * Whether a signal of `invitationId` speaks of the participant's invitation: one entry of
   * that user, rung with that invitation (or with one the host was not told).
   */
  protected invitationMatches(call: GroupCall, userId: number, invitationId: string | null) {
    const entries = call.users.filter((u) => idOf(u) === userId);
    if (invitationId === null || entries.length !== 1) return false;
    const held = entries[0]!['invitationId'];
    return held === undefined || held === invitationId || held === unknownInvitation;
  }

  private nameOf(call: GroupCall, userId: number): string {
    const nick = call.users.find((u) => idOf(u) === userId)?.['nickName'];
    return typeof nick === 'string' ? nick : '';
  }

  /**
   * Takes a participant out, saying so (`notice` to everybody, `hostNotice` only to the host);
   * with `finishWhenAlone` a call left with nobody else is left too.
   */
  protected async removeUser(
    call: GroupCall,
    userId: number,
    say: { notice?: string; hostNotice?: string; finishWhenAlone?: boolean } = {},
  ): Promise<void> {
    const name = this.nameOf(call, userId);
    void call.media.removePeer(userId).catch(() => undefined);
    call.users = call.users.filter((u) => idOf(u) !== userId);
    if (!this.core.owned(call)) return;
    if (say.notice) this.deps.notices.show(`'${name || '成员'}'${say.notice}`);
    else if (say.hostNotice && call.isHost) this.deps.notices.show(`'${name}'${say.hostNotice}`);
    if (!(say.finishWhenAlone ?? true)) return;
    if (call.users.some((u) => idOf(u) !== call.scope.userId)) return;
    await this.leave(call);
  }
}
