// Group calls: a room per group with its host, the members in it and the members invited
// (each invitation with its own id), the full mesh's descriptions and candidates relayed
// between two devices in the room, device states, heartbeats and the room's state, which
// every member of the group hears of (type 212) whenever it changes.
import type { FastifyInstance } from 'fastify';
import { callerOf, requireCaller, type Caller } from '../auth/guard';
import { idSchema } from '../common/schemas';
import { activeMemberIds } from '../groups/queries';
import { requireMember } from '../groups/guards';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin, ServiceContext } from '../http/family';
import { CMD_GROUP } from '../messages/outbox';
import type { HubConnection } from '../realtime/hub';
import {
  callRegistryOf,
  ringLateSocket,
  sendInvitation,
  type GroupCall,
  type GroupParticipant,
} from './calls';
import { CALL_ENDED, callTimes, MAX_CHANNEL, NOT_IN_CALL, operationIdSchema } from './rules';

const GROUP_INVITE = 200;
const GROUP_ACCEPTED = 201;
const GROUP_REJECTED = 202;
const GROUP_FAILED = 203;
const GROUP_CANCELLED = 204;
const GROUP_QUIT = 205;
const GROUP_INVITED = 206;
const GROUP_JOINED = 207;
const GROUP_OFFER = 208;
const GROUP_ANSWER = 209;
const GROUP_CANDIDATE = 210;
const GROUP_DEVICE = 211;
const GROUP_INFO = 212;

interface UserInfo {
  id: number;
  nickName?: string | null;
  headImage?: string | null;
  isCamera?: boolean;
  isMicroPhone?: boolean;
  isShareScreen?: boolean;
}

const userInfoSchema = {
  type: 'object',
  required: ['id'],
  properties: {
    id: idSchema,
    nickName: { type: ['string', 'null'], maxLength: 64 },
    headImage: { type: ['string', 'null'], maxLength: 1024 },
    isCamera: { type: 'boolean' },
    isMicroPhone: { type: 'boolean' },
    isShareScreen: { type: 'boolean' },
  },
} as const;

const userInfosSchema = {
  type: 'array',
  items: userInfoSchema,
  minItems: 1,
  maxItems: 50,
} as const;

function userMap(p: GroupParticipant): Record<string, unknown> {
  const map: Record<string, unknown> = {
    id: p.userId,
    nickName: p.nickName,
    headImage: p.headImage,
    isCamera: p.isCamera,
    isMicroPhone: p.isMicroPhone,
    isShareScreen: p.isShareScreen,
  };
  if (p.invitationId !== null) map['invitationId'] = p.invitationId;
  return map;
}

export class GroupCalls {
  private readonly registry;

