// Group calls: a room per group with its host, the members in it and the members invited
// (each invitation with its own id), the full mesh's descriptions and candidates relayed
// between two devices in the room, device states, heartbeats and the room's state, which
// every member of the group hears of (type 212) whenever it changes. The routes that ask for
// it are group_routes.ts.
import type { Caller } from '../auth/guard';
import { activeMemberIds } from '../groups/queries';
import { requireMember } from '../groups/guards';
import { ApiFailure } from '../http/envelope';
import { oncePerService, type ServiceContext } from '../http/family';
import { CMD_GROUP } from '../messages/outbox';
import type { HubConnection } from '../realtime/hub';
import {
  callRegistryOf,
  ringLateSocket,
  sendInvitation,
  type GroupCall,
  type GroupParticipant,
} from './calls';
import { CALL_ENDED, callTimes, MAX_CHANNEL, NOT_IN_CALL, requireCallDevice } from './rules';

const GROUP_INVITE = 200;
const GROUP_ACCEPTED = 201;
const GROUP_REJECTED = 202;
const GROUP_FAILED = 203;
const GROUP_CANCELLED = 204;
const GROUP_QUIT = 205;
const GROUP_INVITED = 206;
const GROUP_JOINED = 207;
/**
 * These three are exported because relay takes the frame type from its caller.
 */
export const GROUP_OFFER = 208;
export const GROUP_ANSWER = 209;
export const GROUP_CANDIDATE = 210;
const GROUP_DEVICE = 211;
const GROUP_INFO = 212;

/** A member as the host's body names them; only the id and the host's own flags are taken. */
export interface UserInfo {
  id: number;
  nickName?: string | null;
  headImage?: string | null;
  isCamera?: boolean;
  isMicroPhone?: boolean;
  isShareScreen?: boolean;
}

/** How a member shows in the call: as the group's member list shows them. */
interface MemberFace {
  nickName: string;
  headImage: string | null;
}

/**
 * The form in which clients see a participant. The session, the last beat and the stored
 * invitation are left out.
 */
function userMap(p: GroupParticipant): Record<string, unknown> {
  const map: Record<string, unknown> = {
    id: p.userId,
    nickName: p.nickName,
    headImage: p.headImage,
    isCamera: p.isCamera,
    isMicroPhone: p.isMicroPhone,
    isShareScreen: p.isShareScreen,
  };
  // The key is there only while the person is still ringing, so clients can tell invited people
  // from those in the room.
  if (p.invitationId !== null) map['invitationId'] = p.invitationId;
  return map;
}

/**
 * Runs each room as a small state machine. A participant with an invitationId is ringing and has
 * no session; once it is null the person is in the room and sessionId names the one device that
 * takes part. Requests check the call and the caller first, then change the participants, send the
 * frames, and end in settle or announce. Rooms live in the shared registry, and ended marks a
 * closed one for code that still holds it.
 */
export class GroupCalls {
  private readonly registry;

  constructor(private readonly ctx: ServiceContext) {
    this.registry = callRegistryOf(ctx);
  }

  /**
   * Content always goes out as a string: a string passes as it is, anything else is turned into
   * JSON. Fields in extra are spread last and would replace those of the same name.
   */
  private frame(call: GroupCall, type: number, sendId: number, content: unknown, extra = {}) {
    return {
      type,
      sendId,
      groupId: call.groupId,
      callId: call.id,
      content: typeof content === 'string' ? content : JSON.stringify(content),
      ...extra,
    };
  }

  private inRoom(call: GroupCall): GroupParticipant[] {
    // A null invitationId is the test for being in the room, so accept and join must clear it.
    return [...call.participants.values()].filter((p) => p.invitationId === null);
  }

  /** To the device in the room, or to every device of someone still invited. */
  private send(p: GroupParticipant, data: unknown): void {
    // An invited person has no session yet, so the frame goes out by user id. After accepting,
    // only the device that accepted gets it.
    if (p.sessionId !== null) this.ctx.hub.pushToSession(p.sessionId, CMD_GROUP, data);
    else this.ctx.hub.push(p.userId, CMD_GROUP, data);
  }

