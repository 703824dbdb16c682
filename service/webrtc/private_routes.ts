// One-to-one calls: setup, answer, the end of the call in each of its ways, the relay of
// session descriptions and candidates between the two devices in the call, heartbeats and
// the state lookup. The call record is written into the conversation by the service.
import type { Caller } from '../auth/guard';
import { idSchema } from '../common/schemas';
import { areFriends, isBlocked } from '../friends/queries';
import { withOutbox } from '../groups/guards';
import { ApiFailure } from '../http/envelope';
import { oncePerService, type FamilyPlugin, type ServiceContext } from '../http/family';
import { CMD_PRIVATE } from '../messages/outbox';
import type { HubConnection } from '../realtime/hub';
import { postPrivateSignal } from '../messages/private_signals';
import {
  callRegistryOf,
  ringLateSocket,
  sendInvitation,
  type CallMode,
  type Party,
  type PrivateCall,
} from './calls';
import { callRoute } from './call_routes';
import {
  CALL_ENDED,
  callTimes,
  formatDuration,
  NOT_IN_CALL,
  operationIdSchema,
  relayText,
  requireCallDevice,
  type RelayKind,
} from './rules';

/**
 * These numbers go out as the type of each signal and clients tell the signals apart by them, so a
 * changed value breaks clients already in use. Setup picks 100 or 101 by the call's mode.
 */
export const SIGNAL_VOICE_INVITE = 100;
export const SIGNAL_VIDEO_INVITE = 101;
export const SIGNAL_ACCEPTED = 102;
export const SIGNAL_REJECTED = 103;
export const SIGNAL_CANCELLED = 104;
export const SIGNAL_FAILED = 105;
export const SIGNAL_HUNG_UP = 106;
export const SIGNAL_OFFER = 107;
export const SIGNAL_ANSWER = 108;
export const SIGNAL_CANDIDATE = 109;

/**
 * Types of the record written when a call ends. They travel under the same command as the signals
 * above, so the two ranges must not overlap.
 */
const TYPE_VOICE_RECORD = 40;
const TYPE_VIDEO_RECORD = 41;

/**
 * uid names the other party, not the caller; partyOf refuses the request when that user is not the
 * caller's peer in the call.
 */
interface CallQuery {
  rtcProtocol?: number;
  uid: number;
  callId: number;
  reason?: string;
}

