// Refresh-token rotation: a refresh answered once may be fetched again with its operation id
// while the recovery window lasts; a token older than the one before revokes the session.
import type { Transaction } from 'kysely';
import type { ServiceDb } from '../db/schema';
import type { ServiceContext } from '../http/family';
import { ApiFailure } from '../http/envelope';
import { hashToken } from '../auth/tokens';
import {
  anonymousTerminal,
  credentialsData,
  namedTerminal,
  operationData,
  UUID_V4,
  type RefreshOperation,
} from './credentials';
import { issueTokens, markRevoked, type RevokeReason, type SessionRow } from './sessions';

export const REFRESH_EXPIRED_MESSAGE = '登录信息已过期';

interface Located {
  session: SessionRow;
  tokenVersion: number;
}

async function locate(
  trx: Transaction<ServiceDb>,
  refreshToken: string,
): Promise<Located | undefined> {
  const token = await trx
    .selectFrom('refresh_tokens')
    .select(['session_id', 'version'])
    .where('token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
  if (!token) return undefined;
  const session = await trx
    .selectFrom('device_sessions')
    .selectAll()
    .where('session_id', '=', token.session_id)
    .executeTakeFirst();
  return session ? { session, tokenVersion: token.version } : undefined;
}

async function rotate(
  ctx: ServiceContext,
  trx: Transaction<ServiceDb>,
  session: SessionRow,
  now: number,
): Promise<Record<string, unknown>> {
  const version = session.refresh_version + 1;
  const tokens = await issueTokens(ctx, trx, session, version, now);
  await trx
    .updateTable('device_sessions')
    .set({ refresh_version: version, refresh_expires_at: tokens.refreshTokenExpiresAt })
    .where('session_id', '=', session.session_id)
    .execute();
  return credentialsData(session, version, tokens, now);
}

type ReplayResult = {
  data: Record<string, unknown>;
  ended?: { sessionId: string; reason: RevokeReason };
};

/**
 * Replay protocol 1: an operation id names one rotation. Sending it again answers
 * that rotation's credentials ("replayed") while they are current and the recovery
 * window lasts; older tokens are refused by name, a token two rotations old is taken
 * as stolen and ends the session.
 */
export async function refreshWithReplay(
  ctx: ServiceContext,
  refreshToken: string | undefined,
  operationId: string | undefined,
): Promise<ReplayResult> {
  if (!refreshToken || !operationId || !UUID_V4.test(operationId))
    return { data: anonymousTerminal('invalid') };
  return ctx.db.transaction().execute(async (trx): Promise<ReplayResult> => {
    const now = ctx.now();
    const found = await locate(trx, refreshToken);
    if (!found || found.session.replay_protocol !== 1)
      return { data: anonymousTerminal('invalid') };
    const { session, tokenVersion } = found;
    const operation: RefreshOperation = { operationId, fromVersion: tokenVersion };
    if (session.revoked_at !== null) return { data: namedTerminal('revoked', session, operation) };

    const known = await trx
      .selectFrom('refresh_operations')
      .selectAll()
      .where('operation_id', '=', operationId)
      .executeTakeFirst();
    if (known) {
      if (known.session_id !== session.session_id || known.from_version !== tokenVersion) {
        return { data: anonymousTerminal('invalid') };
      }
      if (known.from_version + 1 !== session.refresh_version) {
        return { data: namedTerminal('superseded', session, operation) };
      }
      if (known.sealed_result === null || now > known.recover_until) {
        return { data: namedTerminal('recovery_expired', session, operation) };
      }
      const credentials = ctx.tokens.unseal(known.sealed_result) as Record<string, unknown>;
      return { data: operationData(credentials, 'replayed', operation, now) };
    }

    if (tokenVersion === session.refresh_version) {
      if (now > session.refresh_expires_at) {
        await markRevoked(trx, session.session_id, 'expired', now);
        return {
          data: namedTerminal('revoked', session, operation),
          ended: { sessionId: session.session_id, reason: 'expired' },
        };
      }
      const credentials = await rotate(ctx, trx, session, now);
      await trx
        .insertInto('refresh_operations')
        .values({
          operation_id: operationId,
          session_id: session.session_id,
          from_version: tokenVersion,
          sealed_result: ctx.tokens.seal(credentials),
          recover_until: now + ctx.config.refreshRecoverySeconds * 1000,
          created_at: now,
        })
        .execute();
      // Only the newest answer can still be asked for again.
      await trx
        .updateTable('refresh_operations')
        .set({ sealed_result: null })
        .where('session_id', '=', session.session_id)
        .where('operation_id', '!=', operationId)
        .execute();
      return { data: operationData(credentials, 'rotated', operation, now) };
    }
    if (tokenVersion === session.refresh_version - 1) {
      return { data: namedTerminal('superseded', session, operation) };
    }
    await markRevoked(trx, session.session_id, 'compromised', now);
    return {
      data: anonymousTerminal('compromised'),
      ended: { sessionId: session.session_id, reason: 'compromised' },
    };
  });
}

/** The plain refresh: only the current token of a live session rotates; everything else is 401. */
export async function refreshLegacy(
  ctx: ServiceContext,
  refreshToken: string | undefined,
): Promise<Record<string, unknown>> {
  if (!refreshToken) throw new ApiFailure(401, REFRESH_EXPIRED_MESSAGE);
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    const found = await locate(trx, refreshToken);
    if (
      !found ||
      found.session.revoked_at !== null ||
      found.tokenVersion !== found.session.refresh_version ||
      now > found.session.refresh_expires_at
    ) {
      throw new ApiFailure(401, REFRESH_EXPIRED_MESSAGE);
    }
    // Without the replay protocol the answer carries no version or expiry keys.
    return rotate(ctx, trx, { ...found.session, replay_protocol: 0 }, now);
  });
}

/** Revokes the session a refresh token belongs to; unknown and revoked tokens are fine too. */
export async function logoutByRefreshToken(
  ctx: ServiceContext,
  refreshToken: string | undefined,
): Promise<void> {
  if (!refreshToken) return;
  const sessionId = await ctx.db.transaction().execute(async (trx) => {
    const found = await locate(trx, refreshToken);
    if (!found) return undefined;
    return (await markRevoked(trx, found.session.session_id, 'logout', ctx.now()))
      ? found.session.session_id
      : undefined;
  });
  if (sessionId) ctx.hub.endSession(sessionId, { reason: 'logout' });
}
