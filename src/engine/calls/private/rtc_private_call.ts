// One private call as the controller holds it, and the rules of private calls that need no
// controller: the state a signal leads to, what the service's call information says of a
// setup, and what the user is told when the peer ends the call.
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { JsonMap } from '../../chat';
import type { CallMode, RtcSessionScope } from '../../session';
import type { PrivateRtcMediaSession } from '../media/rtc_media_session';
import type { RtcRingtone } from '../ringing/rtc_ringtone';
import type { RtcNotificationTerminalReason } from '../ringing/rtc_notification_lifecycle';
import type { RtcSignalingApi } from '../signalling/rtc_signaling_api';
import { parseRtcCallId } from '../signalling/rtc_signal_dispatcher';
import { RtcSignalBuffer, type RtcSetupRevalidationStatus } from '../frame/rtc_call_machinery';
import { RtcCall, type CallState } from '../frame/rtc_call_core';
export type PrivatePermissionIntent = 'outgoing' | 'acceptIncoming';

export class PrivateCall extends RtcCall<PrivateRtcMediaSession, PrivatePermissionIntent> {
  disconnectTimer: TimerHandle | undefined;
  answered = false;
  setupFuture: Promise<void> | null = null;
  readonly bufferedSignals = new RtcSignalBuffer<JsonMap>();

  constructor(
    scope: RtcSessionScope,
    readonly peerId: number,
    readonly mode: CallMode,
    readonly isCaller: boolean,
    callId: number | null,
    media: PrivateRtcMediaSession,
    ringtone: RtcRingtone,
    clock: Clock,
  ) {
    super(scope, callId, media, ringtone, clock);
  }
}

export function contentMap(value: unknown): JsonMap {
  if (typeof value === 'string') {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as JsonMap)
      : {};
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonMap)
    : {};
}

export function numberOrNone(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number`);
  return Math.trunc(value);
}

/** The next state of a call on a signal, or none. */
export function nextPrivateCallState(
  current: CallState,
  type: number,
  isCaller: boolean,
): CallState | null {
  if (current === 'close') return null;
  if (type >= 103 && type <= 106) return 'close';
  if (type === 107 && !isCaller) return 'chating';
  if (type === 108 && isCaller) return 'chating';
  return null;
}

/**
 * What the service says of a setup: still this call, another one, or no answer. The roles
 * must be this call's: for an incoming call the peer is the host and the own user the
 * acceptor, the other way round for an outgoing one (a call between the same two people in
 * the other direction is not this call).
 */
export async function revalidatePrivateRtcSetup(
  api: Pick<RtcSignalingApi, 'privateInfo'>,
  callId: number,
  mode: CallMode,
  peerId: number,
  scope: RtcSessionScope,
  direction: 'incoming' | 'outgoing' = 'incoming',
): Promise<RtcSetupRevalidationStatus> {
  let answer: unknown;
  try {
    answer = await api.privateInfo(peerId);
  } catch {
    return 'retry';
  }
  const info = readInfo(answer);
  const [host, acceptor] =
    direction === 'incoming' ? [peerId, scope.userId] : [scope.userId, peerId];
  return runsWithRoles(info, mode, host, acceptor) && parseRtcCallId(info['callId']) === callId
    ? 'current'
    : 'stale';
}

/** An info answer of a running call of this mode, placed by `host` to `acceptor`. */
export function runsWithRoles(
  info: JsonMap,
  mode: CallMode,
  host: number,
  acceptor: number,
): boolean {
  return (
    info['isChating'] === true &&
    info['mode'] === mode &&
    host !== acceptor &&
    idOf(info['host']) === host &&
    idOf(info['acceptor']) === acceptor
  );
}

export function readInfo(answer: unknown): JsonMap {
  try {
    return contentMap(answer);
  } catch {
    return {};
  }
}

function idOf(value: unknown): number | null {
  if (value === null || typeof value !== 'object') return null;
  const id = (value as JsonMap)['id'];
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

export const passing = {
  busy: '正在通话中',
  unstable: '网络不稳定，正在尝试恢复',
  unconfirmed: '暂时无法确认通话状态，请重试',
} as const;

export const signalEndReasons: Record<number, RtcNotificationTerminalReason> = {
  103: 'rejected',
  104: 'cancelled',
  105: 'failedOrTimedOut',
  106: 'ended',
};

export function closingNotice(type: number, content: unknown, selfSent: boolean): string {
  switch (type) {
    case 103:
      return '对方拒绝了您的通话请求';
    case 104:
      return '对方取消了呼叫';
    case 105: {
      if (selfSent) return '您未接听';
      const text = typeof content === 'string' ? content.trim() : '';
      return text !== '' ? text : '通话未接通';
    }
    default:
      return '对方已挂断,通话结束';
  }
}
