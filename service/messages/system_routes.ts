// The system stream: its notices, their content, read marks and the offline pull; the test hooks
// post notices.
import type { Selectable } from 'kysely';
import { callerOf, requireCaller } from '../auth/guard';
import { idSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { sendOfflinePull } from './offline_pull';
import { CMD_SYSTEM } from './outbox';
import type { SystemMessagesTable } from './tables';

export const SYSTEM_NOTICE_TYPE = 53;
/**
 * Marks an item that carries a read position instead of a notice. The offline pull and the push
 * after a read mark both send it in the same shape.
 */
const READ_RESET_TYPE = 11;

type SystemRow = Selectable<SystemMessagesTable>;

/**
 * `id` and `seqNo` are the same number, and the content route looks its `id` up as a `seq_no`, so
 * a client can send back either. The rich text and the link are left out here; that route serves
 * them.
 */
export function systemWire(row: SystemRow): Record<string, unknown> {
  const map: Record<string, unknown> = {
    id: row.seq_no,
    seqNo: row.seq_no,
    type: row.type,
    title: row.title,
    content: row.content,
    sendTime: row.send_time,
  };
  // Left out for a notice to everyone, which is stored with a null recipient.
  if (row.recv_id !== null) map.recvId = row.recv_id;
  if (row.cover_url) map.coverUrl = row.cover_url;
  if (row.intro) map.intro = row.intro;
  return map;
}

/**
 * No row yet reads as 0, which the callers take as nothing read.
 */
async function readThrough(ctx: Parameters<FamilyPlugin>[1], userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('system_reads')
    .select('max_seq_no')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.max_seq_no ?? 0;
}

export const systemMessageRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);
  // The rule for who sees a notice: everyone when it has no recipient, otherwise that user alone.
  // The pull and the content route both build on it, so a new read of notices for a caller should
  // start here too.
  const forCaller = (userId: number) =>
    ctx.db
      .selectFrom('system_messages')
      .selectAll()
      .where((eb) => eb.or([eb('recv_id', 'is', null), eb('recv_id', '=', userId)]));

  app.get<{ Querystring: { minSeqNo: number } }>(
    '/message/system/loadOfflineMessage',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { minSeqNo: { type: 'integer', minimum: 0, default: 0 } },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      return sendOfflinePull(ctx, reply, {
        stream: 'system',
        viewer: caller.userId,
        minKey: request.query.minSeqNo,
        source: {
          // `clearSelect` drops the full column list so that only the numbers are read. The bound
          // is exclusive: after 5, with rows 4, 5, 6 and 9 and a limit of 2, the result is 6 and
          // 9. Ordering before the limit keeps the lowest numbers, so going on from the last one
          // skips none.
          async keys(_db, viewer, afterSeqNo, limit) {
            const rows = await forCaller(viewer)
              .clearSelect()
              .select('seq_no')
              .where('seq_no', '>', afterSeqNo)
              .orderBy('seq_no')
              .limit(limit)
              .execute();
            return rows.map((row) => row.seq_no);
          },
          async items(_db, viewer, seqNos) {
            // Not every SQL database accepts an empty `in ()`, so no query is made for an empty
            // list.
            if (seqNos.length === 0) return [];
            // Applies the caller's filter again, so the keys alone do not decide what is served.
            // The order is stated again because `in` promises none.
            const rows = await forCaller(viewer)
              .where('seq_no', 'in', seqNos)
              .orderBy('seq_no')
              .execute();
            return rows.map(systemWire);
          },
          // A device that was away learns how far another device has read.
          async tail(_db, viewer) {
            // A position of 12 adds one item with `seqNo` 12; a user who has read nothing gets no
            // extra item.
            const readUpTo = await readThrough(ctx, viewer);
            return readUpTo > 0 ? [{ type: READ_RESET_TYPE, seqNo: readUpTo }] : [];
          },
        },
      });
    },
  );

  app.put<{ Querystring: { maxSeqNo: number } }>(
    '/message/system/readed',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['maxSeqNo'],
          properties: {
            maxSeqNo: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const wanted = request.query.maxSeqNo;
      // A mark at or below the stored one succeeds without a write or a push: with 8 stored, both
      // 5 and 8 end here. A first mark of 0 ends here too and creates no row.
      if (wanted <= (await readThrough(ctx, caller.userId))) return ok();
      // Keeps one row per user; the conflict clause relies on `user_id` being unique in this
      // table.
      await ctx.db
        .insertInto('system_reads')
        .values({ user_id: caller.userId, max_seq_no: wanted })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ max_seq_no: wanted }))
        .execute();
      // Sent after the write, so a device that pulls in response already finds the new position.
      // The calling session is left out because it set the mark itself.
      ctx.hub.push(
        caller.userId,
        CMD_SYSTEM,
        { type: READ_RESET_TYPE, seqNo: wanted },
        {
          exceptSessionId: caller.sessionId,
        },
      );
      return ok();
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/message/system/content',
    {
      preHandler: guard,
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: idSchema } } },
    },
    async (request) => {
      const caller = callerOf(request);
      // A notice addressed to someone else is filtered out, so it gets the same answer as an id
      // that does not exist.
      const row = await forCaller(caller.userId)
        .where('seq_no', '=', request.query.id)
        .executeTakeFirst();
      if (!row) throw new ApiFailure(400, '通知不存在');
      // Content type 1 answers with the link, anything else with the rich text as base64 of its
      // UTF-8 bytes: `ab` becomes `YWI=`. A null column becomes an empty string in either case.
      return ok(
        row.content_type === 1
          ? { contentType: 1, externLink: row.extern_link ?? '' }
          : {
              contentType: 0,
              richText: Buffer.from(row.rich_text ?? '', 'utf8').toString('base64'),
            },
      );
    },
  );
};

