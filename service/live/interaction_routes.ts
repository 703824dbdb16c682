// What a viewer does in a room: likes, shares and comments.
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard';
import { ApiFailure, ok } from '../http/envelope';
import type { LiveRouteKit } from './rooms';
import {
  characterCount,
  COMMENT_MAX_CHARACTERS,
  COMMENT_NOT_TEXT,
  roomParams,
  type RoomParams,
} from './rules';

export function liveInteractionRoutes(app: FastifyInstance, kit: LiveRouteKit): void {
  const { ctx, rooms, needs } = kit;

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
      const room = await rooms.speaker(request.params.roomId, me);
      if (request.body.type === 'SHARE') {
        await rooms.say(room, me, 'SHARE', `${await rooms.nameOf(me)} 分享了直播间`);
        return ok(null);
      }
      const before = await ctx.db
        .selectFrom('live_messages')
        .select('id')
        .where('room_id', '=', room.id)
        .where('user_id', '=', me)
        .where('type', '=', 'LIKE')
        .executeTakeFirst();
      const id = await rooms.say(room, me, 'LIKE', `${await rooms.nameOf(me)} 点赞了直播间`);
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
      const room = await rooms.speaker(request.params.roomId, me);
      // The same request id again is the same comment: its first id answers.
      const earlier = await ctx.db
        .selectFrom('live_messages')
        .select('id')
        .where('room_id', '=', room.id)
        .where('user_id', '=', me)
        .where('client_request_id', '=', clientRequestId)
        .executeTakeFirst();
      if (earlier) return ok(earlier.id);
      return ok(await rooms.say(room, me, 'CHAT', content, { client_request_id: clientRequestId }));
    },
  );
}
