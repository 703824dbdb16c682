// The rules every call route shares: the group size, the device that is in the call, and the
// most a relayed description may take.
import type { Caller } from '../auth/guard';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';

/** The most people in one group call, the caller included (also told to clients). */
export const MAX_CHANNEL = 9;

export const CALL_ENDED = '通话已结束';
export const NOT_IN_CALL = '您已不在当前通话中';

export const operationIdSchema = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;

/**
 * Once a device placed, answered or joined a call, only that device acts in it: the user's
 * other devices are not in the call.
 */
export function requireCallDevice(sessionId: string | null, caller: Caller): void {
  if (sessionId !== null && sessionId !== caller.sessionId) throw new ApiFailure(409, NOT_IN_CALL);
}

/** The most a relayed description or candidate may take, as JSON text. */
export const MAX_RELAY_TEXT = 32_768;

export type RelayKind = 'description' | 'candidate';

const sdpTypes = new Set(['offer', 'answer', 'pranswer', 'rollback']);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const optional = (value: unknown, test: (v: unknown) => boolean) =>
  value === undefined || value === null || test(value);

/**
 * What a relay passes on to the peer, as JSON text: a session description {type, sdp} or an ICE
 * candidate {candidate, sdpMid, sdpMLineIndex}, nothing else and no larger than a real one.
 */
export function relayText(kind: RelayKind, value: unknown): string {
  let map: Record<string, unknown> | null = null;
  if (isRecord(value) && kind === 'description') {
    if (
      typeof value['type'] === 'string' &&
      sdpTypes.has(value['type']) &&
      typeof value['sdp'] === 'string'
    )
      map = { type: value['type'], sdp: value['sdp'] };
  } else if (isRecord(value)) {
    const { candidate, sdpMid, sdpMLineIndex } = value;
    if (
      typeof candidate === 'string' &&
      optional(sdpMid, (v) => typeof v === 'string') &&
      optional(
        sdpMLineIndex,
        (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff,
      )
    )
      map = { candidate, sdpMid: sdpMid ?? null, sdpMLineIndex: sdpMLineIndex ?? null };
  }
  if (map === null) throw new ApiFailure(400, '通话信令格式不正确');
  const text = JSON.stringify(map);
  if (text.length > MAX_RELAY_TEXT) throw new ApiFailure(400, '通话信令内容过大');
  return text;
}

/** The relay text of a group relay's field, which carries the map as JSON text. */
export function relayTextOfJson(kind: RelayKind, text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiFailure(400, '通话信令格式不正确');
  }
  return relayText(kind, value);
}

export interface CallTimes {
  /** How long an invitation rings before it counts as not answered. */
  readonly ringMs: number;
  /** A participant without a heartbeat for this long has left the call. */
  readonly beatTimeoutMs: number;
}

export function callTimes(ctx: ServiceContext): CallTimes {
  return {
    ringMs: (ctx.config.callRingSeconds ?? 60) * 1000,
    beatTimeoutMs: (ctx.config.callBeatTimeoutSeconds ?? 45) * 1000,
  };
}

/** "01:05", or "1:01:05" past an hour. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