  constructor(private readonly ctx: ServiceContext) {
    this.registry = callRegistryOf(ctx);
  }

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
    return [...call.participants.values()].filter((p) => p.invitationId === null);
  }

  /** To the device in the room, or to every device of someone still invited. */
  private send(p: GroupParticipant, data: unknown): void {
    if (p.sessionId !== null) this.ctx.hub.pushToSession(p.sessionId, CMD_GROUP, data);
    else this.ctx.hub.push(p.userId, CMD_GROUP, data);
  }

  /** A device of an invitee that logs in while the invitation still rings rings too. */
  ringLateDevice(connection: HubConnection): void {
    for (const call of this.registry.groupCalls.values()) {
      const p = call.participants.get(connection.userId);
      if (call.ended || !p || p.invitationId === null || p.sessionId !== null) continue;
      if (p.invitation !== undefined) ringLateSocket(this.ctx.hub, connection, p.invitation);
    }
  }

  private toOthers(call: GroupCall, except: number, data: unknown): void {
    for (const p of call.participants.values()) if (p.userId !== except) this.send(p, data);
  }

  info(call: GroupCall | undefined) {
    if (!call || call.ended) return { isChating: false, callId: null, host: {}, userInfos: [] };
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
    if (!call || call.ended || call.groupId !== groupId) throw new ApiFailure(404, CALL_ENDED);
    return call;
  }

  private requireInRoom(call: GroupCall, caller: Caller): GroupParticipant {
    const me = call.participants.get(caller.userId);
    if (!me || me.invitationId !== null || me.sessionId !== caller.sessionId) {
      throw new ApiFailure(409, NOT_IN_CALL);
    }
    return me;
  }

  private async invitees(groupId: number, callerId: number, infos: readonly UserInfo[]) {
    const members = new Set(await activeMemberIds(this.ctx.db, groupId));
    const seen = new Set<number>();
    const out: UserInfo[] = [];
    for (const info of infos) {
      if (info.id === callerId || seen.has(info.id)) continue;
      if (!members.has(info.id)) throw new ApiFailure(400, '只能邀请群成员加入通话');
      seen.add(info.id);
      out.push(info);
    }
    return out;
  }

  private participant(info: UserInfo, invitationId: string | null, now: number): GroupParticipant {
    return {
      userId: info.id,
      nickName: info.nickName ?? null,
      headImage: info.headImage ?? null,
      isCamera: info.isCamera ?? false,
      isMicroPhone: info.isMicroPhone ?? true,
      isShareScreen: false,
      invitationId,
      sessionId: null,
      lastBeat: now,
    };
  }

  private ringFor(call: GroupCall, invitationId: string): void {
    const timer = setTimeout(
      () => void this.ringTimedOut(call, invitationId),
      callTimes(this.ctx).ringMs,
    );
    timer.unref();
    call.ringTimers.set(invitationId, timer);
  }

  private async ringTimedOut(call: GroupCall, invitationId: string): Promise<void> {
    call.ringTimers.delete(invitationId);
    if (call.ended) return;
    const missed = [...call.participants.values()].filter((p) => p.invitationId === invitationId);
    if (missed.length === 0) return;
    const data = this.frame(
      call,
      GROUP_FAILED,
      call.hostId,
      { userIds: missed.map((p) => p.userId), reason: '未接听' },
      { invitationId },
    );
    for (const p of call.participants.values()) this.send(p, data);
    for (const p of missed) call.participants.delete(p.userId);
    await this.settle(call);
  }

  async setup(
    caller: Caller,
    groupId: number,
    infos: readonly UserInfo[],
    operationId: string | null,
  ) {
    await requireMember(this.ctx.db, groupId, caller.userId);
    const running = this.registry.groupCallOfGroup(groupId);
    if (
      running &&
      operationId !== null &&
      running.operationId === operationId &&
      running.hostId === caller.userId
    ) {
      return running.id;
    }
    if (running) throw new ApiFailure(400, '群里已有通话在进行中');
    if (this.registry.isBusy(caller.userId)) throw new ApiFailure(400, '您正在通话中');
    const invited = await this.invitees(groupId, caller.userId, infos);
    if (invited.length === 0) throw new ApiFailure(400, '请选择要邀请的成员');
    if (invited.length + 1 > MAX_CHANNEL) throw new ApiFailure(400, `最多${MAX_CHANNEL}人同时通话`);
    const now = this.ctx.now();
    const own = infos.find((i) => i.id === caller.userId) ?? { id: caller.userId };
    const call: GroupCall = {
      id: this.registry.nextCallId(),
      groupId,
      operationId,
      hostId: caller.userId,
      participants: new Map(),
      ringTimers: new Map(),
      ended: false,
    };
    const host = this.participant(own, null, now);
    host.sessionId = caller.sessionId;
    call.participants.set(caller.userId, host);
    const invitationId = this.registry.nextInvitationId();
    for (const info of invited) {
      if (this.registry.isBusy(info.id)) continue; // a busy member is simply not rung
      call.participants.set(info.id, this.participant(info, invitationId, now));
    }
    this.registry.groupCalls.set(call.id, call);
    this.ringFor(call, invitationId);
    const content = [...call.participants.values()].map(userMap);
    for (const p of call.participants.values()) {
      if (p.invitationId === null) continue;
      const frame = this.frame(call, GROUP_INVITE, caller.userId, content, { invitationId });
      p.invitation = sendInvitation(this.ctx.hub, p.userId, CMD_GROUP, frame);
    }
    await this.announce(groupId, call);
    return call.id;
  }

  async invite(caller: Caller, groupId: number, callId: number, infos: readonly UserInfo[]) {
    const call = this.requireCall(groupId, callId);
    this.requireInRoom(call, caller);
    const fresh = (await this.invitees(groupId, caller.userId, infos)).filter(
      (i) => !call.participants.has(i.id) && !this.registry.isBusy(i.id),
    );
    if (fresh.length === 0) throw new ApiFailure(400, '请选择要邀请的成员');
    if (call.participants.size + fresh.length > MAX_CHANNEL) {
      throw new ApiFailure(400, `最多${MAX_CHANNEL}人同时通话`);
    }
    const invitationId = this.registry.nextInvitationId();
    const now = this.ctx.now();
    const added = fresh.map((i) => this.participant(i, invitationId, now));
    for (const p of added) call.participants.set(p.userId, p);
    this.ringFor(call, invitationId);
    const all = [...call.participants.values()].map(userMap);
    for (const p of added) {
      const frame = this.frame(call, GROUP_INVITE, caller.userId, all, { invitationId });
      p.invitation = sendInvitation(this.ctx.hub, p.userId, CMD_GROUP, frame);
    }
    const newcomers = added.map(userMap);
    for (const p of this.inRoom(call))
      this.send(p, this.frame(call, GROUP_INVITED, caller.userId, newcomers));
    await this.announce(groupId, call);
    return invitationId;
  }

  private invited(call: GroupCall, caller: Caller, invitationId: string): GroupParticipant {
    const me = call.participants.get(caller.userId);
    if (!me || me.invitationId === null || me.invitationId !== invitationId) {
      throw new ApiFailure(409, NOT_IN_CALL);
    }
    return me;
  }

  async accept(caller: Caller, groupId: number, callId: number, invitationId: string) {
    const call = this.requireCall(groupId, callId);
    const me = this.invited(call, caller, invitationId);
    const already = this.inRoom(call).map((p) => p.userId);
    me.invitationId = null;
    me.sessionId = caller.sessionId;
    me.lastBeat = this.ctx.now();
    // Everyone in the room offers to the newcomer.
    const data = this.frame(call, GROUP_ACCEPTED, caller.userId, already, { invitationId });
    for (const p of call.participants.values()) if (p.userId !== caller.userId) this.send(p, data);
    this.ctx.hub.push(caller.userId, CMD_GROUP, data, { exceptSessionId: caller.sessionId });
    await this.announce(groupId, call);
  }

  async reject(caller: Caller, groupId: number, callId: number, invitationId: string) {
    const call = this.requireCall(groupId, callId);
    this.invited(call, caller, invitationId);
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
    const call = this.requireCall(groupId, callId);
    const me = call.participants.get(caller.userId);
    if (!me) throw new ApiFailure(409, NOT_IN_CALL);
    call.participants.delete(caller.userId);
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
    if (!existing && call.participants.size >= MAX_CHANNEL) {
      throw new ApiFailure(400, `最多${MAX_CHANNEL}人同时通话`);
    }
    const user = await this.ctx.db
      .selectFrom('users')
      .select(['nick_name'])
      .where('id', '=', caller.userId)
      .executeTakeFirst();
    const me =
      existing ??
      this.participant(
        { id: caller.userId, nickName: user?.nick_name ?? null },
        null,
        this.ctx.now(),
      );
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

  private async leave(call: GroupCall, userId: number): Promise<void> {
    call.participants.delete(userId);
    this.toOthers(call, userId, this.frame(call, GROUP_QUIT, userId, ''));
    await this.settle(call);
  }

  async cancel(caller: Caller, groupId: number, callId: number) {
    const call = this.requireCall(groupId, callId);
    this.requireInRoom(call, caller);
    if (caller.userId !== call.hostId) throw new ApiFailure(400, '只有发起人可以取消通话');
    await this.close(call, caller.userId);
  }

  private async close(call: GroupCall, sendId: number): Promise<void> {
    if (call.ended) return;
    call.ended = true;
    for (const timer of call.ringTimers.values()) clearTimeout(timer);
    call.ringTimers.clear();
    this.toOthers(call, sendId, this.frame(call, GROUP_CANCELLED, sendId, ''));
    this.registry.groupCalls.delete(call.id);
    await this.announce(call.groupId, call);
  }

  /** A room with one person left and nobody rung any more closes. */
  private async settle(call: GroupCall): Promise<void> {
    const inRoom = this.inRoom(call);
    const ringing = call.participants.size - inRoom.length;
    if (inRoom.length === 0 || (inRoom.length === 1 && ringing === 0)) {
      await this.close(call, inRoom[0]?.userId ?? call.hostId);
      return;
    }
    await this.announce(call.groupId, call);
  }

  heartbeat(caller: Caller, groupId: number, callId: number) {
    const call = this.requireCall(groupId, callId);
    // A device still ringing beats too, so it learns of a room that ended unheard; its
    // invitation ends with the ring time, not with silence.
    if ((call.participants.get(caller.userId)?.invitationId ?? null) !== null) return;
    this.requireInRoom(call, caller).lastBeat = this.ctx.now();
  }

  relay(
    caller: Caller,
    groupId: number,
    callId: number,
    userId: number,
    type: number,
    text: string,
  ) {
    const call = this.requireCall(groupId, callId);
    this.requireInRoom(call, caller);
    const target = call.participants.get(userId);
    if (!target || target.invitationId !== null || userId === caller.userId) {
      throw new ApiFailure(409, '对方不在通话中');
    }
    this.send(target, this.frame(call, type, caller.userId, text));
  }

  async device(caller: Caller, groupId: number, callId: number, camera: boolean, mic: boolean) {
    const call = this.requireCall(groupId, callId);
    const me = this.requireInRoom(call, caller);
    me.isCamera = camera;
    me.isMicroPhone = mic;
    const state = { isCamera: camera, isMicroPhone: mic, isShareScreen: false };
    this.toOthers(call, caller.userId, this.frame(call, GROUP_DEVICE, caller.userId, state));
    await this.announce(groupId, call);
  }

  async sweep(now: number, beatTimeoutMs: number): Promise<void> {
    for (const call of [...this.registry.groupCalls.values()]) {
      for (const p of this.inRoom(call)) {
        if (!call.ended && now - p.lastBeat > beatTimeoutMs) await this.leave(call, p.userId);
      }
    }
  }
}

