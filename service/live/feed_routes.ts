// What a viewer reads of the live rooms: the categories, the feed, a room's info, viewers and
// messages, and the capabilities the client checks first.
import type { FastifyInstance } from 'fastify';
import { idSchema } from '../common/schemas';
import { areFriends } from '../friends/queries';
import { ApiFailure, ok } from '../http/envelope';
import type { LiveRouteKit } from './rooms';
import { LIVE_REFUSED, liveAllows, ROOM_STATUS, roomParams, type RoomParams } from './rules';

/**
 * Fastify fills in the defaults while validating, so the handler can read size and type without
 * checking for them. Category and anchorId stay optional here because only one list type needs
 * each; the handler asks for them.
 */
const listQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: 30, default: 10 },
    type: { type: 'string', enum: ['hot', 'category', 'anchor'], default: 'hot' },
    category: { type: 'string', maxLength: 40 },
    anchorId: idSchema,
    beforeId: idSchema,
    beforeOrder: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

/**
 * Mirrors listQuery by hand: a field is optional here when the schema gives it no default. Change
 * the two together.
 */
interface ListQuery {
  size: number;
  type: 'hot' | 'category' | 'anchor';
  category?: string;
  anchorId?: number;
  beforeId?: number;
  beforeOrder?: number;
}