const callQuery = {
  type: 'object',
  required: ['uid', 'callId'],
  properties: {
    rtcProtocol: { type: 'integer' },
    uid: idSchema,
    callId: idSchema,
    reason: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * The receiver is worked out as the side that is not the sender: with host 7 and acceptor 9,
 * sendId 9 gives recvId 7. Any sendId other than the host's is taken for the acceptor's, so pass
 * one of the two. Content that is not a string is turned into JSON text.
 */
function signal(call: PrivateCall, type: number, sendId: number, content: unknown = '') {
  const recvId = sendId === call.host.userId ? call.acceptor.userId : call.host.userId;
  return {
    type,
    sendId,
    recvId,
    callId: call.id,
    content: typeof content === 'string' ? content : JSON.stringify(content),
  };
}

/**
 * A call rings while its acceptor has no session, and is answered once accept stores one. Requests
 * on a call pass through partyOf, and each way of finishing goes through end, which removes the
 * call and writes the record. The other side is signalled before end is called.
 */
export class PrivateCalls {
  private readonly registry;

  constructor(private readonly ctx: ServiceContext) {
    this.registry = callRegistryOf(ctx);
  }

  /** The caller's party of the call, which must be between the caller and `peerId`. */
  partyOf(
    caller: Caller,
    peerId: number,
    callId: number,
  ): { call: PrivateCall; me: Party; peer: Party } {
    // A call that has ended is also gone from the map, so an ended call and an unknown id both
    // answer 404.
    const call = this.registry.privateCalls.get(callId);
    if (!call || call.ended) throw new ApiFailure(404, CALL_ENDED);
    const me =
      call.host.userId === caller.userId
        ? call.host
        : call.acceptor.userId === caller.userId
          ? call.acceptor
          : null;
    // When the caller is neither party this yields the host, but the next line throws on the null
    // before peer is looked at.
    const peer = me === call.host ? call.acceptor : call.host;
    if (me === null || peer.userId !== peerId) throw new ApiFailure(409, NOT_IN_CALL);
    // The acceptor has no session while the call rings, so any device of the callee passes and may
    // answer or reject. The host is bound to one device from setup on.
    requireCallDevice(me.sessionId, caller);
    return { call, me, peer };
  }

  /**
   * Does nothing for a party without a session. Code that must reach a callee whose phone still
   * rings pushes to the user instead, and so to all their devices.
   */
  private toSession(party: Party, data: unknown): void {
    if (party.sessionId !== null) this.ctx.hub.pushToSession(party.sessionId, CMD_PRIVATE, data);
  }

  /**
   * Answers the id of the new call, or of the running one when the same setup is repeated.
   * Refusals come before anything is stored, so a refused setup leaves no call behind.
   */
  async setup(caller: Caller, peerId: number, mode: CallMode, operationId: string | null) {
    if (peerId === caller.userId) throw new ApiFailure(400, '不能呼叫自己');
    // This must come before the busy checks, or a client repeating its own setup would be told it
    // is busy with the very call it asks for. Operation id, caller as host and callee must all
    // match; without an operation id a repeat is not recognised.
    const existing = this.registry.privateCallOf(caller.userId);
    if (
      existing &&
      operationId !== null &&
      existing.operationId === operationId &&
      existing.host.userId === caller.userId &&
      existing.acceptor.userId === peerId
    ) {
      return existing.id; // the answer of this very setup was lost
    }
    if (!(await areFriends(this.ctx.db, caller.userId, peerId))) {
      throw new ApiFailure(400, '对方不是你的好友，无法呼叫');
    }
    // The callee's blacklist refuses the call as it refuses the caller's messages.
    if (await isBlocked(this.ctx.db, peerId, caller.userId)) {
      throw new ApiFailure(400, '对方已拒收你的通话');
    }
    if (this.registry.isBusy(caller.userId)) throw new ApiFailure(400, '您正在通话中');
    if (this.registry.isBusy(peerId)) throw new ApiFailure(400, '对方正忙，请稍后再试');
    // Read only for the name shown in the invitation; without a row the name is sent as an empty
    // string.
    const me = await this.ctx.db
      .selectFrom('users')
      .select('nick_name')
      .where('id', '=', caller.userId)
      .executeTakeFirst();
    const now = this.ctx.now();
    // The host's session is set at once, which ties the call to the device that placed it. The
    // acceptor's null session is what marks the call as ringing.
    const call: PrivateCall = {
      id: this.registry.nextCallId(),
      mode,
      operationId,
      host: { userId: caller.userId, sessionId: caller.sessionId, lastBeat: now },
      acceptor: { userId: peerId, sessionId: null, lastBeat: now },
      createdAt: now,
      talkingSince: null,
      ringTimer: null,
      ended: false,
    };
    // Stored before the invitation goes out, so that a callee who answers with this id finds the
    // call.
    this.registry.privateCalls.set(call.id, call);
    const times = callTimes(this.ctx);
    // The handle is kept so that clearRing can stop the timer when the call is answered or ends.
    // With the default of 60 seconds ringMs is 60,000.
    call.ringTimer = this.registry.after(times.ringMs, () => this.ringTimedOut(call));
    // Only the callee's devices ring; the caller's other devices never hear of the invitation.
    call.invitation = sendInvitation(this.ctx.hub, peerId, CMD_PRIVATE, {
      ...signal(call, mode === 'video' ? SIGNAL_VIDEO_INVITE : SIGNAL_VOICE_INVITE, caller.userId),
      sendNickName: me?.nick_name ?? '',
    });
    return call.id;
  }

  /**
   * A device of the callee that logs in while the call still rings (a socket that was
   * reconnecting when the invitation went out) rings too: signals are not stored.
   */
  ringLateDevice(connection: HubConnection): void {
    // Looks through all calls, since the connection tells only which user logged in. A call
    // qualifies while it is unanswered and its invitation has been sent; the stored invitation is
    // then reused, with the same caller name and call id.
    for (const call of this.registry.privateCalls.values()) {
      if (call.ended || call.talkingSince !== null || call.acceptor.sessionId !== null) continue;
      if (call.acceptor.userId !== connection.userId || call.invitation === undefined) continue;
      ringLateSocket(this.ctx.hub, connection, call.invitation);
    }
  }

  /**
   * Checks the state again, so a timer that fires for an answered or ended call changes nothing.
   * Both signals name the callee as the sender, but only the caller's carries a text.
   */
  private async ringTimedOut(call: PrivateCall): Promise<void> {
    if (call.ended || call.acceptor.sessionId !== null) return;
    const callee = call.acceptor.userId;
    this.toSession(call.host, signal(call, SIGNAL_FAILED, callee, '对方无应答'));
    // From the callee itself: its devices say "you did not answer".
    this.ctx.hub.push(callee, CMD_PRIVATE, signal(call, SIGNAL_FAILED, callee, ''));
    await this.end(call, '未接通');
  }

  /**
   * Nothing here awaits, so when two devices answer together the first stores its session and the
   * second is refused inside partyOf.
   */
  accept(caller: Caller, peerId: number, callId: number): void {
    const { call, me } = this.partyOf(caller, peerId, callId);
    if (me !== call.acceptor) throw new ApiFailure(409, NOT_IN_CALL);
    if (call.acceptor.sessionId !== null) throw new ApiFailure(409, '通话已在其他设备接听');
    call.acceptor.sessionId = caller.sessionId;
    // The sweep starts to judge the acceptor once it has a session. Left at the setup time, a call
    // answered after 50 seconds of ringing would already look 50 seconds silent, past the default
    // limit of 45, and be ended.
    call.acceptor.lastBeat = this.ctx.now();
    // The talking time in the record counts from here, so ringing is not part of it.
    call.talkingSince = this.ctx.now();
    this.clearRing(call);
    this.toSession(call.host, signal(call, SIGNAL_ACCEPTED, caller.userId));
    this.echo(caller, signal(call, SIGNAL_ACCEPTED, caller.userId));
  }

  /** Tells the actor's other devices what this one did. */
  private echo(caller: Caller, data: unknown): void {
    this.ctx.hub.push(caller.userId, CMD_PRIVATE, data, { exceptSessionId: caller.sessionId });
  }

  /**
   * Valid only for the callee and only before an answer. The callee's other devices are told as
   * well, because they are ringing too.
   */
  async reject(caller: Caller, peerId: number, callId: number): Promise<void> {
    const { call, me } = this.partyOf(caller, peerId, callId);
    if (me !== call.acceptor || call.acceptor.sessionId !== null) {
      throw new ApiFailure(409, NOT_IN_CALL);
    }
    this.toSession(call.host, signal(call, SIGNAL_REJECTED, caller.userId));
    this.echo(caller, signal(call, SIGNAL_REJECTED, caller.userId));
    await this.end(call, '已拒绝');
  }

  /**
   * Only the host may cancel. If the callee answered just before the request arrived, the cancel
   * becomes a hang-up, so the record shows the talking time and not a cancellation.
   */
  async cancel(caller: Caller, peerId: number, callId: number): Promise<void> {
    const { call, me } = this.partyOf(caller, peerId, callId);
    if (me !== call.host) throw new ApiFailure(409, NOT_IN_CALL);
    if (call.acceptor.sessionId !== null) {
      await this.handup(caller, peerId, callId);
      return;
    }
    // The callee has no session yet, so the signal goes to the user and stops the ringing on all
    // their devices.
    this.ctx.hub.push(
      call.acceptor.userId,
      CMD_PRIVATE,
      signal(call, SIGNAL_CANCELLED, caller.userId),
    );
    await this.end(call, '已取消');
  }

  /**
   * Ends an answered call, or hands a ringing one to cancel or reject, depending on who asks.
   * Those hand over in the opposite case only: cancel comes back here when the call is answered,
   * so the two cannot call each other in circles.
   */
  async handup(caller: Caller, peerId: number, callId: number): Promise<void> {
    const { call, me, peer } = this.partyOf(caller, peerId, callId);
    if (call.acceptor.sessionId === null) {
      if (me === call.host) await this.cancel(caller, peerId, callId);
      else await this.reject(caller, peerId, callId);
      return;
    }
    this.toSession(peer, signal(call, SIGNAL_HUNG_UP, caller.userId));
    await this.end(call, this.talkedText(call));
  }

  /**
   * Either party may report a failure, ringing or answered. A reason that is empty or only spaces
   * is replaced by the default text.
   */
  async failed(caller: Caller, peerId: number, callId: number, reason: string): Promise<void> {
    const { call, peer } = this.partyOf(caller, peerId, callId);
    const data = signal(call, SIGNAL_FAILED, caller.userId, reason.trim() || '通话未接通');
    // Only a callee who has not answered lacks a session; all their devices ring, so all are told.
    if (peer.sessionId !== null) this.toSession(peer, data);
    else this.ctx.hub.push(peer.userId, CMD_PRIVATE, data);
    // A call that was answered keeps its talking time in the record even when it ends by a
    // failure.
    await this.end(call, call.talkingSince === null ? '未接通' : this.talkedText(call));
  }

  /**
   * Once the call has ended, partyOf answers 404, which tells a device that missed the closing
   * signal that it is over. A beat from a callee who has not answered is stored, but the sweep
   * does not look at it.
   */
  heartbeat(caller: Caller, peerId: number, callId: number): void {
    const { me } = this.partyOf(caller, peerId, callId);
    me.lastBeat = this.ctx.now();
  }

  /** `content`: the description or candidate, checked once the parties are. */
  relay(caller: Caller, peerId: number, callId: number, type: number, content: () => string) {
    const { call, peer } = this.partyOf(caller, peerId, callId);
    // Descriptions and candidates flow only between the two devices in the call.
    if (call.acceptor.sessionId === null || peer.sessionId === null) {
      throw new ApiFailure(409, '对方尚未接听');
    }
    // content() runs here, after the checks, so an outsider with a malformed body gets the 409 and
    // not the 400 for the format. Its result is already text, which signal passes on unchanged.
    this.toSession(peer, signal(call, type, caller.userId, content()));
  }

  /**
   * Starts from the caller's own call and then compares the peer, so a user in a call with someone
   * else sees isChating false. Having no call is a normal answer here, not an error.
   */
  info(caller: Caller, peerId: number, operationId: string | null) {
    const call = this.registry.privateCallOf(caller.userId);
    if (!call || call.ended || (call.host.userId !== peerId && call.acceptor.userId !== peerId)) {
      return { isChating: false };
    }
    return {
      isChating: true,
      callId: call.id,
      mode: call.mode,
      host: { id: call.host.userId },
      acceptor: { id: call.acceptor.userId },
      // Only the caller who asks for its own setup learns the setup's operation id.
      operationId:
        operationId !== null &&
        call.host.userId === caller.userId &&
        call.operationId === operationId
          ? call.operationId
          : null,
    };
  }

  /** Ends parties that stopped beating (a closed tab, a lost network). */
  async sweep(now: number, beatTimeoutMs: number): Promise<void> {
    // Works on a copy, since end deletes from the map and other requests run during its await. A
    // call set up meanwhile waits for the next sweep.
    for (const call of [...this.registry.privateCalls.values()]) {
      // The call may have ended while the loop was awaiting an earlier one.
      if (call.ended) continue;
      for (const party of [call.host, call.acceptor]) {
        // A callee who has not answered sends no beats that count and is left to the ring timer.
        // With a limit of 45,000 ms, a silence of exactly 45,000 is still allowed and 45,001 ends
        // the call.
        if (party.sessionId === null || now - party.lastBeat <= beatTimeoutMs) continue;
        const other = party === call.host ? call.acceptor : call.host;
        // Signed by the silent party, so the remaining side sees an ordinary cancel or hang-up
        // from its peer.
        const data = signal(
          call,
          call.acceptor.sessionId === null ? SIGNAL_CANCELLED : SIGNAL_HUNG_UP,
          party.userId,
        );
        if (other.sessionId !== null) this.toSession(other, data);
        else this.ctx.hub.push(other.userId, CMD_PRIVATE, data);
        await this.end(call, call.talkingSince === null ? '已取消' : this.talkedText(call));
        // The call is over now; going on to the acceptor would signal a second time if both sides
        // had gone silent.
        break;
      }
    }
  }

  /**
   * The service stops: every call ends as a failed one does, with its record, and both sides
   * are told while their sockets are still open (calls live in memory only).
   */
  async endAll(reason: string): Promise<void> {
    for (const call of [...this.registry.privateCalls.values()]) {
      if (call.ended) continue;
      for (const party of [call.host, call.acceptor]) {
        const other = party === call.host ? call.acceptor : call.host;
        // Signed by the other side, so each party sees the failure as coming from its peer.
        const data = signal(call, SIGNAL_FAILED, other.userId, reason);
        if (party.sessionId !== null) this.toSession(party, data);
        else this.ctx.hub.push(party.userId, CMD_PRIVATE, data);
      }
      await this.end(call, call.talkingSince === null ? '未接通' : this.talkedText(call));
    }
  }

  /**
   * An answered call of 65,000 ms gives 通话时长 01:05. Without a start time the difference is about
   * zero and the text says 00:00.
   */
  private talkedText(call: PrivateCall): string {
    const since = call.talkingSince ?? this.ctx.now();
    return `通话时长 ${formatDuration(this.ctx.now() - since)}`;
  }

  /**
   * May run twice for one call, on the answer and again at the end; the second time it hands null
   * to the registry.
   */
  private clearRing(call: PrivateCall): void {
    this.registry.cancel(call.ringTimer);
    call.ringTimer = null;
  }

  /** Forgets the call and writes its record into the conversation of both. */
  private async end(call: PrivateCall, recordText: string): Promise<void> {
    if (call.ended) return;
    // Set before the first await, so when two ways of ending meet, such as a hang-up and a sweep,
    // the second returns above and the record is written once.
    call.ended = true;
    this.clearRing(call);
    // Removed before the database work, so neither user stays tied to a finished call while the
    // record is being written.
    this.registry.privateCalls.delete(call.id);
    try {
      // The host is the sender whoever ended the call, so the record appears in the conversation
      // as the caller's.
      await withOutbox(this.ctx, (trx, outbox) =>
        postPrivateSignal(trx, outbox, {
          sendId: call.host.userId,
          recvId: call.acceptor.userId,
          type: call.mode === 'video' ? TYPE_VIDEO_RECORD : TYPE_VOICE_RECORD,
          content: recordText,
          now: this.ctx.now(),
        }),
      );
    } catch (error) {
      // The call is over even without its record, so the failure is logged and not thrown: the
      // request that ended the call still succeeds, and sweep and endAll go on to the next call.
      console.warn('[webrtc] call record not written', error);
    }
  }
}

/**
 * One instance per service, shared by the routes and by other code that needs the calls.
 */
export const privateCallsOf = oncePerService((ctx) => new PrivateCalls(ctx));

export const privateCallRoutes: FamilyPlugin = (app, ctx) => {
  const calls = () => privateCallsOf(ctx);
  // The call is named in the query string and checked by the schema. The body has no schema here;
  // the relay routes are the ones that read it, and relayText checks it.
  const post = (path: string, work: (caller: Caller, q: CallQuery, body: unknown) => unknown) =>
    callRoute<{ Querystring: CallQuery }>(
      app,
      ctx,
      'POST',
      `/webrtc/private/${path}`,
      { querystring: callQuery },
      (caller, request) => work(caller, request.query, request.body),
    );

  // Has its own schema because no call id exists yet. The enum lets only the two modes through, so
  // the typed CallMode holds at run time.
  callRoute<{ Querystring: { uid: number; mode: CallMode; operationId?: string } }>(
    app,
    ctx,
    'POST',
    '/webrtc/private/setup',
    {
      querystring: {
        type: 'object',
        required: ['uid', 'mode'],
        properties: {
          rtcProtocol: { type: 'integer' },
          uid: idSchema,
          mode: { type: 'string', enum: ['voice', 'video'] },
          operationId: operationIdSchema,
        },
      },
    },
    (caller, { query }) => calls().setup(caller, query.uid, query.mode, query.operationId ?? null),
  );

  post('accept', (caller, q) => calls().accept(caller, q.uid, q.callId));
  post('reject', (caller, q) => calls().reject(caller, q.uid, q.callId));
  post('cancel', (caller, q) => calls().cancel(caller, q.uid, q.callId));
  post('handup', (caller, q) => calls().handup(caller, q.uid, q.callId));
  // A missing reason becomes an empty string, which failed then replaces with its default text.
  post('failed', (caller, q) => calls().failed(caller, q.uid, q.callId, q.reason ?? ''));
  post('heartbeat', (caller, q) => calls().heartbeat(caller, q.uid, q.callId));
  // Ties each path to its signal number and to the shape its body must have.
  const relays: [string, number, RelayKind][] = [
    ['offer', SIGNAL_OFFER, 'description'],
    ['answer', SIGNAL_ANSWER, 'description'],
    ['candidate', SIGNAL_CANDIDATE, 'candidate'],
  ];
  for (const [path, type, kind] of relays) {
    // The body is checked inside the function, so relay settles who is asking before it looks at
    // the content.
    post(path, (caller, q, body) =>
      calls().relay(caller, q.uid, q.callId, type, () => relayText(kind, body)),
    );
  }

  callRoute<{ Querystring: { uid: number; operationId?: string } }>(
    app,
    ctx,
    'GET',
    '/webrtc/private/info',
    {
      querystring: {
        type: 'object',
        required: ['uid'],
        properties: {
          rtcProtocol: { type: 'integer' },
          uid: idSchema,
          operationId: operationIdSchema,
        },
      },
    },
    (caller, { query }) => calls().info(caller, query.uid, query.operationId ?? null),
  );
};