  /** A device of an invitee that logs in while the invitation still rings rings too. */
  ringLateDevice(connection: HubConnection): void {
    for (const call of this.registry.groupCalls.values()) {
      // A person has one entry per room, so this finds the invitation without a search. Someone
      // already in the room, or bound to a device, is passed over.
      const p = call.participants.get(connection.userId);
      if (call.ended || !p || p.invitationId === null || p.sessionId !== null) continue;
      if (p.invitation !== undefined) ringLateSocket(this.ctx.hub, connection, p.invitation);
    }
  }

  private toOthers(call: GroupCall, except: number, data: unknown): void {
    for (const p of call.participants.values()) if (p.userId !== except) this.send(p, data);
  }

  info(call: GroupCall | undefined) {
    // An ended call reads the same as none at all, so callers that still hold it cannot show it as
    // running.
    if (!call || call.ended) return { isChating: false, callId: null, host: {}, userInfos: [] };
    // The host may quit while others talk on. The host's entry is then gone, and only the id is
    // left to show.
    const host = call.participants.get(call.hostId);
    return {
      isChating: true,
      callId: call.id,
      host: host ? userMap(host) : { id: call.hostId },
      userInfos: [...call.participants.values()].map(userMap),
    };
  }

  /** Every member of the group learns the room's new state. */
  private async announce(groupId: number, call: GroupCall): Promise<void> {
    // The state is built after this query, so it includes whatever changed during the wait. On a
    // close the frame still carries the id of the call, while callId inside the content is null.
    const members = await activeMemberIds(this.ctx.db, groupId);
    const data = {
      type: GROUP_INFO,
      sendId: call.hostId,
      groupId,
      callId: call.id,
      content: JSON.stringify(this.info(call.ended ? undefined : call)),
    };
    for (const userId of members) this.ctx.hub.push(userId, CMD_GROUP, data);
  }

  private requireCall(groupId: number, callId: number): GroupCall {
    const call = this.registry.groupCalls.get(callId);
    // A callId that belongs to another group is treated as one that does not exist, so a caller
    // cannot reach a room through the wrong group.
    if (!call || call.ended || call.groupId !== groupId) throw new ApiFailure(404, CALL_ENDED);
    return call;
  }

  private requireInRoom(call: GroupCall, caller: Caller): GroupParticipant {
    const me = call.participants.get(caller.userId);
    // An invited person does not count as being in the room. Past this check the request must also
    // come from the device that joined, not from another one of the same user.
    if (!me || me.invitationId !== null) throw new ApiFailure(409, NOT_IN_CALL);
    requireCallDevice(me.sessionId, caller);
    return me;
  }

  /** The names and pictures of members of the group, from the service's own rows. */
  private async faces(groupId: number, userIds: readonly number[]) {
    // No ids means no query, since many databases reject an empty IN list.
    const rows =
      userIds.length === 0
        ? []
        : await this.ctx.db
            .selectFrom('group_members as m')
            .innerJoin('users as u', 'u.id', 'm.user_id')
            .leftJoin('user_profiles as p', 'p.user_id', 'm.user_id')
            .select(['m.user_id', 'm.remark_nick_name', 'u.nick_name', 'p.head_image'])
            .where('m.group_id', '=', groupId)
            .where('m.quit', '=', 0)
            .where('m.user_id', 'in', [...userIds])
            .execute();
    // People who quit or never belonged have no entry, which is how invitees finds strangers. The
    // name set in the group wins over the account's, and empty strings fall through to the next
    // choice or to null.
    return new Map<number, MemberFace>(
      rows.map((r) => [
        r.user_id,
        { nickName: r.remark_nick_name || r.nick_name, headImage: r.head_image || null },
      ]),
    );
  }

