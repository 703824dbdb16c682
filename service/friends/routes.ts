// The friend list and the friend's own settings (remark, do-not-disturb, top), and removing a
// friend.
import { callerOf, requireCaller, type Caller } from '../auth/guard';
import { flagSchema, idParams, idSchema } from '../common/schemas';
import type { Db } from '../db/schema';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin, ServiceContext } from '../http/family';
import { Outbox } from '../messages/outbox';
import { postPrivateSignal } from '../messages/private_signals';
import { findUserRecord } from '../users/profile';
import { friendList, friendObject } from './wire';
import { wirePresence } from './presence';
import { friendRequestRoutes } from './request_routes';
import { SIGNAL_FRIEND_UPSERT } from './befriend';

/**
 * Numbers for changes to a friendship that already exists. The remark route uses none of them: it
 * sends `SIGNAL_FRIEND_UPSERT` with the whole friend object, while these three carry a flag or an
 * empty content.
 */
export const SIGNAL_FRIEND_REMOVED = 81;
export const SIGNAL_FRIEND_DND = 83;
export const SIGNAL_FRIEND_TOP = 84;

const NOT_FRIEND = '对方不是你的好友';

/**
 * Checks one direction only, the row `owner` keeps about `friendId`. The routes below call it with
 * their open transaction before they write, so its throw ends the transaction callback with
 * nothing stored and nothing flushed.
 */
export async function requireFriend(db: Db, owner: number, friendId: number): Promise<void> {
  const link = await db
    .selectFrom('friends')
    .select('friend_id')
    .where('user_id', '=', owner)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
  if (!link) throw new ApiFailure(400, NOT_FRIEND);
}

/** A change of the caller's own view of a friend, told to the caller's other devices. */
async function ownSignal(
  ctx: ServiceContext,
  trx: Db,
  outbox: Outbox,
  caller: Caller,
  friendId: number,
  type: number,
  content: string,
): Promise<void> {
  // `recvId` is the friend, but `visibleTo` narrows the signal to the caller, because a remark of
  // the caller's own settings is no business of the friend. The session that made the change is
  // excepted, as it already knows what it asked for.
  await postPrivateSignal(trx, outbox, {
    sendId: caller.userId,
    recvId: friendId,
    type,
    content,
    visibleTo: caller.userId,
    exceptSessionId: caller.sessionId,
    now: ctx.now(),
  });
}

