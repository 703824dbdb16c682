// Who is calling: the access token checked against a live device session, and the texts that
// tell the client to sign out or to refresh first.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';

export interface Caller {
  userId: number;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

// Texts the client treats as "login gone" (it signs out); 401 means "refresh and retry".
export const NOT_LOGGED_IN = '未登录';
export const TOKEN_INVALID = 'token无效';
export const TOKEN_REVOKED = 'token失效';
export const ACCESS_EXPIRED_CODE = 401;
export const ACCESS_EXPIRED_MESSAGE = '访问令牌已过期';

export type CallerCheck =
  { ok: true; caller: Caller } | { ok: false; code: number; message: string };

export async function sessionIsActive(ctx: ServiceContext, caller: Caller): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('device_sessions')
    .select(['user_id', 'revoked_at'])
    .where('session_id', '=', caller.sessionId)
    .executeTakeFirst();
  return row !== undefined && row.user_id === caller.userId && row.revoked_at === null;
}

/** Checks an access token: signature, session still alive, then expiry. */
export async function checkAccessToken(
  ctx: ServiceContext,
  token: string | undefined,
): Promise<CallerCheck> {
  if (token === undefined || token.trim() === '') {
    return { ok: false, code: 400, message: NOT_LOGGED_IN };
  }
  const check = await ctx.tokens.verifyAccess(token, ctx.now());
  if (!check.ok && check.reason === 'malformed') {
    return { ok: false, code: 400, message: TOKEN_INVALID };
  }
  const caller = { userId: check.userId, sessionId: check.sessionId };
  // A revoked session is gone even when its token has also expired: refreshing cannot help.
  if (!(await sessionIsActive(ctx, caller))) {
    return { ok: false, code: 400, message: TOKEN_REVOKED };
  }
  if (!check.ok) return { ok: false, code: ACCESS_EXPIRED_CODE, message: ACCESS_EXPIRED_MESSAGE };
  return { ok: true, caller };
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The signed-in caller of a request, set as `request.caller`; refused without one. */
export async function authenticate(ctx: ServiceContext, request: FastifyRequest): Promise<Caller> {
  const check = await checkAccessToken(ctx, headerText(request, 'accessToken'));
  if (!check.ok) throw new ApiFailure(check.code, check.message);
  request.caller = check.caller;
  return check.caller;
}

/** preHandler for routes that need a signed-in caller; sets `request.caller`. */
export function requireCaller(ctx: ServiceContext): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    await authenticate(ctx, request);
  };
}

/** The caller set by `requireCaller`; a route without the guard is a programming error. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('callerOf: route must use requireCaller');
  return request.caller;
}