const byCtx = new WeakMap<ServiceContext, GroupCalls>();

export function groupCallsOf(ctx: ServiceContext): GroupCalls {
  let calls = byCtx.get(ctx);
  if (!calls) {
    calls = new GroupCalls(ctx);
    byCtx.set(ctx, calls);
  }
  return calls;
}

interface RoomQuery {
  groupId: number;
  callId: number;
  invitationId?: string;
}

const invitationIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,124}$' } as const;

const roomQuery = {
  type: 'object',
  required: ['groupId', 'callId'],
  properties: {
    rtcProtocol: { type: 'integer' },
    groupId: idSchema,
    callId: idSchema,
    invitationId: invitationIdSchema,
  },
} as const;

function roomRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: string,
  work: (calls: GroupCalls, caller: Caller, q: RoomQuery) => unknown,
): void {
  app.post<{ Querystring: RoomQuery }>(
    `/webrtc/group/${path}`,
    { preHandler: requireCaller(ctx), schema: { querystring: roomQuery } },
    async (request) => {
      await work(groupCallsOf(ctx), callerOf(request), request.query);
      return ok();
    },
  );
}

function needInvitation(q: RoomQuery): string {
  if (!q.invitationId) throw new ApiFailure(400, '缺少邀请编号');
  return q.invitationId;
}

