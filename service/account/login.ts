// Signing in with a password: the body's rules, the throttles, the device session it opens and
// the tokens it answers with.
import type { ServiceContext } from '../http/family';
import { ApiFailure } from '../http/envelope';
import { verifyPassword, hashPassword } from './passwords';
import { findLoginAccount } from './users';
import { credentialsData, UUID_V4 } from './credentials';
import { LoginAttempt } from './login_throttle';
import { issueTokens, markRevoked, newSessionId } from './sessions';

/**
 * One text for both an unknown name and a wrong password, so the answer does not tell which of
 * them was wrong.
 */
export const BAD_CREDENTIALS = '用户名或密码错误';
export const ACCOUNT_CLOSED = '账号已注销';
export const BAD_INSTALLATION = '设备标识无效';
export const UNSUPPORTED_PROTOCOL = '不支持的登录协议';

export interface LoginBody {
  userName: string;
  password: string;
  terminal?: number;
  platform?: number;
  installationId?: string;
  authProtocol?: number;
  allowLegacyFallback?: boolean;
  refreshReplayProtocol?: number;
  allowLegacyRefreshFallback?: boolean;
}

/**
 * Limits shape and length only. Whether authProtocol and installationId hold acceptable values is
 * decided in negotiate, which answers with its own texts.
 */
export const loginSchema = {
  type: 'object',
  required: ['userName', 'password'],
  properties: {
    userName: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    terminal: { type: 'integer' },
    platform: { type: 'integer' },
    installationId: { type: 'string', maxLength: 64 },
    authProtocol: { type: 'integer' },
    allowLegacyFallback: { type: 'boolean' },
    refreshReplayProtocol: { type: 'integer' },
    allowLegacyRefreshFallback: { type: 'boolean' },
  },
} as const;

// Compared against when the user does not exist, so both failures take as long.
let decoyHash: Promise<string> | undefined;

/**
 * Hashes once, on first need, and keeps the promise itself, so calls arriving while the hash is
 * still being computed share it.
 */
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('decoy password').catch((error: unknown) => {
    // Forgets a failed attempt so the next call hashes again; otherwise one failure would be
    // handed to every later sign-in with an unknown name.
    decoyHash = undefined;
    throw error;
  });
  return decoyHash;
}

/**
 * 0 means not negotiated. installationId is null exactly when authProtocol is 0, and replay 1
 * occurs only together with protocol 2.
 */
interface Negotiated {
  authProtocol: 0 | 2;
  replayProtocol: 0 | 1;
  installationId: string | null;
}

/**
 * A missing authProtocol selects the legacy session and ignores the other members. With protocol
 * 2, a replay value other than 1 lowers the session to no replay instead of refusing it: 2 and 5
 * both become 0.
 */
function negotiate(body: SessionRequest): Negotiated {
  if (body.authProtocol === undefined)
    return { authProtocol: 0, replayProtocol: 0, installationId: null };
  if (body.authProtocol !== 2) throw new ApiFailure(400, UNSUPPORTED_PROTOCOL);
  if (body.installationId === undefined || !UUID_V4.test(body.installationId)) {
    throw new ApiFailure(400, BAD_INSTALLATION);
  }
  return {
    authProtocol: 2,
    replayProtocol: body.refreshReplayProtocol === 1 ? 1 : 0,
    installationId: body.installationId,
  };
}

/** The negotiation members of a sign-in request (also used by other ways of signing in). */
export type SessionRequest = Pick<
  LoginBody,
  'terminal' | 'platform' | 'installationId' | 'authProtocol' | 'refreshReplayProtocol'
>;

/** Signs a device in with a password; refusals are code 400 with a short text. */
export async function login(
  ctx: ServiceContext,
  body: LoginBody,
  address: string,
): Promise<Record<string, unknown>> {
  // Runs before the lookup and the throttle, so a request refused for its protocol or installation
  // id costs no hashing and is not counted as a wrong password.
  const negotiated = negotiate(body);
  const user = await findLoginAccount(ctx.db, body.userName);
  // Keyed by the account itself, so spellings of one e-mail address share their count.
  const attempt = new LoginAttempt(
    ctx,
    address,
    user ? `user:${user.id}` : `name:${body.userName.toLowerCase()}`,
  );
  // Stands outside the try, so end is called only for an attempt that start let through.
  attempt.start();
  let valid: boolean;
  try {
    valid = await verifyPassword(body.password, user?.password_hash ?? (await decoy()));
  } finally {
    attempt.end();
  }
  // The user is tested as well as the result: the decoy's own password would verify for an unknown
  // name, and must still be refused.
  if (!user || !valid) {
    attempt.failed();
    throw new ApiFailure(400, BAD_CREDENTIALS);
  }
  attempt.succeeded();
  // Only after the password: a closed account is not revealed to a guesser.
  if (user.unregistered_at !== null && user.unregistered_at !== undefined) {
    throw new ApiFailure(400, ACCOUNT_CLOSED);
  }
  return openNegotiated(ctx, user.id, body, negotiated);
}

/**
 * Writes the session, the revocations it causes and its tokens in one transaction, so a failure
 * leaves the earlier sessions in force.
 */
async function openNegotiated(
  ctx: ServiceContext,
  userId: number,
  request: SessionRequest,
  negotiated: Negotiated,
): Promise<Record<string, unknown>> {
  // Read once, so creation time, revocation time and remaining lifetimes all refer to the same
  // instant.
  const now = ctx.now();
  const session = {
    session_id: newSessionId(),
    user_id: userId,
    installation_id: negotiated.installationId,
    auth_protocol: negotiated.authProtocol,
    replay_protocol: negotiated.replayProtocol,
    terminal: request.terminal ?? null,
    platform: request.platform ?? null,
    refresh_version: 0,
    created_at: now,
    revoked_at: null,
    revoke_reason: null,
  };
  const { data, replaced } = await ctx.db.transaction().execute(async (trx) => {
    const replaced: string[] = [];
    // Legacy sessions have no installation to match, so they replace nothing and can exist side by
    // side.
    if (negotiated.installationId !== null) {
      const earlier = await trx
        .selectFrom('device_sessions')
        .select('session_id')
        .where('user_id', '=', userId)
        .where('installation_id', '=', negotiated.installationId)
        .where('revoked_at', 'is', null)
        .execute();
      for (const row of earlier) {
        // Collects only the sessions this call really revoked, judged by the result of
        // markRevoked.
        if (await markRevoked(trx, row.session_id, 'replaced', now)) replaced.push(row.session_id);
      }
    }
    // The expiry stored here is provisional; once the tokens are issued it is overwritten with the
    // refresh token's own expiry.
    await trx
      .insertInto('device_sessions')
      .values({ ...session, refresh_expires_at: now + ctx.config.refreshTtlSeconds * 1000 })
      .execute();
    const tokens = await issueTokens(ctx, trx, session, 0, now);
    await trx
      .updateTable('device_sessions')
      .set({ refresh_expires_at: tokens.refreshTokenExpiresAt })
      .where('session_id', '=', session.session_id)
      .execute();
    return { data: credentialsData(session, 0, tokens, now), replaced };
  });
  // Waits until the transaction has committed, so a rollback never ends a session that is still
  // valid.
  for (const sessionId of replaced) ctx.hub.endSession(sessionId, { reason: 'replaced' });
  return data;
}
