// Device sessions: their ids, the tokens issued for one, and revoking one or all of a user's
// for a reason.
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { ServiceDb } from '../db/schema';
import type { ServiceContext } from '../http/family';
import { hashToken, newRefreshToken } from '../auth/tokens';
import type { DeviceSessionsTable } from './tables';

export type SessionRow = DeviceSessionsTable;
export type RevokeReason = 'logout' | 'replaced' | 'revoked' | 'compromised' | 'expired';

export function newSessionId(): string {
  return randomBytes(16).toString('hex');
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: number;
  refreshTokenExpiresAt: number;
}

/** Signs a new access token and records a new refresh token (by hash) for `version`. */
export async function issueTokens(
  ctx: ServiceContext,
  trx: Transaction<ServiceDb>,
  session: Pick<SessionRow, 'session_id' | 'user_id'>,
  version: number,
  nowMs: number,
): Promise<IssuedTokens> {
  const refreshToken = newRefreshToken();
  await trx
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(refreshToken),
      session_id: session.session_id,
      version,
      created_at: nowMs,
    })
    .execute();
  const access = await ctx.tokens.signAccess(
    { userId: session.user_id, sessionId: session.session_id },
    nowMs,
  );
  return {
    accessToken: access.token,
    refreshToken,
    accessTokenExpiresAt: access.expiresAt,
    refreshTokenExpiresAt: Math.max(nowMs + ctx.config.refreshTtlSeconds * 1000, access.expiresAt),
  };
}

/**
 * Marks the session revoked and forgets what it still holds: its sealed refresh answers and
 * the push bindings it made, so a device's unbind that comes after the sign-out (without the
 * session) finds nothing left to remove.
 */
export async function markRevoked(
  trx: Transaction<ServiceDb>,
  sessionId: string,
  reason: RevokeReason,
  nowMs: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('device_sessions')
    .set({ revoked_at: nowMs, revoke_reason: reason })
    .where('session_id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  await trx
    .updateTable('refresh_operations')
    .set({ sealed_result: null })
    .where('session_id', '=', sessionId)
    .execute();
  await trx.deleteFrom('push_bindings').where('session_id', '=', sessionId).execute();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends a device session: nothing it holds works any more, its sockets get cmd 2. */
export async function revokeSession(
  ctx: ServiceContext,
  sessionId: string,
  reason: RevokeReason,
): Promise<boolean> {
  const revoked = await ctx.db
    .transaction()
    .execute((trx) => markRevoked(trx, sessionId, reason, ctx.now()));
  if (revoked) ctx.hub.endSession(sessionId, { reason });
  return revoked;
}

/** Ends every live session of a user, optionally but one (a password change elsewhere). */
export async function revokeUserSessions(
  ctx: ServiceContext,
  userId: number,
  reason: RevokeReason,
  exceptSessionId?: string,
): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('device_sessions')
    .select('session_id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  const ended: string[] = [];
  for (const { session_id } of rows) {
    if (session_id === exceptSessionId) continue;
    if (await revokeSession(ctx, session_id, reason)) ended.push(session_id);
  }
  return ended;
}