export function liveFeedRoutes(app: FastifyInstance, kit: LiveRouteKit): void {
  const { ctx, rooms, caller, needs } = kit;

  app.get('/live/categories', { preHandler: caller }, async () => {
    // Either permission is enough, since the application form needs the categories too. Someone
    // who may apply but not watch still gets them.
    if (!liveAllows(ctx, 'live.view') && !liveAllows(ctx, 'live.apply'))
      throw new ApiFailure(403, LIVE_REFUSED);
    const rows = await ctx.db
      .selectFrom('live_categories')
      .select(['code', 'label'])
      .orderBy('sort_order')
      .execute();
    return ok(rows);
  });

  // Asks only for a signed-in caller, not for a live permission, so the client can read it before
  // it knows what it may do. The maxPageSize must agree with the maximum of size in listQuery.
  app.get('/live/capabilities', { preHandler: caller }, async () =>
    ok({
      version: 2,
      previewPlayWithoutAdmission: true,
      messageCursor: true,
      realtimeEvents: true,
      liveEventCommand: 6,
      maxPageSize: 30,
    }),
  );

  app.get<{ Querystring: ListQuery }>(
    '/live/list',
    { preHandler: needs('live.view'), schema: { querystring: listQuery } },
    async (request) => {
      const q = request.query;
      // Kysely builders are immutable: where() returns a new query, so each result has to be
      // assigned back or the condition is lost.
      let query = ctx.db.selectFrom('live_rooms').selectAll();
      // A host's own list holds their rooms in every status, ended ones included; the other two
      // types show living rooms only.
      if (q.type === 'anchor') {
        if (q.anchorId === undefined) throw new ApiFailure(400, '请指定主播');
        query = query.where('anchor_id', '=', q.anchorId);
      } else {
        query = query.where('status', '=', ROOM_STATUS.living);
        if (q.type === 'category') {
          if (q.category === undefined) throw new ApiFailure(400, '请指定分类');
          query = query.where('category', '=', q.category);
        }
      }
      const { beforeId, beforeOrder } = q;
      // The cursor is the pair of both values, and one alone is ignored, which gives the first
      // page again. After a last room with sort_order 5 and id 12, the next page takes rooms with
      // sort_order below 5, and those at 5 with an id below 12. Comparing sort_order alone would
      // skip or repeat rooms that share it.
      if (beforeId !== undefined && beforeOrder !== undefined) {
        query = query.where((eb) =>
          eb.or([
            eb('sort_order', '<', beforeOrder),
            eb.and([eb('sort_order', '=', beforeOrder), eb('id', '<', beforeId)]),
          ]),
        );
      }
      // The order must match the cursor comparison above, or pages would overlap or leave gaps.
      // One row more than asked for is read to learn whether another page exists: with size 2,
      // three rows mean yes, and the third is dropped here and opens the next page.
      const rows = await query
        .orderBy('sort_order', 'desc')
        .orderBy('id', 'desc')
        .limit(q.size + 1)
        .execute();
      const records = rows.slice(0, q.size);
      const last = records[records.length - 1];
      const hasMore = rows.length > q.size;
      // Promise.all keeps the order of the records. Since roomWire is handed to map directly, it
      // is called without its object and also receives the index, so a second parameter added to
      // it would be filled by accident.
      return ok({
        records: await Promise.all(records.map(rooms.roomWire)),
        hasMore,
        nextBeforeId: hasMore && last ? last.id : null,
        nextBeforeOrder: hasMore && last ? last.sort_order : null,
      });
    },
  );

  app.get<{ Params: RoomParams }>(
    '/live/:roomId/info',
    { preHandler: needs('live.view'), schema: { params: roomParams } },
    async (request) => ok(await rooms.roomWire(await rooms.roomOf(request.params.roomId))),
  );
  app.get<{ Params: RoomParams; Querystring: { limit: number } }>(
    '/live/:roomId/viewers',
    {
      preHandler: needs('live.view'),
      schema: {
        params: roomParams,
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 100, default: 100 } },
        },
      },
    },
    async (request) => {
      const room = await rooms.roomOf(request.params.roomId);
      // The inner join leaves out viewers whose user row is gone, while the left join keeps those
      // without a profile. Requiring present = 1 leaves out people the host removed, since a kick
      // sets it to 0.
      const rows = await ctx.db
        .selectFrom('live_viewers as v')
        .innerJoin('users as u', 'u.id', 'v.user_id')
        .leftJoin('user_profiles as p', 'p.user_id', 'v.user_id')
        .select(['v.user_id', 'v.entered_at', 'u.nick_name', 'p.head_image'])
        .where('v.room_id', '=', room.id)
        .where('v.present', '=', 1)
        .orderBy('v.entered_at', 'desc')
        .limit(request.query.limit)
        .execute();
      // An empty head_image becomes null too, so the client has one case for no picture.
      return ok(
        rows.map((row) => ({
          userId: row.user_id,
          displayName: row.nick_name,
          avatar: row.head_image || null,
          enterTime: new Date(row.entered_at).toISOString(),
        })),
      );
    },
  );

  app.get<{ Params: RoomParams; Querystring: { limit: number; afterId?: number } }>(
    '/live/:roomId/messages',
    {
      preHandler: needs('live.view'),
      schema: {
        params: roomParams,
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
            afterId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
      },
    },
    async (request) => {
      const room = await rooms.roomOf(request.params.roomId);
      // With afterId the limit cuts off the newest end. A reader 120 messages behind, at limit 50,
      // catches up in three calls of 50, 50 and 20 by passing the last id received each time;
      // taking the newest 50 would lose the ones between.
      const { limit, afterId } = request.query;
      // The left join keeps lines that have no author, such as the one that ends a room.
      const query = ctx.db
        .selectFrom('live_messages as m')
        .leftJoin('users as u', 'u.id', 'm.user_id')
        .select([
          'm.id',
          'm.user_id',
          'm.type',
          'm.body',
          'm.target_message_id',
          'm.target_user_id',
          'm.created_at',
          'u.nick_name',
        ])
        .where('m.room_id', '=', room.id);
      // Without a cursor the newest page, else everything after it; oldest first either way.
      const rows =
        afterId === undefined
          ? (await query.orderBy('m.id', 'desc').limit(limit).execute()).reverse()
          : await query.where('m.id', '>', afterId).orderBy('m.id').limit(limit).execute();
      // Remembers each author's answer for this request, so fifty lines by three people cost three
      // friendship lookups. It is tested with has() because false is an answer worth remembering
      // too.
      const friendOfAnchor = new Map<number, boolean>();
      const wire = [];
      for (const row of rows) {
        let friend = false;
        if (row.user_id !== null && room.anchor_id !== null) {
          if (!friendOfAnchor.has(row.user_id))
            friendOfAnchor.set(row.user_id, await areFriends(ctx.db, row.user_id, room.anchor_id));
          friend = friendOfAnchor.get(row.user_id)!;
        }
        // Here user.id is sent as text while targetUserId stays a number. The null test in
        // isAnchor matters in a room without a host: null === null would mark an authorless line
        // as the host's.
        wire.push({
          id: row.id,
          type: row.type,
          event: row.type !== 'CHAT',
          user: {
            id: row.user_id === null ? null : String(row.user_id),
            displayName: row.nick_name ?? null,
            isAnchor: row.user_id !== null && row.user_id === room.anchor_id,
            isAdmin: false,
            isFriendOfAnchor: friend,
          },
          body: row.body,
          // A viewer's own comments show to them at once; everyone's show here (no review).
          visible: true,
          timestamp: new Date(row.created_at).toISOString(),
          targetMessageId: row.target_message_id,
          targetUserId: row.target_user_id,
        });
      }
      return ok(wire);
    },
  );
}
