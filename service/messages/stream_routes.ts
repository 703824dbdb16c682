// The routes the private and group streams share: the offline pull and deleting one's own copy
// of a message.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { callerOf } from '../auth/guard';
import { idListSchema, idSchema } from '../common/schemas';
import type { Db } from '../db/schema';
import { ok } from '../http/envelope';
import { sendOfflinePull, type OfflineSource } from './offline_pull';
import type { ServiceContext } from '../http/family';

export interface DeleteKind {
  readonly kind: 'private' | 'group';
  /** True when the viewer sees message `id` and it belongs to chat `chatId`. */
  inChat(db: Db, viewer: number, id: number, chatId: number): Promise<boolean>;
}

/** The offline pull of one stream: everything above `minId` the caller may see, oldest first. */
export function registerOfflineRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  guard: preHandlerAsyncHookHandler,
  kind: 'private' | 'group',
  source: OfflineSource,
): void {
  app.get<{ Querystring: { minId: number } }>(
    `/message/${kind}/loadOfflineMessage`,
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { minId: { type: 'integer', minimum: 0, default: 0 } },
        },
      },
    },
    async (request, reply) =>
      sendOfflinePull(ctx, reply, {
        stream: kind,
        viewer: callerOf(request).userId,
        minKey: request.query.minId,
        source,
      }),
  );
}

/**
 * Deleting only hides: single messages for the caller, or the whole chat up to now. The peer
 * and the other members keep theirs.
 */
export function registerDeleteRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  guard: preHandlerAsyncHookHandler,
  { kind, inChat }: DeleteKind,
): void {
  app.delete<{ Body: { chatId: number; messageIds: number[] } }>(
    `/message/${kind}/deleteMessage`,
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['chatId', 'messageIds'],
          properties: { chatId: idSchema, messageIds: idListSchema },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { chatId, messageIds } = request.body;
      await ctx.db.transaction().execute(async (trx) => {
        for (const id of messageIds) {
          if (!(await inChat(trx, caller.userId, id, chatId))) continue;
          await trx
            .insertInto('message_hides')
            .values({ user_id: caller.userId, kind, message_id: id })
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
      });
      return ok();
    },
  );

  app.delete<{ Body: { chatId: number } }>(
    `/message/${kind}/deleteChat`,
    {
      preHandler: guard,
      schema: { body: { type: 'object', required: ['chatId'], properties: { chatId: idSchema } } },
    },
    async (request) => {
      const caller = callerOf(request);
      const { chatId } = request.body;
      // Any id bound will do: the clear applies only to this chat's rows up to it.
      const newest = await ctx.db
        .selectFrom(kind === 'private' ? 'private_messages' : 'group_messages')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirst();
      const maxId = newest?.max ?? 0;
      await ctx.db
        .insertInto('chat_clears')
        .values({ user_id: caller.userId, kind, chat_id: chatId, max_id: maxId })
        .onConflict((oc) =>
          oc.columns(['user_id', 'kind', 'chat_id']).doUpdateSet({ max_id: maxId }),
        )
        .execute();
      return ok();
    },
  );
}
