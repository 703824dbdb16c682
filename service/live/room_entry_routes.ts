// Coming into a room and going: the playback grant of a play or a muted preview, entering and
// leaving.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard';
import { ApiFailure, ok } from '../http/envelope';
import type { LiveRouteKit, Room } from './rooms';
import {
  PLAYBACK_HOST,
  requireLiving,
  ROOM_CLOSED,
  ROOM_MISSING,
  ROOM_NOT_STARTED,
  ROOM_REFUSAL,
  ROOM_STATUS,
  roomParams,
  type RoomParams,
  VIEWER_KICKED,
} from './rules';

/**
 * Answers whether a user may play a room's stream, and records who is present in it. Play and
 * preview share one handler built on grant, which reports most obstacles as a normal answer with a
 * playbackCode. Presence lives in live_viewers: a successful play and the enter route both set it
 * through markPresent, and leave clears it.
 */
const GRANT_SECONDS = 600;

export function liveRoomEntryRoutes(app: FastifyInstance, kit: LiveRouteKit): void {
  const { ctx, rooms, streams, caller, needs } = kit;

  // Room status is checked first, so a removed viewer of an ended room gets LIVE_ENDED, not the
  // refusal. Removal is the one obstacle that throws.
  async function grant(room: Room, userId: number) {
    // Has the same keys as the ready answer, with nulls, so the client reads one shape.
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
    // Catches a room not yet started as well as any unknown status, so it must follow the two
    // specific checks.
    if (room.status !== ROOM_STATUS.living) return closed('STREAM_OFFLINE', ROOM_NOT_STARTED);
    if ((await rooms.viewerRow(room.id, userId))?.kicked === 1)
      throw new ApiFailure(ROOM_REFUSAL, VIEWER_KICKED);
    // Comes last, so no stream is prepared for a closed room or a removed viewer.
    if (!(await streams.ensure(room.stream)))
      return closed('MEDIA_PROVIDER_UNAVAILABLE', '直播流暂不可用');
    // ctx.now() is in milliseconds and expiresAt in seconds: 1700000000999 floors to 1700000000,
    // which expires at 1700000600.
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

  for (const kind of ['play', 'preview'] as const) {
    app.get<{ Params: RoomParams }>(
      `/live/:roomId/${kind}`,
      { preHandler: needs('live.view'), schema: { params: roomParams } },
      async (request) => {
        // Queried directly because roomOf would throw a 404, while a missing room is answered here
        // as a playbackCode.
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
          await rooms.markPresent(room, me, await rooms.viewerRow(room.id, me));
        return ok(answer);
      },
    );
  }

  app.post<{ Params: RoomParams }>(
    '/live/:roomId/enter',
    { preHandler: needs('live.view'), schema: { params: roomParams } },
    async (request) => {
      const room = await rooms.roomOf(request.params.roomId);
      const me = callerOf(request).userId;
      requireLiving(room);
      // Read before markPresent, whose upsert sets present to 1; the old value decides whether an
      // ENTER line is written. Entering twice refreshes entered_at but announces the viewer once.
      const row = await rooms.viewerRow(room.id, me);
      if (row?.kicked === 1) throw new ApiFailure(ROOM_REFUSAL, VIEWER_KICKED);
      await rooms.markPresent(room, me, row);
      return ok(null);
    },
  );

  // Needs only sign-in, so someone whom the discover policy no longer allows can still leave.
  // Without a viewer row the update matches nothing and the answer is still ok.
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
}