/**
 * Without `recvId` the notice goes to every user.
 */
interface NoticeBody {
  recvId?: number;
  title: string;
  content: string;
  intro?: string;
  coverUrl?: string;
  richText?: string;
  externLink?: string;
}

/** Notices come from operators; tests post them here. */
export const systemMessageTestRoutes: FamilyPlugin = (app, ctx) => {
  app.post<{ Body: NoticeBody }>(
    '/system/notices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'content'],
          properties: {
            recvId: idSchema,
            title: { type: 'string', maxLength: 200 },
            content: { type: 'string', maxLength: 10_000 },
            intro: { type: 'string', maxLength: 1000 },
            coverUrl: { type: 'string', pattern: '^https?://' },
            richText: { type: 'string', maxLength: 200_000 },
            externLink: { type: 'string', pattern: '^https?://[^/\\s]+' },
          },
        },
      },
    },
    async (request) => {
      // A link decides the content type: when both `externLink` and `richText` are given, both are
      // stored, but the content route serves only the link.
      const b = request.body;
      const row = await ctx.db
        .insertInto('system_messages')
        .values({
          recv_id: b.recvId ?? null,
          type: SYSTEM_NOTICE_TYPE,
          title: b.title,
          content: b.content,
          cover_url: b.coverUrl ?? null,
          intro: b.intro ?? null,
          content_type: b.externLink ? 1 : 0,
          rich_text: b.richText ?? null,
          extern_link: b.externLink ?? null,
          send_time: ctx.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Built from the returned row because `seq_no` is not among the inserted values and is known
      // only after the insert.
      const wire = systemWire(row);
      if (row.recv_id !== null) ctx.hub.push(row.recv_id, CMD_SYSTEM, wire);
      else {
        // A notice to everyone is stored as a single row but pushed once for each user, so the
        // work here grows with the number of users.
        const users = await ctx.db.selectFrom('users').select('id').execute();
        for (const u of users) ctx.hub.push(u.id, CMD_SYSTEM, wire);
      }
      return ok(wire);
    },
  );
};