  /** The members the host's list names besides the host, once each, all of them members. */
  private async invitees(groupId: number, callerId: number, infos: readonly UserInfo[]) {
    // The caller and repeated ids drop out: for caller 1, the list 1, 2, 2, 3 gives 2, 3.
    const ids = [...new Set(infos.map((i) => i.id).filter((id) => id !== callerId))];
    const faces = await this.faces(groupId, ids);
    // One stranger refuses the whole list, so the face looked up below exists for every id.
    if (ids.some((id) => !faces.has(id))) throw new ApiFailure(400, '只能邀请群成员加入通话');
    return ids.map((id) => ({ id, face: faces.get(id)! }));
  }

  /** A participant as the service knows them; device flags only from the participant's own. */
  private participant(
    userId: number,
    face: MemberFace | undefined,
    invitationId: string | null,
    now: number,
    own?: UserInfo,
  ): GroupParticipant {
    // The session starts as null even for someone who is in the room at once, so setup and join
    // must fill it in. Without flags of their own, people start with the camera off and the
    // microphone on.
    return {
      userId,
      nickName: face?.nickName ?? null,
      headImage: face?.headImage ?? null,
      isCamera: own?.isCamera ?? false,
      isMicroPhone: own?.isMicroPhone ?? true,
      isShareScreen: false,
      invitationId,
      sessionId: null,
      lastBeat: now,
    };
  }

  private ringFor(call: GroupCall, invitationId: string): void {
    // One timer serves everybody rung under the same invitation id, and it is kept by that id so
    // that close can cancel it.
    const timer = this.registry.after(callTimes(this.ctx).ringMs, () =>
      this.ringTimedOut(call, invitationId),
    );
    call.ringTimers.set(invitationId, timer);
  }

  private async ringTimedOut(call: GroupCall, invitationId: string): Promise<void> {
    call.ringTimers.delete(invitationId);
    if (call.ended) return;
    // Those who answered have a null invitationId and those who declined are gone, so this finds
    // only people who are still ringing from this batch.
    const missed = [...call.participants.values()].filter((p) => p.invitationId === invitationId);
    if (missed.length > 0) {
      const data = this.frame(
        call,
        GROUP_FAILED,
        call.hostId,
        { userIds: missed.map((p) => p.userId), reason: '未接听' },
        { invitationId },
      );
      // Sent before the removal below, so the devices that rang are told as well.
      for (const p of call.participants.values()) this.send(p, data);
      for (const p of missed) call.participants.delete(p.userId);
    }
    // Also when the ring reached nobody (every invitee busy): a host left alone is done.
    await this.settle(call, missed.length > 0);
  }

  async setup(
    caller: Caller,
    groupId: number,
    infos: readonly UserInfo[],
    operationId: string | null,
  ) {
    // Checks run from the caller to the invitees, and nothing is registered or rung until all of
    // them pass.
    await requireMember(this.ctx.db, groupId, caller.userId);
    const running = this.registry.groupCallOfGroup(groupId);
    if (
      running &&
      operationId !== null &&
      running.operationId === operationId &&
      running.hostId === caller.userId
    ) {
      // A repeat of the same request by the same host gets the id of the call it already started,
      // instead of an error.
      return running.id;
    }
    if (running) throw new ApiFailure(400, '群里已有通话在进行中');
    if (this.registry.isBusy(caller.userId)) throw new ApiFailure(400, '您正在通话中');
    const invited = await this.invitees(groupId, caller.userId, infos);
    if (invited.length === 0) throw new ApiFailure(400, '请选择要邀请的成员');
    // The host takes a place too: with a limit of 9, eight invitees pass and nine are refused.
    if (invited.length + 1 > MAX_CHANNEL) throw new ApiFailure(400, `最多${MAX_CHANNEL}人同时通话`);
    const now = this.ctx.now();
    const own = infos.find((i) => i.id === caller.userId);
    const ownFace = (await this.faces(groupId, [caller.userId])).get(caller.userId);
    const call: GroupCall = {
      id: this.registry.nextCallId(),
      groupId,
      operationId,
      hostId: caller.userId,
      participants: new Map(),
      ringTimers: new Map(),
      ended: false,
    };
    const host = this.participant(caller.userId, ownFace, null, now, own);
    // Binds the host's place to the device that asked. Without it, requireInRoom would have no
    // session to compare.
    host.sessionId = caller.sessionId;
    call.participants.set(caller.userId, host);
    const invitationId = this.registry.nextInvitationId();
    for (const { id, face } of invited) {
      if (this.registry.isBusy(id)) continue; // a busy member is simply not rung
      // Everyone rung here shares one invitation id and so one ring timer.
      call.participants.set(id, this.participant(id, face, invitationId, now));
    }
    this.registry.groupCalls.set(call.id, call);
    this.ringFor(call, invitationId);
    // Built once all participants are in, so every invitee sees the complete list, including
    // others who are still ringing.
    const content = [...call.participants.values()].map(userMap);
    for (const p of call.participants.values()) {
      if (p.invitationId === null) continue;
      const frame = this.frame(call, GROUP_INVITE, caller.userId, content, { invitationId });
      // Kept on the participant so that ringLateDevice can ring a device that logs in later.
      p.invitation = sendInvitation(this.ctx.hub, p.userId, CMD_GROUP, frame);
    }
    await this.announce(groupId, call);
    return call.id;
  }

