import type { ServiceContext } from '../http/family';

/** The most people in one group call, the caller included (also told to clients). */
export const MAX_CHANNEL = 9;

export const CALL_ENDED = '通话已结束';
export const NOT_IN_CALL = '您已不在当前通话中';

export const operationIdSchema = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;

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
