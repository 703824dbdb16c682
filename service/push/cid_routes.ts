// The client id a signed-in device session reports for its user, and takes back at sign-out.
import type { FamilyPlugin } from '../http/family';
import { callerOf, requireCaller } from '../auth/guard';
import { ApiFailure, ok } from '../http/envelope';
import { pushServiceOf } from './push_service';

const cidQuery = {
  type: 'object',
  required: ['cid', 'bindingId'],
  properties: {
    cid: {
      type: 'string',
      minLength: 1,
      maxLength: 191,
      pattern: '^[!-~]+$',
      not: { const: 'null' },
    },
    bindingId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
  },
} as const;

interface CidQuery {
  cid: string;
  bindingId: string;
}

export const pushCidRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.post<{ Querystring: CidQuery }>(
    '/user/reportCid',
    { preHandler: guard, schema: { querystring: cidQuery } },
    async (request) => {
      const caller = callerOf(request);
      const { cid, bindingId } = request.query;
      const row = { binding_id: bindingId, session_id: caller.sessionId, reported_at: ctx.now() };
      await ctx.db
        .insertInto('push_cids')
        .values({ user_id: caller.userId, cid, ...row })
        .onConflict((c) => c.columns(['user_id', 'cid']).doUpdateSet(row))
        .execute();
      return ok();
    },
  );

  app.delete<{ Querystring: CidQuery }>(
    '/user/removeCid',
    { preHandler: guard, schema: { querystring: cidQuery } },
    async (request) => {
      const caller = callerOf(request);
      await ctx.db
        .deleteFrom('push_cids')
        .where('user_id', '=', caller.userId)
        .where('cid', '=', request.query.cid)
        .where('binding_id', '=', request.query.bindingId)
        .execute();
      return ok();
    },
  );

  // A notification the app drew itself on this device (its page was open but hidden): kept
  // like a pushed one, so that a read or an answer elsewhere withdraws it once the app is shut.
  app.post<{ Querystring: { businessMessageId: string } }>(
    '/user/notificationDrawn',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['businessMessageId'],
          properties: {
            businessMessageId: {
              type: 'string',
              pattern: '^(private|group|friend):[1-9][0-9]{0,15}$',
            },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const drawn = await pushServiceOf(ctx).recordDrawn(
        caller.userId,
        caller.sessionId,
        request.query.businessMessageId,
      );
      if (!drawn) throw new ApiFailure(404, '通知对应的消息不存在');
      return ok();
    },
  );
};