  async invite(caller: Caller, groupId: number, callId: number, infos: readonly UserInfo[]) {
    const call = this.requireCall(groupId, callId);
    // Anyone in the room may invite, not only the host.
    this.requireInRoom(call, caller);
    // People already in the call or busy elsewhere are left out quietly. Unlike in setup, it is an
    // error if nobody remains.
    const fresh = (await this.invitees(groupId, caller.userId, infos)).filter(
      (i) => !call.participants.has(i.id) && !this.registry.isBusy(i.id),
    );
    if (fresh.length === 0) throw new ApiFailure(400, '请选择要邀请的成员');
    // People who are still ringing hold a place too: with a limit of 9, seven participants and
    // three new ones are refused.
    if (call.participants.size + fresh.length > MAX_CHANNEL) {
      throw new ApiFailure(400, `最多${MAX_CHANNEL}人同时通话`);
    }
    // A new id gives this batch its own ring time, and earlier invitations keep theirs.
    const invitationId = this.registry.nextInvitationId();
    const now = this.ctx.now();
    const added = fresh.map((i) => this.participant(i.id, i.face, invitationId, now));
    for (const p of added) call.participants.set(p.userId, p);
    this.ringFor(call, invitationId);
    const all = [...call.participants.values()].map(userMap);
    for (const p of added) {
      const frame = this.frame(call, GROUP_INVITE, caller.userId, all, { invitationId });
      p.invitation = sendInvitation(this.ctx.hub, p.userId, CMD_GROUP, frame);
    }
    const newcomers = added.map(userMap);
    // The room gets only the newcomers, while the invitees above got the full list. Others who are
    // still ringing learn of them through the announcement.
    for (const p of this.inRoom(call))
      this.send(p, this.frame(call, GROUP_INVITED, caller.userId, newcomers));
    await this.announce(groupId, call);
    return invitationId;
  }

  private invited(call: GroupCall, caller: Caller, invitationId: string): GroupParticipant {
    const me = call.participants.get(caller.userId);
    // Once one device has accepted, invitationId is null, so a second device of the same person
    // that tries to accept is refused.
    if (!me || me.invitationId === null || me.invitationId !== invitationId) {
      throw new ApiFailure(409, NOT_IN_CALL);
    }
    return me;
  }

  async accept(caller: Caller, groupId: number, callId: number, invitationId: string) {
    const call = this.requireCall(groupId, callId);
    const me = this.invited(call, caller, invitationId);
    // Must be read before the caller's invitationId is cleared, or the newcomer would be listed
    // among those who offer to them. With a in the room and b accepting, it is a alone.
    const already = this.inRoom(call).map((p) => p.userId);
    // From here on the ring timer no longer finds this person. The timer itself keeps running,
    // because others may share the invitation.
    me.invitationId = null;
    me.sessionId = caller.sessionId;
    // The beat starts afresh, so the time spent ringing does not count towards the sweep's
    // time-out.
    me.lastBeat = this.ctx.now();
    // Everyone in the room offers to the newcomer.
    const data = this.frame(call, GROUP_ACCEPTED, caller.userId, already, { invitationId });
    for (const p of call.participants.values()) if (p.userId !== caller.userId) this.send(p, data);
    // The person's other devices rang too, and this tells them that the call was answered
    // elsewhere.
    this.ctx.hub.push(caller.userId, CMD_GROUP, data, { exceptSessionId: caller.sessionId });
    await this.announce(groupId, call);
  }

