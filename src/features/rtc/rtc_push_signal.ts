// A tapped call push or call notification, checked against the server's call state and
// turned back into the invitation the socket would have delivered.
import type { ChatSession } from '../session/chat_session';
import { RtcSessionScope } from '../session/session_rtc_port';
import type { JsonMap } from '../chat/common/json_object';
import { parseRtcCallId } from './rtc_signal_dispatcher';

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

function mapOrEmpty(value: unknown): Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Every alias of the business id under the push's other keys says the same. */
function aliasesExact(push: RtcPushMessage, id: string): boolean {
  const raw = push.raw;
  const extras = mapOrEmpty(raw['extraMap'] ?? raw['extra'] ?? raw['extras']);
  for (const key of ['businessMessageId', 'msgId']) {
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
  const caller = push.senderId ?? push.targetId;
  if (caller === undefined || caller <= 0 || caller === me) return null;
  const id = push.businessMessageId;
  if (push.malformed || !id || !aliasesExact(push, id)) return null;
  const match = /^rtc-private:([1-9][0-9]*):setup$/.exec(id);
  const callId = match ? parseRtcCallId(match[1]) : null;
  if (callId === null) return null;
  return { id, callId, type, sendId: caller, recvId: me };
}

export interface RtcPushOpenDeps {
  readonly privateInfo: (peerId: number) => Promise<unknown>;
  readonly acceptPushSetup: (scope: RtcSessionScope, signal: JsonMap) => Promise<boolean>;
  readonly isCurrent: (session: ChatSession) => boolean;
  readonly notice: (text: string) => void;
}

export const callEndedNotice = '通话已结束';

/** Opens a tapped private call push: handled, discarded or retry later. */
export async function openRtcCallPush(
  deps: RtcPushOpenDeps,
  session: ChatSession,
  push: RtcPushMessage,
): Promise<RtcOpenDisposition> {
  try {
    const signal = privateRtcSignalFromPush(push, session.myUserId);
    // Group call pushes wait for the group calls; they stay queued for a later retry.
    if (signal === null) return push.messageType === 200 ? 'retry' : 'discarded';
    const info = mapOrEmpty(await deps.privateInfo(signal['sendId'] as number));
    if (!deps.isCurrent(session)) return 'retry';
    if (typeof info['isChating'] !== 'boolean') return 'retry';
    const callId = parseRtcCallId(info['callId']);
    if (info['isChating'] === false || callId !== signal['callId']) {
      deps.notice(callEndedNotice);
      return 'handled';
    }
    const scope = new RtcSessionScope(session.myUserId, session.chatRepository);
    const ringing = await deps.acceptPushSetup(scope, { ...signal, callId });
    return ringing && deps.isCurrent(session) ? 'handled' : 'retry';
  } catch {
    return 'retry';
  }
}
