// The live rooms: the list and categories, entering and leaving a room, comments, room events
// and viewers, the host's end of a show, and the sample streams served as playlists and segments.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { callerOf, requireCaller } from '../auth/guard';
import { idSchema } from '../common/schemas';
import { areFriends } from '../friends/queries';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin, ServiceContext } from '../http/family';
import { discoverAllows, discoverUnconfigured } from '../navigation/routes';
import type { DiscoverFeature } from '../navigation/policy';
import { StreamStore, STREAM_FILE, STREAM_NAME } from './streams';

export const LIVE_REFUSED = '当前地区或账号暂不支持此直播功能';
export const ROOM_MISSING = '直播间不存在';
export const ROOM_CLOSED = '直播已结束';
export const ROOM_NOT_STARTED = '主播暂未开播';
export const VIEWER_MUTED = '你已被主播禁言';
export const VIEWER_KICKED = '你已被移出直播间';
export const NOT_THE_HOST = '只有主播可以这样做';
export const NOT_IN_ROOM = '请先进入直播间';
export const NOT_A_VIEWER = '该用户不在直播间';
export const COMMENT_NOT_TEXT = '评论内容必须是文字';
/**
 * What a room's own refusals answer (muted, removed, not in the room). Never 403: the client
 * takes a 403 from a live route as the region or account refusing live altogether and withdraws
 * the feature for the whole session.
 */
const ROOM_REFUSAL = 409;
export const COMMENT_MAX_CHARACTERS = 500;
const GRANT_SECONDS = 600;
/** The host part of the playback addresses; the client maps them to the streams served here. */
export const PLAYBACK_HOST = 'live.vesnaro.local';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** User-perceived characters: what the comment field counts, so both ends use one measure. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** Live is what an unconfigured policy offers, as the client assumes. */
export function liveAllows(ctx: ServiceContext, feature: DiscoverFeature): boolean {
  return discoverAllows(ctx, feature) || discoverUnconfigured(ctx);
}

const roomParams = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: idSchema },
} as const;

interface RoomParams {
  roomId: number;
}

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

interface ListQuery {
  size: number;
  type: 'hot' | 'category' | 'anchor';
  category?: string;
  anchorId?: number;
  beforeId?: number;
  beforeOrder?: number;
}

const ROOM_STATUS = { notStarted: 0, living: 1, ended: 2, forbidden: 3 } as const;

