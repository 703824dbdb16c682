// Friend requests: applying (throttled), the request list, approving, rejecting and recalling,
// each told to both sides as a signal.
import type { Selectable } from 'kysely';
import { callerOf, requireCaller } from '../auth/guard';
import { waitMinutes } from '../common/failure_throttle';
import { idSchema } from '../common/schemas';
import { SlidingWindow } from '../common/sliding_window';
import type { Db } from '../db/schema';
import { ApiFailure, ok } from '../http/envelope';
import { oncePerService, type FamilyPlugin, type ServiceContext } from '../http/family';
import { limitsOf } from '../limits';
import { Outbox } from '../messages/outbox';
import { postPrivateSignal } from '../messages/private_signals';
import { findUserRecord } from '../users/profile';
import { areFriends, isBlocked } from './queries';
import { befriend } from './befriend';
import type { FriendRequestsTable } from './tables';
import { requestObject } from './wire';

/**
 * New requests send 70 from the apply route; the other three are sent by settle, to the side that
 * did not act.
 */
export const SIGNAL_REQUEST_NEW = 70;
export const SIGNAL_REQUEST_APPROVED = 71;
export const SIGNAL_REQUEST_REJECTED = 72;
export const SIGNAL_REQUEST_RECALLED = 73;

/**
 * The status numbers are stored in friend_requests and also reach clients in the request object,
 * so changing one would alter the meaning of existing rows.
 */
export const REQUEST_PENDING = 1;
export const REQUEST_APPROVED = 2;
const REQUEST_REJECTED = 3;
const REQUEST_RECALLED = 4;

type RequestRow = Selectable<FriendRequestsTable>;

/** Each user's friend requests of the last hour, over both listeners. */
const appliesOf = oncePerService(() => new SlidingWindow(60 * 60_000));

export const tooManyApplies = (ms: number) => `好友申请过于频繁，请${waitMinutes(ms)}分钟后再试`;

/**
 * From one hour up the wait is shown in whole hours, rounded up, and below that in minutes. So 23
 * hours gives 23小时, 90 minutes gives 2小时, and 59 minutes falls to the minute form.
 */
export function rejectedWait(ms: number): string {
  const hours = Math.floor(ms / (60 * 60_000));
  const when = hours >= 1 ? `${Math.ceil(ms / (60 * 60_000))}小时` : `${waitMinutes(ms)}分钟`;
  return `对方已拒绝你的好友申请，请${when}后再试`;
}

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

/**
 * Missing and already settled requests fail alike. Call it with the transaction that goes on to
 * settle the row, so that the check and the update belong together.
 */
async function pendingRequest(db: Db, id: number): Promise<RequestRow> {
  const row = await db
    .selectFrom('friend_requests')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || row.status !== REQUEST_PENDING) throw new ApiFailure(400, '好友申请不存在或已处理');
  return row;
}

/**
 * Does not check the status or the actor itself: the caller must have loaded the row through
 * pendingRequest and confirmed whose turn it is.
 */
async function settle(
  ctx: ServiceContext,
  trx: Db,
  outbox: Outbox,
  row: RequestRow,
  status: number,
  signalType: number,
  actor: number,
): Promise<void> {
  await trx
    .updateTable('friend_requests')
    .set({ status, decided_at: ctx.now() })
    .where('id', '=', row.id)
    .execute();
  // row was read before the update and still says pending, so the new status is laid over it for
  // the signal.
  const object = await requestObject(trx, { ...row, status });
  // With sender 5 and receiver 9, an approval by 9 is told to 5, and a recall by 5 is told to 9.
  const other = actor === row.send_id ? row.recv_id : row.send_id;
  await postPrivateSignal(trx, outbox, {
    sendId: actor,
    recvId: other,
    type: signalType,
    content: JSON.stringify(object),
    now: ctx.now(),
  });
}

