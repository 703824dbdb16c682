// Sign-in, sign-out and token refresh.
import type { FastifyRequest } from 'fastify';
import { clientAddress } from '../http/client_address';
import type { FamilyPlugin } from '../http/family';
import { ApiFailure, ok } from '../http/envelope';
import { login, loginSchema, type LoginBody } from './login';
import { logoutByRefreshToken, refreshLegacy, refreshWithReplay } from './refresh';

function header(request: FastifyRequest, name: string): string | undefined {
  // Node stores incoming header names in lower case, so a mixed-case name such as `refreshToken`
  // would find nothing unless lowered.
  const value = request.headers[name.toLowerCase()];
  const text = Array.isArray(value) ? value[0] : value;
  // An empty header counts as absent, so an empty `refreshReplayProtocol` selects the plain
  // refresh.
  return text === undefined || text === '' ? undefined : text;
}

export const UNSUPPORTED_REFRESH_PROTOCOL = '不支持的刷新协议';

export const accountRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: LoginBody }>('/login', { schema: { body: loginSchema } }, async (request) =>
    ok(await login(ctx, request.body, clientAddress(request.ip))),
  );

  app.put('/refreshToken', async (request) => {
    const refreshToken = header(request, 'refreshToken');
    const replayProtocol = header(request, 'refreshReplayProtocol');
    // A protocol other than 1 is refused instead of falling back to the plain refresh.
    if (replayProtocol !== undefined && replayProtocol.trim() !== '1') {
      throw new ApiFailure(400, UNSUPPORTED_REFRESH_PROTOCOL);
    }
    if (replayProtocol !== undefined) {
      const result = await refreshWithReplay(
        ctx,
        refreshToken,
        header(request, 'refreshOperationId'),
      );
      // The transaction has committed by now, so sockets are ended only for a revocation that is
      // stored.
      if (result.ended) ctx.hub.endSession(result.ended.sessionId, { reason: result.ended.reason });
      return ok(result.data);
    }
    // Refusals differ by path: this one throws 401, while the replay path returns its terminal
    // answers as data.
    return ok(await refreshLegacy(ctx, refreshToken));
  });

  app.delete('/logout', async (request) => {
    await logoutByRefreshToken(ctx, header(request, 'refreshToken'));
    return ok();
  });
};