const relayBody = (field: string) => ({
  type: 'object',
  required: ['groupId', 'callId', 'userId', field],
  properties: {
    groupId: idSchema,
    callId: idSchema,
    userId: idSchema,
    [field]: { type: 'string', maxLength: 32_768 },
  },
});

export const groupCallRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);
  const calls = () => groupCallsOf(ctx);

  app.post<{ Body: { operationId?: string; groupId: number; userInfos: UserInfo[] } }>(
    '/webrtc/group/setup',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'userInfos'],
          properties: {
            operationId: operationIdSchema,
            groupId: idSchema,
            userInfos: userInfosSchema,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      return ok(
        await calls().setup(callerOf(request), b.groupId, b.userInfos, b.operationId ?? null),
      );
    },
  );

  app.post<{ Body: { groupId: number; callId: number; userInfos: UserInfo[] } }>(
    '/webrtc/group/invite',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'callId', 'userInfos'],
          properties: { groupId: idSchema, callId: idSchema, userInfos: userInfosSchema },
        },
      },
    },
    async (request) => {
      const b = request.body;
      return ok(await calls().invite(callerOf(request), b.groupId, b.callId, b.userInfos));
    },
  );

  roomRoute(app, ctx, 'accept', (c, caller, q) =>
    c.accept(caller, q.groupId, q.callId, needInvitation(q)),
  );
  roomRoute(app, ctx, 'reject', (c, caller, q) =>
    c.reject(caller, q.groupId, q.callId, needInvitation(q)),
  );
  roomRoute(app, ctx, 'join', (c, caller, q) => c.join(caller, q.groupId, q.callId));
  roomRoute(app, ctx, 'quit', (c, caller, q) => c.quit(caller, q.groupId, q.callId));
  roomRoute(app, ctx, 'cancel', (c, caller, q) => c.cancel(caller, q.groupId, q.callId));
  roomRoute(app, ctx, 'heartbeat', (c, caller, q) => c.heartbeat(caller, q.groupId, q.callId));

  const relays: [string, string, number][] = [
    ['offer', 'offer', GROUP_OFFER],
    ['answer', 'answer', GROUP_ANSWER],
    ['candidate', 'candidate', GROUP_CANDIDATE],
  ];
  for (const [path, field, type] of relays) {
    app.post<{
      Body: Record<string, unknown> & { groupId: number; callId: number; userId: number };
    }>(
      `/webrtc/group/${path}`,
      { preHandler: guard, schema: { body: relayBody(field) } },
      async (request) => {
        const b = request.body;
        calls().relay(callerOf(request), b.groupId, b.callId, b.userId, type, b[field] as string);
        return ok();
      },
    );
  }

  app.post<{ Body: { groupId: number; callId: number; isCamera: boolean; isMicroPhone: boolean } }>(
    '/webrtc/group/device',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'callId', 'isCamera', 'isMicroPhone'],
          properties: {
            groupId: idSchema,
            callId: idSchema,
            isCamera: { type: 'boolean' },
            isMicroPhone: { type: 'boolean' },
            isShareScreen: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      await calls().device(callerOf(request), b.groupId, b.callId, b.isCamera, b.isMicroPhone);
      return ok();
    },
  );

  app.post<{ Body: { groupId: number; callId: number; reason?: string; invitationId?: string } }>(
    '/webrtc/group/failed',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'callId'],
          properties: {
            groupId: idSchema,
            callId: idSchema,
            reason: { type: 'string', maxLength: 200 },
            invitationId: invitationIdSchema,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      await calls().failed(
        callerOf(request),
        b.groupId,
        b.callId,
        b.reason ?? '',
        b.invitationId ?? '',
      );
      return ok();
    },
  );

  app.get<{ Querystring: { groupId: number } }>(
    '/webrtc/group/info',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['groupId'],
          properties: {
            rtcProtocol: { type: 'integer' },
            groupId: idSchema,
            operationId: operationIdSchema,
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      await requireMember(ctx.db, request.query.groupId, caller.userId);
      return ok(calls().info(callRegistryOf(ctx).groupCallOfGroup(request.query.groupId)));
    },
  );
};