  async reject(caller: Caller, groupId: number, callId: number, invitationId: string) {
    const call = this.requireCall(groupId, callId);
    this.invited(call, caller, invitationId);
    // Removed first, so the loop below does not reach the person who declined; their other devices
    // are told separately.
    call.participants.delete(caller.userId);
    const data = this.frame(call, GROUP_REJECTED, caller.userId, '', { invitationId });
    for (const p of call.participants.values()) this.send(p, data);
    this.ctx.hub.push(caller.userId, CMD_GROUP, data, { exceptSessionId: caller.sessionId });
    await this.settle(call);
  }

  async failed(
    caller: Caller,
    groupId: number,
    callId: number,
    reason: string,
    invitationId: string,
  ) {
    // Serves two cases: the device in the room that lost its connection, and an invitee who could
    // not get in. For the first the session is checked, for the second the invitation id.
    const call = this.requireCall(groupId, callId);
    const me = call.participants.get(caller.userId);
    if (!me) throw new ApiFailure(409, NOT_IN_CALL);
    // From the device in the room, or about the invitation that still rings.
    if (me.invitationId === null) requireCallDevice(me.sessionId, caller);
    else if (me.invitationId !== invitationId) throw new ApiFailure(409, NOT_IN_CALL);
    call.participants.delete(caller.userId);
    // A reason that is blank after trimming is replaced by a general one.
    const data = this.frame(
      call,
      GROUP_FAILED,
      caller.userId,
      { userIds: [caller.userId], reason: reason.trim() || '加入通话失败' },
      { invitationId },
    );
    for (const p of call.participants.values()) this.send(p, data);
    await this.settle(call);
  }

  async join(caller: Caller, groupId: number, callId: number) {
    await requireMember(this.ctx.db, groupId, caller.userId);
    const call = this.requireCall(groupId, callId);
    const existing = call.participants.get(caller.userId);
    if (existing && existing.invitationId === null) throw new ApiFailure(409, '您已在通话中');
    if (!existing && this.registry.isBusy(caller.userId)) throw new ApiFailure(400, '您正在通话中');
    // Someone invited is already counted in the size, so joining takes no further place and skips
    // this check and the busy one.
    if (!existing && call.participants.size >= MAX_CHANNEL) {
      throw new ApiFailure(400, `最多${MAX_CHANNEL}人同时通话`);
    }
    const face = (await this.faces(groupId, [caller.userId])).get(caller.userId);
    // An invited person keeps their entry and so their position in the list. The invitation is
    // cleared below, as in accept, and the ring timer then passes them by.
    const me = existing ?? this.participant(caller.userId, face, null, this.ctx.now());
    me.invitationId = null;
    me.sessionId = caller.sessionId;
    me.lastBeat = this.ctx.now();
    call.participants.set(caller.userId, me);
    this.toOthers(call, caller.userId, this.frame(call, GROUP_JOINED, caller.userId, userMap(me)));
    await this.announce(groupId, call);
  }

  async quit(caller: Caller, groupId: number, callId: number) {
    const call = this.requireCall(groupId, callId);
    this.requireInRoom(call, caller);
    await this.leave(call, caller.userId);
  }

  /**
   * Shared by quit and the sweep, so a device that falls silent leaves in the same way as one that
   * says goodbye.
   */
  private async leave(call: GroupCall, userId: number): Promise<void> {
    call.participants.delete(userId);
    this.toOthers(call, userId, this.frame(call, GROUP_QUIT, userId, ''));
    await this.settle(call);
  }

