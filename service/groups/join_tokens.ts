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

export type TokenCheck =
  { ok: true; inviterId: number; token: JoinToken } | { ok: false; message: string };

/**
 * The signed members of a token whose signature holds, whatever its group or expiry; nothing
 * else it carries. Undefined for an altered or malformed token.
 */
export function signedJoinToken(ctx: ServiceContext, token: unknown): JoinToken | undefined {
  if (typeof token !== 'object' || token === null) return undefined;
  const { groupId, inviterId, expiredIn, sign } = token as Partial<
    Record<keyof JoinToken, unknown>
  >;
  if (
    !Number.isSafeInteger(groupId) ||
    !Number.isSafeInteger(inviterId) ||
    !Number.isSafeInteger(expiredIn) ||
    typeof sign !== 'string'
  ) {
    return undefined;
  }
  const signed = { groupId, inviterId, expiredIn } as Omit<JoinToken, 'sign'>;
  const expected = Buffer.from(signature(ctx, signed.groupId, signed.inviterId, signed.expiredIn));
  const given = Buffer.from(sign);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  return { ...signed, sign };
}

/** A token admits to its own group only, until it expires, and only unaltered. */
export function checkJoinToken(ctx: ServiceContext, groupId: number, token: unknown): TokenCheck {
  const signed = signedJoinToken(ctx, token);
  if (!signed) return { ok: false, message: '邀请凭证无效' };
  if (signed.groupId !== groupId) return { ok: false, message: '邀请凭证与群聊不符' };
  if (signed.expiredIn < ctx.now()) return { ok: false, message: '邀请已过期' };
  return { ok: true, inviterId: signed.inviterId, token: signed };
}
