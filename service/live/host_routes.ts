// The host's end of a show: muting and removing viewers, and ending the room.
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard';
import { idSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { LiveRouteKit } from './rooms';
import {
  NOT_A_VIEWER,
  requireLiving,
  ROOM_REFUSAL,
  ROOM_STATUS,
  roomParams,
  type RoomParams,
} from './rules';

export function liveHostRoutes(app: FastifyInstance, kit: LiveRouteKit): void {
  const { ctx, rooms, caller } = kit;

  // Both actions share one handler and differ in the flags they set, in whether the target must
  // still be present, and in the line they write.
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
        // The host check comes before anything is said about the target, so someone else learns
        // only that they are not the host.
        const me = callerOf(request).userId;
        const room = await rooms.hostedRoom(request.params.roomId, me);
        const target = request.body.userId;
        if (target === me) throw new ApiFailure(400, '不能对自己这样做');
        // Only in a room that is on, and only someone who came into it; a mute only someone
        // still in it (a removal also keeps out one who left).
        requireLiving(room);
        // Without this the update would match no row for someone who never came in, yet the room
        // would still be told they were muted or removed.
        const row = await rooms.viewerRow(room.id, target);
        if (!row || (action === 'mute' && row.present !== 1))
          throw new ApiFailure(ROOM_REFUSAL, NOT_A_VIEWER);
        // A removal also clears present, which takes the person off the viewer list at once; a
        // muted viewer stays on it.
        const flags =
          action === 'mute' ? { muted: 1 as const } : { kicked: 1 as const, present: 0 as const };
        // Flags go first, so the restriction is already stored when its line appears in the room.
        await ctx.db
          .updateTable('live_viewers')
          .set(flags)
          .where('room_id', '=', room.id)
          .where('user_id', '=', target)
          .execute();
        const who = await rooms.nameOf(target);
        await rooms.say(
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
      const room = await rooms.hostedRoom(request.params.roomId, callerOf(request).userId);
      // Ending twice is harmless: the second call succeeds without another ROOM_ENDED line. A room
      // that has not started can be ended too, as nothing here requires it to be living.
      if (room.status === ROOM_STATUS.ended) return ok(null);
      await ctx.db
        .updateTable('live_rooms')
        .set({ status: ROOM_STATUS.ended })
        .where('id', '=', room.id)
        .execute();
      // The null author makes this the room's own line rather than the host's.
      await rooms.say(room, null, 'ROOM_ENDED', '直播已结束');
      return ok(null);
    },
  );
}
