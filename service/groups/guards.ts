// The checks group routes start with (member, manager, owner), and the outbox that pushes a
// write's signals only after it committed.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { callerOf, type Caller } from '../auth/guard';
import { idParams, idSchema } from '../common/schemas';
import type { Db } from '../db/schema';
import { ApiFailure, ok } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import { Outbox } from '../messages/outbox';
import { membershipOf, type Membership } from './queries';

export const NOT_MEMBER = '您已不在群聊里面';
export const NEED_MANAGER = '只有群主或管理员可以操作';
export const NEED_OWNER = '只有群主可以操作';

export async function requireMember(trx: Db, groupId: number, userId: number): Promise<Membership> {
  const membership = await membershipOf(trx, groupId, userId);
  if (!membership) throw new ApiFailure(400, NOT_MEMBER);
  return membership;
}

export function requireManager(m: Membership): void {
  if (m.role === 'member') throw new ApiFailure(400, NEED_MANAGER);
}

/** Runs a write in one transaction and pushes its signals only after it committed. */
export async function withOutbox<T>(
  ctx: ServiceContext,
  work: (trx: Db, outbox: Outbox) => Promise<T>,
): Promise<T> {
  const outbox = new Outbox();
  const result = await ctx.db.transaction().execute((trx) => work(trx, outbox));
  outbox.flush(ctx.hub);
  return result;
}

/** A signed-in write on one group named in the path ("/group/…/:id"), in one transaction. */
export function groupIdRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  guard: preHandlerAsyncHookHandler,
  method: 'POST' | 'DELETE',
  url: string,
  work: (trx: Db, outbox: Outbox, caller: Caller, groupId: number) => Promise<void>,
): void {
  app.route<{ Params: { id: number } }>({
    method,
    url,
    preHandler: guard,
    schema: { params: idParams },
    handler: async (request) => {
      const caller = callerOf(request);
      await withOutbox(ctx, (trx, outbox) => work(trx, outbox, caller, request.params.id));
      return ok();
    },
  });
}

/**
 * A signed-in switch of one group ("PUT" with the group's id and one boolean in the body), in
 * one transaction.
 */
export function groupFlagRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  guard: preHandlerAsyncHookHandler,
  url: string,
  keys: { id: 'id' | 'groupId'; flag: string },
  work: (trx: Db, outbox: Outbox, caller: Caller, groupId: number, flag: boolean) => Promise<void>,
): void {
  app.put<{ Body: Record<string, number | boolean> }>(
    url,
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: [keys.id, keys.flag],
          properties: { [keys.id]: idSchema, [keys.flag]: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const groupId = request.body[keys.id] as number;
      const flag = request.body[keys.flag] === true;
      await withOutbox(ctx, (trx, outbox) => work(trx, outbox, caller, groupId, flag));
      return ok();
    },
  );
}
