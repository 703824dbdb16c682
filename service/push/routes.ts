import type { FamilyPlugin } from '../http/family';
import { ok } from '../http/envelope';
import { idSchema } from '../common/schemas';
import { pushCidRoutes } from './cid_routes';
import { pushProviderRoutes } from './provider_routes';
import { registrationV2Routes } from './registration_v2';

export const pushRoutes: FamilyPlugin = async (app, ctx) => {
  await pushProviderRoutes(app, ctx);
  await pushCidRoutes(app, ctx);
  await registrationV2Routes(app, ctx);
};

/** What the service sent, or would have sent, to a user's devices, newest last. */
export const pushTestRoutes: FamilyPlugin = (app, ctx) => {
  app.get<{ Querystring: { userId: number } }>(
    '/push/sent',
    {
      schema: {
        querystring: { type: 'object', required: ['userId'], properties: { userId: idSchema } },
      },
    },
    async (request) => {
      const rows = await ctx.db
        .selectFrom('push_sent')
        .selectAll()
        .where('user_id', '=', request.query.userId)
        .orderBy('id')
        .execute();
      return ok(
        rows.map((r) => ({
          id: r.id,
          cid: r.cid,
          outcome: r.outcome,
          payload: JSON.parse(r.payload) as unknown,
          createdAt: r.created_at,
        })),
      );
    },
  );
};
