// What the live routes share: the rooms, viewers and room messages as the routes read and write
// them, the guards of who may speak or moderate, and the kit each family of routes is given.
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Selectable } from 'kysely';
import { requireCaller } from '../auth/guard';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import type { DiscoverFeature } from '../navigation/policy';
import {
  LIVE_REFUSED,
  liveAllows,
  NOT_IN_ROOM,
  NOT_THE_HOST,
  requireLiving,
  ROOM_MISSING,
  ROOM_REFUSAL,
  VIEWER_KICKED,
  VIEWER_MUTED,
} from './rules';
import type { StreamStore } from './streams';
import type { LiveRoomsTable } from './tables';

export type Room = Selectable<LiveRoomsTable>;

export type LiveRooms = ReturnType<typeof liveRooms>;

/** What every family of live routes is registered with. */
export interface LiveRouteKit {
  readonly ctx: ServiceContext;
  readonly rooms: LiveRooms;
  readonly streams: StreamStore;
  /** The sign-in guard alone. */
  readonly caller: preHandlerAsyncHookHandler;
  /** The sign-in guard, then the discover policy's allowance of `feature`. */
  needs(feature: DiscoverFeature): preHandlerAsyncHookHandler[];
}

export function liveRouteKit(ctx: ServiceContext, streams: StreamStore): LiveRouteKit {
  const caller = requireCaller(ctx);
  return {
    ctx,
    rooms: liveRooms(ctx),
    streams,
    caller,
    needs: (feature) => [
      caller,
      async () => {
        if (!liveAllows(ctx, feature)) throw new ApiFailure(403, LIVE_REFUSED);
      },
    ],
  };
}

export function liveRooms(ctx: ServiceContext) {
  async function roomOf(roomId: number): Promise<Room> {
    const room = await ctx.db
      .selectFrom('live_rooms')
      .selectAll()
      .where('id', '=', roomId)
      .executeTakeFirst();
    if (!room) throw new ApiFailure(404, ROOM_MISSING);
    return room;
  }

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

  // The host's moderation: only the account that hosts the room; the service writes the events.
  // Someone else asking is refused as a room's refusal, never with 403 (see ROOM_REFUSAL).
  async function hostedRoom(roomId: number, userId: number): Promise<Room> {
    const room = await roomOf(roomId);
    if (room.anchor_id !== userId) throw new ApiFailure(ROOM_REFUSAL, NOT_THE_HOST);
    return room;
  }

  return { roomOf, roomWire, viewerRow, nameOf, say, markPresent, speaker, hostedRoom };
}