export const friendRequestRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.get('/friend/request/list', { preHandler: guard }, async (request) => {
    const me = callerOf(request).userId;
    // Shows requests in both directions, those the caller sent and those received, with the latest
    // application first.
    const rows = await ctx.db
      .selectFrom('friend_requests')
      .selectAll()
      .where('status', '=', REQUEST_PENDING)
      .where((eb) => eb.or([eb('send_id', '=', me), eb('recv_id', '=', me)]))
      .orderBy('apply_time', 'desc')
      .execute();
    return ok(await Promise.all(rows.map((row) => requestObject(ctx.db, row))));
  });

  app.post<{ Body: { friendId: number; remark?: string } }>(
    '/friend/request/apply',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['friendId'],
          properties: { friendId: idSchema, remark: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const me = callerOf(request).userId;
      const target = request.body.friendId;
      const remark = request.body.remark ?? '';
      // Thrown before the application is counted, so it needs no taking back.
      if (target === me) throw new ApiFailure(400, '不能添加自己为好友');
      // Each request signals and pushes to its receiver: a sender gets a few an hour, counted
      // when asked (a burst cannot outrun it) and taken back when the request is refused.
      const limits = limitsOf(ctx.config);
      const applies = appliesOf(ctx);
      const sender = String(me);
      const askedAt = ctx.now();
      // Nothing is awaited between this check and the add below, so two simultaneous calls cannot
      // both take the last free place.
      const wait = applies.waitFor(sender, askedAt, limits.friendAppliesPerHour);
      if (wait > 0) throw new ApiFailure(429, tooManyApplies(wait));
      applies.add(sender, askedAt);
      try {
        // The await matters: returning the bare promise would leave the try block before a failure
        // arrives, and the refused application would stay counted.
        return await apply(me, target, remark, limits.friendReapplySeconds * 1000);
      } catch (error) {
        // Removes by the same time that was added, so ctx.now() must not be read again here. This
        // runs for every failure of apply, unexpected errors included.
        applies.remove(sender, askedAt);
        throw error;
      }
    },
  );

  async function apply(me: number, target: number, remark: string, reapplyMs: number) {
    const user = await findUserRecord(ctx.db, target);
    if (!user || user.unregistered_at !== null) throw new ApiFailure(400, '用户不存在');
    // Signals gather here during the transaction and go out only after it has committed, so a
    // rollback pushes nothing to anyone.
    const outbox = new Outbox();
    const answer = await ctx.db.transaction().execute(async (trx) => {
      if (await areFriends(trx, me, target)) throw new ApiFailure(400, '对方已经是你的好友');
      // The target is the owner of the blacklist entry: what counts is whether they blocked the
      // caller, not the reverse.
      if (await isBlocked(trx, target, me)) throw new ApiFailure(400, '对方拒绝了你的好友申请');
      const now = ctx.now();
      // One who was turned down waits before asking the same person again.
      const last = await trx
        .selectFrom('friend_requests')
        .select(['status', 'decided_at'])
        .where('send_id', '=', me)
        .where('recv_id', '=', target)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Only the latest request of this pair matters, and only if it was rejected. With a wait of
      // 86,400,000 ms and a rejection 3,600,000 ms ago, 82,800,000 ms remain, shown as 23 hours.
      if (
        last?.status === REQUEST_REJECTED &&
        last.decided_at !== null &&
        now - last.decided_at < reapplyMs
      )
        throw new ApiFailure(429, rejectedWait(last.decided_at + reapplyMs - now));
      if (user.manual_approve !== 1) {
        // The other side accepts everyone: friends at once, no request to decide.
        const row = await trx
          .insertInto('friend_requests')
          .values({
            send_id: me,
            recv_id: target,
            remark,
            status: REQUEST_APPROVED,
            apply_time: now,
            decided_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // A row left from a one-sided friendship is kept with its remark and flags; only the
        // missing direction is inserted. Signal 80 takes the place of signal 70 on this path.
        await befriend(ctx, trx, outbox, me, target);
        return requestObject(trx, row);
      }
      const existing = await trx
        .selectFrom('friend_requests')
        .selectAll()
        .where('send_id', '=', me)
        .where('recv_id', '=', target)
        .where('status', '=', REQUEST_PENDING)
        .executeTakeFirst();
      // Asking again while a request is pending updates its remark and time under the same id, so
      // the receiver does not collect duplicates. It still signals again and still uses up one of
      // the hourly applications.
      const row = existing
        ? await trx
            .updateTable('friend_requests')
            .set({ remark, apply_time: now })
            .where('id', '=', existing.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('friend_requests')
            .values({
              send_id: me,
              recv_id: target,
              remark,
              status: REQUEST_PENDING,
              apply_time: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
      const object = await requestObject(trx, row);
      await postPrivateSignal(trx, outbox, {
        sendId: me,
        recvId: target,
        type: SIGNAL_REQUEST_NEW,
        content: JSON.stringify(object),
        now,
      });
      return object;
    });
    outbox.flush(ctx.hub);
    return ok(answer);
  }

  // Only the receiver decides; only the sender recalls.
  for (const [path, actorSide, status, signal] of [
    ['/friend/request/approve', 'recv', REQUEST_APPROVED, SIGNAL_REQUEST_APPROVED],
    ['/friend/request/reject', 'recv', REQUEST_REJECTED, SIGNAL_REQUEST_REJECTED],
    ['/friend/request/recall', 'send', REQUEST_RECALLED, SIGNAL_REQUEST_RECALLED],
  ] as const) {
    // The three routes differ only in the tuple: which side may act, the status to store and the
    // signal to send.
    app.post<{ Querystring: { id: number } }>(
      path,
      { preHandler: guard, schema: { querystring: idQuery } },
      async (request) => {
        const me = callerOf(request).userId;
        const outbox = new Outbox();
        await ctx.db.transaction().execute(async (trx) => {
          const row = await pendingRequest(trx, request.query.id);
          const owner = actorSide === 'recv' ? row.recv_id : row.send_id;
          // Someone else's request gets the same answer as a missing one, so the caller cannot
          // tell the two apart.
          if (owner !== me) throw new ApiFailure(400, '好友申请不存在或已处理');
          await settle(ctx, trx, outbox, row, status, signal, me);
          // Runs in the same transaction as settle, so a request is never stored as approved
          // without its friend rows. The sender gets signal 71 and both sides get signal 80.
          if (status === REQUEST_APPROVED)
            await befriend(ctx, trx, outbox, row.send_id, row.recv_id);
        });
        outbox.flush(ctx.hub);
        return ok();
      },
    );
  }
};
