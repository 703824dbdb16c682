// The push family: the provider's routes, the client ids and the registrations of a device, and
// test hooks that read where a push would go and what was sent.
import type { FamilyPlugin } from '../http/family';
import { ok } from '../http/envelope';
import { idSchema } from '../common/schemas';
import { pushCidRoutes } from './cid_routes';
import { pushProviderRoutes } from './provider_routes';
import { registrationV2Routes } from './registration_v2';
import { pushServiceOf } from './push_service';

export const pushRoutes: FamilyPlugin = async (app, ctx) => {
  await pushProviderRoutes(app, ctx);
  await pushCidRoutes(app, ctx);
  await registrationV2Routes(app, ctx);
};

/** What the service sent, or would have sent, to a user's devices, newest last. */
export const pushTestRoutes: FamilyPlugin = (app, ctx) => {
  const userQuery = {
    querystring: { type: 'object', required: ['userId'], properties: { userId: idSchema } },
  };

  // The devices a push to the user would go to now.
  app.get<{ Querystring: { userId: number } }>(
    '/push/devices',
    { schema: userQuery },
    async (request) =>
      ok((await pushServiceOf(ctx).targetsOf(request.query.userId)).map((t) => t.cid)),
  );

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
