// A tapped call push or call notification, checked against the server's call state and
// turned back into the invitation the socket would have delivered.
import type { ChatSession } from '../../session';
import { RtcSessionScope } from '../../session';
import type { JsonMap } from '../../chat';
import { GroupRtcSetupBusinessId, parseRtcCallId } from './rtc_signal_dispatcher';

/**
 * 'handled' means the push had its effect, be it a ringing call or the ended notice. 'discarded'
 * means no invitation can be made from it. 'retry' means no final answer was reached, for example
 * because a lookup failed or the session changed meanwhile.
 */
export type RtcOpenDisposition = 'handled' | 'discarded' | 'retry';

/** The fields of a parsed push that calls read. */
export interface RtcPushMessage {
  readonly businessMessageId?: string;
  readonly targetId?: number;
  readonly senderId?: number;
  readonly recipientUserId?: number;
  readonly messageType?: number;
  readonly malformed: boolean;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly raw: Readonly<Record<string, unknown>>;
}

/**
 * Null, arrays and primitives become an empty map, so later key reads give undefined instead of
 * throwing. For a service answer this leaves isChating undefined, which the callers turn into
 * 'retry'.
 */
function mapOrEmpty(value: unknown): Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Every alias of the business id under the push's other keys says the same. */
function aliasesExact(push: RtcPushMessage, id: string): boolean {
  const raw = push.raw;
  // The first of these keys that is neither null nor undefined is used, even if it holds no map;
  // the remaining ones are then not consulted.
  const extras = mapOrEmpty(raw['extraMap'] ?? raw['extra'] ?? raw['extras']);
  for (const key of ['businessMessageId', 'msgId']) {
    // A missing alias is fine, but one that is present must be the identical string. A present key
    // holding undefined or a number counts as a contradiction.
    if (key in extras && extras[key] !== id) return false;
  }
  for (const key of ['businessMessageId', 'msgId', 'id']) {
    if (key in push.payload && push.payload[key] !== id) return false;
  }
  return true;
}

/** The invitation a private call push stands for, or null. */
export function privateRtcSignalFromPush(push: RtcPushMessage, me: number): JsonMap | null {
  const type = push.messageType;
  if (type !== 100 && type !== 101) return null;
  // targetId steps in only when senderId is null or undefined. A senderId of 0 is not replaced and
  // fails the check below.
  const caller = push.senderId ?? push.targetId;
  if (caller === undefined || caller <= 0 || caller === me) return null;
  const id = push.businessMessageId;
  if (push.malformed || !id || !aliasesExact(push, id)) return null;
  // The call number may not start with 0, so each call has one spelling: "rtc-private:12:setup"
  // gives 12, while "rtc-private:012:setup" gives null.
  const match = /^rtc-private:([1-9][0-9]*):setup$/.exec(id);
  const callId = match ? parseRtcCallId(match[1]) : null;
  if (callId === null) return null;
  return { id, callId, type, sendId: caller, recvId: me };
}

/** The one invitation id the user holds in a room's user list, or null. */
export function ownPushInvitationId(userInfos: unknown, me: number): string | null {
  if (!Array.isArray(userInfos) || me <= 0) return null;
  const own = userInfos.filter(
    (u): u is JsonMap =>
      u !== null && typeof u === 'object' && parseRtcCallId((u as JsonMap)['id']) === me,
  );
  // Two entries for the same user are as useless as none, since it would be unclear which
  // invitation counts; both cases give null.
  const id = own.length === 1 ? own[0]!['invitationId'] : null;
  return typeof id === 'string' && GroupRtcSetupBusinessId.isValidInvitationId(id) ? id : null;
}

function groupBusinessId(push: RtcPushMessage): GroupRtcSetupBusinessId | null {
  const id = push.businessMessageId;
  if (push.malformed || !id || !aliasesExact(push, id)) return null;
  return GroupRtcSetupBusinessId.tryParse(id);
}

/** The running room's info names this push's call and this user's invitation in it. */
export function groupRtcPushMatchesInfo(push: RtcPushMessage, info: JsonMap, me: number): boolean {
  // A push of another type leaves business null, and the chain below stops there before reading
  // its fields. A user without a usable invitation gives null, which never equals the invitation
  // text of a parsed id.
  const business = push.messageType === 200 ? groupBusinessId(push) : null;
  const callId = parseRtcCallId(info['callId']);
  return (
    business !== null &&
    callId !== null &&
    callId === business.callId &&
    ownPushInvitationId(info['userInfos'], me) === business.invitationId
  );
}