  async cancel(caller: Caller, groupId: number, callId: number) {
    const call = this.requireCall(groupId, callId);
    // A host who has left the room is refused here, before the host check.
    this.requireInRoom(call, caller);
    if (caller.userId !== call.hostId) throw new ApiFailure(400, '只有发起人可以取消通话');
    await this.close(call, caller.userId);
  }

  private async close(call: GroupCall, sendId: number): Promise<void> {
    // Calling it again does nothing, so the cancellation goes out once.
    if (call.ended) return;
    // Set before anything is awaited, so ring timers and requests that come in meanwhile already
    // see the room as over.
    call.ended = true;
    for (const timer of call.ringTimers.values()) this.registry.cancel(timer);
    call.ringTimers.clear();
    // Reaches ringing invitees too, which ends their ring. The sender is skipped but hears of the
    // close through the announcement.
    this.toOthers(call, sendId, this.frame(call, GROUP_CANCELLED, sendId, ''));
    this.registry.groupCalls.delete(call.id);
    await this.announce(call.groupId, call);
  }

  /** A room with one person left and nobody rung any more closes; else it tells what changed. */
  private async settle(call: GroupCall, changed = true): Promise<void> {
    const inRoom = this.inRoom(call);
    const ringing = call.participants.size - inRoom.length;
    // One person in the room with two still ringing stays open, and one with nobody ringing
    // closes. With nobody in the room it closes even while others ring.
    if (inRoom.length === 0 || (inRoom.length === 1 && ringing === 0)) {
      await this.close(call, inRoom[0]?.userId ?? call.hostId);
      return;
    }
    // Nothing is announced when a ring ran out without anyone missing it, as the participants are
    // the same as before.
    if (changed) await this.announce(call.groupId, call);
  }

  heartbeat(caller: Caller, groupId: number, callId: number) {
    const call = this.requireCall(groupId, callId);
    // A device still ringing beats too, so it learns of a room that ended unheard; its
    // invitation ends with the ring time, not with silence.
    if ((call.participants.get(caller.userId)?.invitationId ?? null) !== null) return;
    // Someone who is not a participant at all also gets here, and is refused with 409.
    this.requireInRoom(call, caller).lastBeat = this.ctx.now();
  }

  relay(
    caller: Caller,
    groupId: number,
    callId: number,
    userId: number,
    type: number,
    /** The description or candidate, checked once the parties are. */
    content: () => string,
  ) {
    const call = this.requireCall(groupId, callId);
    this.requireInRoom(call, caller);
    const target = call.participants.get(userId);
    // Both ends must be in the room, and nobody can relay to themselves.
    if (!target || target.invitationId !== null || userId === caller.userId) {
      throw new ApiFailure(409, '对方不在通话中');
    }
    // The content is worked out only now, so a caller outside the room is refused for that before
    // the text is looked at. It goes to the target's one device.
    this.send(target, this.frame(call, type, caller.userId, content()));
  }

  async device(caller: Caller, groupId: number, callId: number, camera: boolean, mic: boolean) {
    const call = this.requireCall(groupId, callId);
    const me = this.requireInRoom(call, caller);
    // Stored as well as sent, so that people who come in later see the present state in the room's
    // list.
    me.isCamera = camera;
    me.isMicroPhone = mic;
    const state = { isCamera: camera, isMicroPhone: mic, isShareScreen: false };
    this.toOthers(call, caller.userId, this.frame(call, GROUP_DEVICE, caller.userId, state));
    await this.announce(groupId, call);
  }

  async sweep(now: number, beatTimeoutMs: number): Promise<void> {
    // Works on a copy, because leave can close a call and take it out of the map during the loop.
    for (const call of [...this.registry.groupCalls.values()]) {
      for (const p of this.inRoom(call)) {
        // An earlier departure in this loop may already have closed the room, hence the check of
        // ended each time. With a time-out of 10,000 ms, a beat exactly 10,000 ms old still counts
        // and one of 10,001 does not. Ringing people are not looked at, as their ring timer deals
        // with them.
        if (!call.ended && now - p.lastBeat > beatTimeoutMs) await this.leave(call, p.userId);
      }
    }
  }
}

export const groupCallsOf = oncePerService((ctx) => new GroupCalls(ctx));
