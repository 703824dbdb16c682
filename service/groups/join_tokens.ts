// The tokens of a group's card and QR code: issued for a week, and checked when someone joins by
// them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { deriveKey, loadMasterKey } from '../auth/key';
import type { ServiceContext } from '../http/family';

export const CARD_TOKEN_TTL_MS = 7 * 24 * 3600_000;
export const QRCODE_TOKEN_TTL_MS = 7 * 24 * 3600_000;

export interface JoinToken {
  groupId: number;
  inviterId: number;
  /** Milliseconds since the epoch after which the token no longer admits anyone. */
  expiredIn: number;
  sign: string;
}

const keys = new WeakMap<ServiceContext, Uint8Array>();

function keyOf(ctx: ServiceContext): Uint8Array {
  let key = keys.get(ctx);
  if (!key) {
    key = deriveKey(loadMasterKey(ctx.config.dataDir, ctx.config.tokenKey), 'group-join-token');
    keys.set(ctx, key);
  }
  return key;
}

function signature(
  ctx: ServiceContext,
  groupId: number,
  inviterId: number,
  expiredIn: number,
): string {
  return createHmac('sha256', keyOf(ctx))
    .update(`${groupId}.${inviterId}.${expiredIn}`)
    .digest('hex');
}

export function issueJoinToken(
  ctx: ServiceContext,
  groupId: number,
  inviterId: number,
  ttlMs: number,
): JoinToken {
  const expiredIn = ctx.now() + ttlMs;
  return { groupId, inviterId, expiredIn, sign: signature(ctx, groupId, inviterId, expiredIn) };
}

export type TokenCheck = { ok: true; inviterId: number } | { ok: false; message: string };

/** A token admits to its own group only, until it expires, and only unaltered. */
export function checkJoinToken(ctx: ServiceContext, groupId: number, token: unknown): TokenCheck {
  if (typeof token !== 'object' || token === null) return { ok: false, message: '邀请凭证无效' };
  const t = token as Partial<Record<keyof JoinToken, unknown>>;
  if (
    !Number.isSafeInteger(t.groupId) ||
    !Number.isSafeInteger(t.inviterId) ||
    !Number.isSafeInteger(t.expiredIn) ||
    typeof t.sign !== 'string'
  ) {
    return { ok: false, message: '邀请凭证无效' };
  }
  const expected = Buffer.from(
    signature(ctx, t.groupId as number, t.inviterId as number, t.expiredIn as number),
  );
  const given = Buffer.from(t.sign);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, message: '邀请凭证无效' };
  }
  if (t.groupId !== groupId) return { ok: false, message: '邀请凭证与群聊不符' };
  if ((t.expiredIn as number) < ctx.now()) return { ok: false, message: '邀请已过期' };
  return { ok: true, inviterId: t.inviterId as number };
}