export const friendRoutes: FamilyPlugin = async (app, ctx) => {
  const guard = requireCaller(ctx);
  wirePresence(ctx);

  app.get('/friend/list', { preHandler: guard }, async (request) =>
    ok(await friendList(ctx.db, ctx.hub, callerOf(request).userId)),
  );

  // Both switches share one handler: `key` is the field read from the body, `column` the one
  // written. A body with `isDnd: true` on the first path sets `is_dnd` to 1 and sends signal 83
  // with the content 'true'.
  for (const [path, key, column, type] of [
    ['/friend/dnd', 'isDnd', 'is_dnd', SIGNAL_FRIEND_DND],
    ['/friend/top', 'isTop', 'is_top', SIGNAL_FRIEND_TOP],
  ] as const) {
    app.put<{ Body: { friendId: number } & Record<string, boolean> }>(
      path,
      {
        preHandler: guard,
        schema: {
          body: {
            type: 'object',
            required: ['friendId', key],
            properties: { friendId: idSchema, [key]: flagSchema },
          },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        const { friendId } = request.body;
        const flag = request.body[key] === true;
        const outbox = new Outbox();
        await ctx.db.transaction().execute(async (trx) => {
          // The update below would silently match no row for someone who is not a friend, and the
          // signal would still go out, so the check has to come first.
          await requireFriend(trx, caller.userId, friendId);
          await trx
            .updateTable('friends')
            .set({ [column]: flag ? 1 : 0 })
            .where('user_id', '=', caller.userId)
            .where('friend_id', '=', friendId)
            .execute();
          await ownSignal(ctx, trx, outbox, caller, friendId, type, String(flag));
        });
        // Reached only once the transaction has resolved. If the check, the update or the signal
        // throws, the flush is skipped and no device hears of a change that was rolled back.
        outbox.flush(ctx.hub);
        return ok();
      },
    );
  }

  app.put<{ Body: { friendId: number; remarkNickName: string } }>(
    '/friend/update/remark',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['friendId', 'remarkNickName'],
          properties: { friendId: idSchema, remarkNickName: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { friendId } = request.body;
      // The limit of 32 applies to the text as sent, before this trim. A remark of nothing but
      // spaces is stored as '', and the friend is then shown under their own nickname again.
      const remark = request.body.remarkNickName.trim();
      const outbox = new Outbox();
      const object = await ctx.db.transaction().execute(async (trx) => {
        await requireFriend(trx, caller.userId, friendId);
        await trx
          .updateTable('friends')
          .set({ remark_nick_name: remark })
          .where('user_id', '=', caller.userId)
          .where('friend_id', '=', friendId)
          .execute();
        // Read back after the update and through the same transaction, so the signal and the
        // response both carry the new remark.
        const updated = await friendObject(trx, ctx.hub, caller.userId, friendId);
        // Sender and receiver are swapped compared with `ownSignal`: the friend object arrives as
        // if from the friend. No session is excepted here either.
        await postPrivateSignal(trx, outbox, {
          sendId: friendId,
          recvId: caller.userId,
          type: SIGNAL_FRIEND_UPSERT,
          content: JSON.stringify(updated),
          visibleTo: caller.userId,
          now: ctx.now(),
        });
        return updated;
      });
      outbox.flush(ctx.hub);
      return ok(object);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/friend/delete/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const caller = callerOf(request);
      const friendId = request.params.id;
      const outbox = new Outbox();
      await ctx.db.transaction().execute(async (trx) => {
        await requireFriend(trx, caller.userId, friendId);
        // Both directions go in one statement. Deleting only the caller's row would leave the
        // caller standing in the friend's list.
        await trx
          .deleteFrom('friends')
          .where((eb) =>
            eb.or([
              eb.and([eb('user_id', '=', caller.userId), eb('friend_id', '=', friendId)]),
              eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', caller.userId)]),
            ]),
          )
          .execute();
        // No `visibleTo` here, unlike the settings signals, since the removal concerns the friend
        // too.
        await postPrivateSignal(trx, outbox, {
          sendId: caller.userId,
          recvId: friendId,
          type: SIGNAL_FRIEND_REMOVED,
          content: '',
          exceptSessionId: caller.sessionId,
          now: ctx.now(),
        });
      });
      outbox.flush(ctx.hub);
      return ok();
    },
  );

  for (const [method, path] of [
    ['POST', '/blacklist/add'],
    ['DELETE', '/blacklist/remove'],
  ] as const) {
    app.route<{ Querystring: { userId: number } }>({
      method,
      url: path,
      preHandler: guard,
      schema: {
        querystring: { type: 'object', required: ['userId'], properties: { userId: idSchema } },
      },
      handler: async (request) => {
        const caller = callerOf(request);
        const other = request.query.userId;
        if (other === caller.userId) throw new ApiFailure(400, '不能操作自己');
        if (!(await findUserRecord(ctx.db, other))) throw new ApiFailure(400, '用户不存在');
        if (method === 'POST') {
          // Adding someone twice keeps the first row and its `created_at`; removing someone who is
          // not listed deletes no row. Both still answer ok, so a client can repeat either call.
          // The `friends` rows are not touched.
          await ctx.db
            .insertInto('blacklist')
            .values({ user_id: caller.userId, blocked_id: other, created_at: ctx.now() })
            .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
            .execute();
        } else {
          await ctx.db
            .deleteFrom('blacklist')
            .where('user_id', '=', caller.userId)
            .where('blocked_id', '=', other)
            .execute();
        }
        return ok();
      },
    });
  }

  await friendRequestRoutes(app, ctx);
};