export const liveRoutes: FamilyPlugin = (app, ctx) => {
  const streams = new StreamStore(join(ctx.config.dataDir, 'live_streams'));
  const caller = requireCaller(ctx);
  const needs = (feature: DiscoverFeature) => [
    caller,
    async () => {
      if (!liveAllows(ctx, feature)) throw new ApiFailure(403, LIVE_REFUSED);
    },
  ];

  async function roomOf(roomId: number) {
    const room = await ctx.db
      .selectFrom('live_rooms')
      .selectAll()
      .where('id', '=', roomId)
      .executeTakeFirst();
    if (!room) throw new ApiFailure(404, ROOM_MISSING);
    return room;
  }

  type Room = Awaited<ReturnType<typeof roomOf>>;

  async function viewerCount(roomId: number): Promise<number> {
    const row = await ctx.db
      .selectFrom('live_viewers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('room_id', '=', roomId)
      .where('present', '=', 1)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async function avatarOf(userId: number | null): Promise<string | null> {
    if (userId === null) return null;
    const row = await ctx.db
      .selectFrom('user_profiles')
      .select('head_image')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.head_image || null;
  }

  /** How a room's events name someone: their nickname, or a plain viewer. */
  async function nameOf(userId: number): Promise<string> {
    const row = await ctx.db
      .selectFrom('users')
      .select('nick_name')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.nick_name || '观众';
  }

  async function roomWire(room: Room) {
    return {
      id: room.id,
      title: room.title,
      anchorName: room.anchor_name,
      anchorAvatar: await avatarOf(room.anchor_id),
      cover: room.cover || null,
      category: room.category,
      anchorId: room.anchor_id,
      viewerCount: await viewerCount(room.id),
      likeCount: room.like_count,
      description: room.description,
      canvasWidth: room.canvas_width,
      canvasHeight: room.canvas_height,
      canvasOrientation: room.canvas_width < room.canvas_height ? 'portrait' : 'landscape',
      outputWidth: room.canvas_width,
      outputHeight: room.canvas_height,
      status: room.status,
    };
  }

  async function viewerRow(roomId: number, userId: number) {
    return ctx.db
      .selectFrom('live_viewers')
      .selectAll()
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async function say(
    room: Room,
    userId: number | null,
    type: string,
    body: string,
    extra: { target_user_id?: number; client_request_id?: string } = {},
  ): Promise<number> {
    const row = await ctx.db
      .insertInto('live_messages')
      .values({
        room_id: room.id,
        user_id: userId,
        type,
        body,
        target_message_id: null,
        target_user_id: extra.target_user_id ?? null,
        client_request_id: extra.client_request_id ?? null,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  app.get('/live/categories', { preHandler: caller }, async () => {
    if (!liveAllows(ctx, 'live.view') && !liveAllows(ctx, 'live.apply'))
      throw new ApiFailure(403, LIVE_REFUSED);
    const rows = await ctx.db
      .selectFrom('live_categories')
      .select(['code', 'label'])
      .orderBy('sort_order')
      .execute();
    return ok(rows);
  });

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
      let query = ctx.db.selectFrom('live_rooms').selectAll();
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
      if (beforeId !== undefined && beforeOrder !== undefined) {
        query = query.where((eb) =>
          eb.or([
            eb('sort_order', '<', beforeOrder),
            eb.and([eb('sort_order', '=', beforeOrder), eb('id', '<', beforeId)]),
          ]),
        );
      }
      const rows = await query
        .orderBy('sort_order', 'desc')
        .orderBy('id', 'desc')
        .limit(q.size + 1)
        .execute();
      const records = rows.slice(0, q.size);
      const last = records[records.length - 1];
      const hasMore = rows.length > q.size;
      return ok({
        records: await Promise.all(records.map(roomWire)),
        hasMore,
        nextBeforeId: hasMore && last ? last.id : null,
        nextBeforeOrder: hasMore && last ? last.sort_order : null,
      });
    },
  );

  app.get<{ Params: RoomParams }>(
    '/live/:roomId/info',
    { preHandler: needs('live.view'), schema: { params: roomParams } },
    async (request) => ok(await roomWire(await roomOf(request.params.roomId))),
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
      const room = await roomOf(request.params.roomId);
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
      const room = await roomOf(request.params.roomId);
      const { limit, afterId } = request.query;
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
      const friendOfAnchor = new Map<number, boolean>();
      const wire = [];
      for (const row of rows) {
        let friend = false;
        if (row.user_id !== null && room.anchor_id !== null) {
          if (!friendOfAnchor.has(row.user_id))
            friendOfAnchor.set(row.user_id, await areFriends(ctx.db, row.user_id, room.anchor_id));
          friend = friendOfAnchor.get(row.user_id)!;
        }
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

  async function grant(room: Room, userId: number) {
    const closed = (playbackCode: string, playbackMessage: string) => ({
      roomId: room.id,
      provider: null,
      rtsUrl: null,
      signedToken: null,
      expiresIn: null,
      expiresAt: null,
      playbackCode,
      playbackMessage,
    });
    if (room.status === ROOM_STATUS.ended) return closed('LIVE_ENDED', ROOM_CLOSED);
    if (room.status === ROOM_STATUS.forbidden) return closed('LIVE_FORBIDDEN', '直播间已被封禁');
    if (room.status !== ROOM_STATUS.living) return closed('STREAM_OFFLINE', ROOM_NOT_STARTED);
    if ((await viewerRow(room.id, userId))?.kicked === 1)
      throw new ApiFailure(ROOM_REFUSAL, VIEWER_KICKED);
    if (!(await streams.ensure(room.stream)))
      return closed('MEDIA_PROVIDER_UNAVAILABLE', '直播流暂不可用');
    const nowSeconds = Math.floor(ctx.now() / 1000);
    return {
      roomId: room.id,
      provider: 'aliyun-live',
      rtsUrl: `artc://${PLAYBACK_HOST}/live/${room.stream}`,
      signedToken: randomBytes(16).toString('hex'),
      expiresIn: GRANT_SECONDS,
      expiresAt: nowSeconds + GRANT_SECONDS,
      playbackCode: 'READY',
      playbackMessage: '可以播放',
    };
  }

  // The client ends a room on "直播已结束": a room that has not started yet must not say so.
  function requireLiving(room: Room): void {
    if (room.status === ROOM_STATUS.notStarted) throw new ApiFailure(409, ROOM_NOT_STARTED);
    if (room.status !== ROOM_STATUS.living) throw new ApiFailure(409, ROOM_CLOSED);
  }

  /** The viewer is counted in the room from now on; the room hears of a new arrival. */
  async function markPresent(room: Room, me: number, row: { present: number } | undefined) {
    await ctx.db
      .insertInto('live_viewers')
      .values({
        room_id: room.id,
        user_id: me,
        entered_at: ctx.now(),
        present: 1,
        muted: 0,
        kicked: 0,
      })
      .onConflict((oc) =>
        oc.columns(['room_id', 'user_id']).doUpdateSet({ present: 1, entered_at: ctx.now() }),
      )
      .execute();
    // Event lines show without their author, so the text names who it was.
    if (row?.present !== 1) await say(room, me, 'ENTER', `${await nameOf(me)} 进入了直播间`);
  }

  for (const kind of ['play', 'preview'] as const) {
    app.get<{ Params: RoomParams }>(
      `/live/:roomId/${kind}`,
      { preHandler: needs('live.view'), schema: { params: roomParams } },
      async (request) => {
        const room = await ctx.db
          .selectFrom('live_rooms')
          .selectAll()
          .where('id', '=', request.params.roomId)
          .executeTakeFirst();
        if (!room) {
          return ok({
            roomId: request.params.roomId,
            provider: null,
            rtsUrl: null,
            signedToken: null,
            expiresIn: null,
            expiresAt: null,
            playbackCode: 'ROOM_NOT_FOUND',
            playbackMessage: ROOM_MISSING,
          });
        }
        const me = callerOf(request).userId;
        const answer = await grant(room, me);
        // Watching with sound (not a muted preview) is being in the room.
        if (kind === 'play' && answer.playbackCode === 'READY')
          await markPresent(room, me, await viewerRow(room.id, me));
        return ok(answer);
      },
    );
  }

  app.post<{ Params: RoomParams }>(
    '/live/:roomId/enter',
    { preHandler: needs('live.view'), schema: { params: roomParams } },
    async (request) => {
      const room = await roomOf(request.params.roomId);
      const me = callerOf(request).userId;
      requireLiving(room);
      const row = await viewerRow(room.id, me);
      if (row?.kicked === 1) throw new ApiFailure(ROOM_REFUSAL, VIEWER_KICKED);
      await markPresent(room, me, row);
      return ok(null);
    },
  );

  app.post<{ Params: RoomParams }>(
    '/live/:roomId/leave',
    { preHandler: caller, schema: { params: roomParams } },
    async (request) => {
      await ctx.db
        .updateTable('live_viewers')
        .set({ present: 0 })
        .where('room_id', '=', request.params.roomId)
        .where('user_id', '=', callerOf(request).userId)
        .execute();
      return ok(null);
    },
  );

  /**
   * A viewer may speak in a room that is living, that they are in (the host always is) and that
   * has not muted or removed them.
   */
  async function speaker(roomId: number, userId: number): Promise<Room> {
    const room = await roomOf(roomId);
    requireLiving(room);
    const row = await viewerRow(room.id, userId);
    if (row?.kicked === 1) throw new ApiFailure(ROOM_REFUSAL, VIEWER_KICKED);
    if (row?.muted === 1) throw new ApiFailure(ROOM_REFUSAL, VIEWER_MUTED);
    if (row?.present !== 1 && room.anchor_id !== userId)
      throw new ApiFailure(ROOM_REFUSAL, NOT_IN_ROOM);
    return room;
  }

  // Viewers send likes and shares only: moderation events are written by the host's own routes.
  app.post<{ Params: RoomParams; Body: { type: 'LIKE' | 'SHARE' } }>(
    '/live/:roomId/event',
    {
      preHandler: needs('live.interact'),
      schema: {
        params: roomParams,
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', enum: ['LIKE', 'SHARE'] } },
        },
      },
    },
    async (request) => {
      const me = callerOf(request).userId;
      const room = await speaker(request.params.roomId, me);
      if (request.body.type === 'SHARE') {
        await say(room, me, 'SHARE', `${await nameOf(me)} 分享了直播间`);
        return ok(null);
      }
      const before = await ctx.db
        .selectFrom('live_messages')
        .select('id')
        .where('room_id', '=', room.id)
        .where('user_id', '=', me)
        .where('type', '=', 'LIKE')
        .executeTakeFirst();
      const id = await say(room, me, 'LIKE', `${await nameOf(me)} 点赞了直播间`);
      const updated = await ctx.db
        .updateTable('live_rooms')
        .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
        .where('id', '=', room.id)
        .returning('like_count')
        .executeTakeFirstOrThrow();
      return ok({
        type: 'LIKE',
        id,
        messageId: id,
        accepted: true,
        liked: true,
        alreadyLiked: before !== undefined,
        likeCount: updated.like_count,
        visible: true,
      });
    },
  );

  app.post<{ Params: RoomParams; Body: { content: string; clientRequestId: string } }>(
    '/live/:roomId/comment',
    {
      preHandler: needs('live.interact'),
      // Before the schema, which would turn a number into its text.
      preValidation: async (request) => {
        const body = request.body as { content?: unknown } | null;
        if (typeof body?.content !== 'string') throw new ApiFailure(400, COMMENT_NOT_TEXT);
      },
      schema: {
        params: roomParams,
        body: {
          type: 'object',
          required: ['content', 'clientRequestId'],
          properties: {
            // A bound on the request only: the limit is counted in characters below, and one
            // emoji character can hold a dozen code points (a family with skin tones).
            content: { type: 'string', minLength: 1, maxLength: COMMENT_MAX_CHARACTERS * 16 },
            clientRequestId: { type: 'string', minLength: 1, maxLength: 120 },
          },
        },
      },
    },
    async (request) => {
      const me = callerOf(request).userId;
      const { clientRequestId } = request.body;
      const content = request.body.content.trim();
      if (content === '') throw new ApiFailure(400, '评论内容不能为空');
      if (characterCount(content) > COMMENT_MAX_CHARACTERS)
        throw new ApiFailure(400, `评论不能超过${COMMENT_MAX_CHARACTERS}个字`);
      const room = await speaker(request.params.roomId, me);
      // The same request id again is the same comment: its first id answers.
      const earlier = await ctx.db
        .selectFrom('live_messages')
        .select('id')
        .where('room_id', '=', room.id)
        .where('user_id', '=', me)
        .where('client_request_id', '=', clientRequestId)
        .executeTakeFirst();
      if (earlier) return ok(earlier.id);
      return ok(await say(room, me, 'CHAT', content, { client_request_id: clientRequestId }));
    },
  );

  // The host's moderation: only the account that hosts the room; the service writes the events.
  // Someone else asking is refused as a room's refusal, never with 403 (see ROOM_REFUSAL).
  async function hostedRoom(roomId: number, userId: number): Promise<Room> {
    const room = await roomOf(roomId);
    if (room.anchor_id !== userId) throw new ApiFailure(ROOM_REFUSAL, NOT_THE_HOST);
    return room;
  }

  for (const action of ['mute', 'kick'] as const) {
    app.post<{ Params: RoomParams; Body: { userId: number } }>(
      `/live/:roomId/host/${action}`,
      {
        preHandler: caller,
        schema: {
          params: roomParams,
          body: { type: 'object', required: ['userId'], properties: { userId: idSchema } },
        },
      },
      async (request) => {
        const me = callerOf(request).userId;
        const room = await hostedRoom(request.params.roomId, me);
        const target = request.body.userId;
        if (target === me) throw new ApiFailure(400, '不能对自己这样做');
        // Only in a room that is on, and only someone who came into it; a mute only someone
        // still in it (a removal also keeps out one who left).
        requireLiving(room);
        const row = await viewerRow(room.id, target);
        if (!row || (action === 'mute' && row.present !== 1))
          throw new ApiFailure(ROOM_REFUSAL, NOT_A_VIEWER);
        const flags =
          action === 'mute' ? { muted: 1 as const } : { kicked: 1 as const, present: 0 as const };
        await ctx.db
          .updateTable('live_viewers')
          .set(flags)
          .where('room_id', '=', room.id)
          .where('user_id', '=', target)
          .execute();
        const who = await nameOf(target);
        await say(
          room,
          me,
          action === 'mute' ? 'VIEWER_MUTED' : 'VIEWER_KICKED',
          action === 'mute' ? `${who} 已被禁言` : `${who} 已被移出直播间`,
          { target_user_id: target },
        );
        return ok(null);
      },
    );
  }

  app.post<{ Params: RoomParams }>(
    '/live/:roomId/host/end',
    { preHandler: caller, schema: { params: roomParams } },
    async (request) => {
      const room = await hostedRoom(request.params.roomId, callerOf(request).userId);
      if (room.status === ROOM_STATUS.ended) return ok(null);
      await ctx.db
        .updateTable('live_rooms')
        .set({ status: ROOM_STATUS.ended })
        .where('id', '=', room.id)
        .execute();
      await say(room, null, 'ROOM_ENDED', '直播已结束');
      return ok(null);
    },
  );

  // The sample streams, public like any CDN rendition: a player cannot add the sign-in header.
  app.get<{ Params: { name: string; file: string } }>(
    '/live/streams/:name/:file',
    async (request, reply) => {
      const { name, file } = request.params;
      const bytes =
        STREAM_NAME.test(name) && STREAM_FILE.test(file) ? await streams.file(name, file) : null;
      // A plain 404: players read the status, not an envelope.
      if (!bytes) return reply.code(404).send();
      return reply
        .header(
          'content-type',
          file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
        )
        .header('cache-control', 'no-cache')
        .send(bytes);
    },
  );
};
