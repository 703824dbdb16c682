// The push provider's own calls: the public key to subscribe with and the device's
// subscription under its client id, made by a device before any sign-in, and the user the
// device is bound to, which only that user's signed-in session names. A binding alone sends
// nothing: a push goes to a device only when a signed-in session of that user reported its
// client id too. A binding ends with the session that made it.
import { createHash } from 'node:crypto';
import { authenticate, callerOf, requireCaller } from '../auth/guard';
import type { FamilyPlugin } from '../http/family';
import { ApiFailure, ok } from '../http/envelope';
import { pushServiceOf, userAliasOf } from './push_service';

const cidSchema = { type: 'string', pattern: '^w[pl][0-9a-f]{32}$' } as const;
const keySchema = { type: 'string', pattern: '^[A-Za-z0-9_=-]{1,200}$' } as const;

const subscriptionSchema = {
  type: ['object', 'null'],
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 8, maxLength: 2048, pattern: '^https://' },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: { p256dh: keySchema, auth: keySchema },
    },
  },
} as const;

const bindingSchema = {
  type: 'object',
  required: ['cid', 'userAlias'],
  properties: {
    cid: cidSchema,
    userAlias: { type: 'string', pattern: '^u_[1-9][0-9]{0,15}$' },
    providerBindingAlias: { type: ['string', 'null'], pattern: '^[0-9a-f]{48}$' },
    authEpoch: { type: ['integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
interface Binding {
  cid: string;
  userAlias: string;
  providerBindingAlias?: string | null;
}

/** The client id a subscription's endpoint stands for, as the device derives it. */
export const DEVICE_HELD = '该推送设备已绑定其他账号';

export const cidOfEndpoint = (endpoint: string) =>
  `wp${createHash('sha256').update(`endpoint:${endpoint}`).digest('hex').slice(0, 32)}`;

export const pushProviderRoutes: FamilyPlugin = (app, ctx) => {
  const push = pushServiceOf(ctx);
  const guard = requireCaller(ctx);

  /** The binding's user must be the caller: nobody binds or unbinds a device for someone else. */
  const ownBinding = (caller: { userId: number }, binding: Binding) => {
    if (binding.userAlias !== userAliasOf(caller.userId))
      throw new ApiFailure(403, '只能为当前登录的用户绑定推送设备');
  };

  app.get('/push/webpush/key', async () => ok({ publicKey: push.publicKey }));

  app.post<{ Body: { cid: string; subscription: Subscription | null } }>(
    '/push/webpush/devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid', 'subscription'],
          properties: { cid: cidSchema, subscription: subscriptionSchema },
        },
      },
    },
    async (request) => {
      const { cid, subscription } = request.body;
      // A subscribed client id is bound to its endpoint, so nobody can point another
      // device's id at an endpoint of their own.
      if (subscription ? cid !== cidOfEndpoint(subscription.endpoint) : !cid.startsWith('wl'))
        throw new ApiFailure(400, '推送设备标识无效');
      if (subscription) {
        const check = await push.checkEndpoint(subscription.endpoint);
        if (!check.ok)
          throw new ApiFailure(
            400,
            check.reason === 'unresolved' ? '推送地址无法解析' : '推送地址必须是公网 https 地址',
          );
      }
      const now = ctx.now();
      const row = {
        endpoint: subscription?.endpoint ?? null,
        key_p256dh: subscription?.keys.p256dh ?? null,
        key_auth: subscription?.keys.auth ?? null,
        updated_at: now,
      };
      await ctx.db
        .insertInto('push_devices')
        .values({ cid, created_at: now, ...row })
        .onConflict((c) => c.column('cid').doUpdateSet(row))
        .execute();
      return ok();
    },
  );

  app.post<{ Body: Binding }>(
    '/push/webpush/bindings',
    { preHandler: guard, schema: { body: bindingSchema } },
    async (request) => {
      const caller = callerOf(request);
      ownBinding(caller, request.body);
      const { cid, userAlias } = request.body;
      const device = await ctx.db
        .selectFrom('push_devices')
        .select('cid')
        .where('cid', '=', cid)
        .executeTakeFirst();
      if (!device) throw new ApiFailure(400, '推送设备未注册');
      const now = ctx.now();
      const row = {
        user_alias: userAlias,
        provider_binding_alias: request.body.providerBindingAlias ?? null,
        session_id: caller.sessionId,
        updated_at: now,
      };
      await ctx.db.transaction().execute(async (trx) => {
        // A device bound by another user's live session stays theirs: taking it would stop
        // their pushes and show the taker's notifications on their device. Their sign-out
        // (or their own unbind) releases it.
        const held = await trx
          .selectFrom('push_bindings as b')
          .innerJoin('device_sessions as s', 's.session_id', 'b.session_id')
          .select('b.user_alias')
          .where('b.cid', '=', cid)
          .where('b.user_alias', '!=', userAlias)
          .where('s.revoked_at', 'is', null)
          .where('s.refresh_expires_at', '>', now)
          .executeTakeFirst();
        if (held) throw new ApiFailure(403, DEVICE_HELD);
        await trx
          .insertInto('push_bindings')
          .values({ cid, ...row })
          .onConflict((c) => c.column('cid').doUpdateSet(row))
          .execute();
      });
      return ok();
    },
  );

  // The device's unbind may come after its sign-out, without the session: an unbind that
  // finds nothing to remove answers success so the device stops asking; removing a binding
  // still needs that user's signed-in session.
  app.delete<{ Body: Binding }>(
    '/push/webpush/bindings',
    { schema: { body: bindingSchema } },
    async (request) => {
      const { cid, userAlias } = request.body;
      const bound = await ctx.db
        .selectFrom('push_bindings')
        .select('cid')
        .where('cid', '=', cid)
        .where('user_alias', '=', userAlias)
        .executeTakeFirst();
      if (!bound) return ok();
      ownBinding(await authenticate(ctx, request), request.body);
      await ctx.db
        .deleteFrom('push_bindings')
        .where('cid', '=', cid)
        .where('user_alias', '=', userAlias)
        .execute();
      return ok();
    },
  );
};