/** The invitation a group call push stands for, given the room's info, or null. */
export function groupRtcSignalFromPush(
  push: RtcPushMessage,
  callId: number,
  me: number,
  userInfos: unknown,
): JsonMap | null {
  const groupId = push.targetId;
  const inviter = push.senderId;
  if (push.messageType !== 200 || groupId === undefined || groupId <= 0) return null;
  if (inviter === undefined || inviter <= 0 || inviter === me) return null;
  if (parseRtcCallId(callId) === null || !Array.isArray(userInfos)) return null;
  const business = groupBusinessId(push);
  if (!business || business.callId !== callId) return null;
  // The push must carry the invitation the room currently lists for this user. With inv2 in the
  // room, a push for inv1 is refused even though the call id agrees.
  if (ownPushInvitationId(userInfos, me) !== business.invitationId) return null;
  return {
    id: business.text,
    type: 200,
    sendId: inviter,
    recvId: me,
    groupId,
    callId,
    content: JSON.stringify(userInfos),
  };
}

/**
 * The opening maps 'accepted' to 'handled' without a notice, 'stale' to 'handled' with the ended
 * notice, and 'retry' to 'retry'.
 */
export type RtcPushClaim = 'accepted' | 'stale' | 'retry';

/**
 * The opening's outside effects go through these functions. A rejection from one of the promises
 * ends as 'retry' in openRtcCallPush, so implementers need not translate failures themselves.
 */
export interface RtcPushOpenDeps {
  readonly privateInfo: (peerId: number) => Promise<unknown>;
  readonly acceptPushSetup: (scope: RtcSessionScope, signal: JsonMap) => Promise<boolean>;
  readonly groupInfo: (groupId: number) => Promise<unknown>;
  readonly claimGroupPushSetup: (scope: RtcSessionScope, signal: JsonMap) => Promise<RtcPushClaim>;
  readonly isCurrent: (session: ChatSession) => boolean;
  readonly notice: (text: string) => void;
}

export const callEndedNotice = '通话已结束';

async function openGroupCallPush(
  deps: RtcPushOpenDeps,
  session: ChatSession,
  push: RtcPushMessage,
): Promise<RtcOpenDisposition> {
  if (push.targetId === undefined || push.targetId <= 0) return 'discarded';
  const info = mapOrEmpty(await deps.groupInfo(push.targetId));
  // The session can change during the wait. Testing this before anything else keeps a late answer
  // from showing a notice or claiming a call for a session that is gone.
  if (!deps.isCurrent(session)) return 'retry';
  if (typeof info['isChating'] !== 'boolean') return 'retry';
  if (info['isChating'] === false) {
    deps.notice(callEndedNotice);
    return 'handled';
  }
  const callId = parseRtcCallId(info['callId']);
  if (callId === null) return 'retry';
  const me = session.myUserId;
  // The room is running, but not with this invitation. A push for call 50 while the room runs call
  // 51 ends here: for this user, that call is over.
  if (!groupRtcPushMatchesInfo(push, info, me)) {
    deps.notice(callEndedNotice);
    return 'handled';
  }
  const signal = groupRtcSignalFromPush(push, callId, me, info['userInfos']);
  // After the match above, only the sender can still spoil the signal: a missing or non-positive
  // id, or the user's own.
  if (!signal) return 'discarded';
  const scope = new RtcSessionScope(me, session.chatRepository);
  const claim = await deps.claimGroupPushSetup(scope, signal);
  // Checked again because the claim also waits. Even an accepted claim is reported as 'retry' once
  // the session is no longer current.
  if (!deps.isCurrent(session)) return 'retry';
  if (claim === 'stale') {
    deps.notice(callEndedNotice);
    return 'handled';
  }
  return claim === 'accepted' ? 'handled' : 'retry';
}

/** Opens a tapped call push or call notification: handled, discarded or retry later. */
export async function openRtcCallPush(
  deps: RtcPushOpenDeps,
  session: ChatSession,
  push: RtcPushMessage,
): Promise<RtcOpenDisposition> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it slip
    // past the catch below.
    if (push.messageType === 200) return await openGroupCallPush(deps, session, push);
    const signal = privateRtcSignalFromPush(push, session.myUserId);
    if (signal === null) return 'discarded';
    const info = mapOrEmpty(await deps.privateInfo(signal['sendId'] as number));
    if (!deps.isCurrent(session)) return 'retry';
    if (typeof info['isChating'] !== 'boolean') return 'retry';
    const callId = parseRtcCallId(info['callId']);
    // An unreadable call id parses to null, differs from the signal's id and therefore also counts
    // as ended.
    if (info['isChating'] === false || callId !== signal['callId']) {
      deps.notice(callEndedNotice);
      return 'handled';
    }
    const scope = new RtcSessionScope(session.myUserId, session.chatRepository);
    const ringing = await deps.acceptPushSetup(scope, { ...signal, callId });
    // A setup that did not start ringing, or a session replaced during the wait, leaves the push
    // open for another attempt.
    return ringing && deps.isCurrent(session) ? 'handled' : 'retry';
  } catch {
    return 'retry';
  }
}
