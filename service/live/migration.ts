// The live tables, with the sample categories and rooms a fresh service starts with.
import type { AnyDb, Migration } from '../db/migration_runner';

/**
 * Builds the live tables and fills them so that a new service has playable rooms at once. The two
 * sample arrays are plain data that seed turns into rows, and liveMigration calls seed only after
 * its tables exist. A second migration adds the cover column to the rooms, so it has to run after
 * the first. Room categories refer to category codes by text alone, with no foreign key, so the
 * two arrays must be kept in step by hand.
 */
export const sampleCategories = [
  { code: 'music', label: '音乐' },
  { code: 'chat', label: '聊天' },
  { code: 'outdoor', label: '户外' },
  { code: 'game', label: '游戏' },
] as const;

/** Rooms that play the sample streams from the first start. */
export const sampleRooms = [
  {
    title: '晚风里的吉他弹唱',
    anchorName: '林小满',
    category: 'music',
    stream: 'dusk',
    portrait: true,
    description: '周末弹唱，欢迎点歌',
  },
  {
    title: '夜聊：今天过得怎么样',
    anchorName: '阿青',
    category: 'chat',
    stream: 'tide',
    portrait: true,
    description: '随便聊聊',
  },
  {
    title: '城市徒步第 12 站',
    anchorName: '远山',
    category: 'outdoor',
    stream: 'grove',
    portrait: false,
    description: '沿江走一圈',
  },
  {
    title: '休闲小游戏',
    anchorName: '方块',
    category: 'game',
    stream: 'ember',
    portrait: true,
    description: '',
  },
] as const;

/**
 * Categories are numbered upward from 0 and rooms downward to 1, so the two sort_order columns run
 * in opposite directions.
 */
async function seed(db: AnyDb, now: number): Promise<void> {
  await db
    .insertInto('live_categories')
    .values(sampleCategories.map((c, index) => ({ ...c, sort_order: index })))
    .execute();
  // Inserting one room at a time, in array order, makes the generated ids follow that order too.
  for (const [index, room] of sampleRooms.entries()) {
    // With a null anchor_id no account hosts these rooms, so hostedRoom refuses everyone. Status 1
    // is ROOM_STATUS.living, which lets them be entered straight away. The first of the four rooms
    // gets sort_order 4 - 0 = 4 and the last 4 - 3 = 1, all above the column default of 0.
    await db
      .insertInto('live_rooms')
      .values({
        anchor_id: null,
        anchor_name: room.anchorName,
        title: room.title,
        category: room.category,
        description: room.description,
        status: 1,
        like_count: 0,
        canvas_width: room.portrait ? 720 : 1280,
        canvas_height: room.portrait ? 1280 : 720,
        stream: room.stream,
        sort_order: sampleRooms.length - index,
        created_at: now,
      })
      .execute();
  }
}

export const liveMigration: Migration = {
  name: 'live rooms, viewers, room messages and host applications, with the sample rooms',
  async up(db) {
    await db.schema
      .createTable('live_categories')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('live_rooms')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('anchor_id', 'integer')
      .addColumn('anchor_name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('canvas_width', 'integer', (c) => c.notNull())
      .addColumn('canvas_height', 'integer', (c) => c.notNull())
      .addColumn('stream', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // The composite key allows one row per user and room, and it is the conflict target of the
    // upsert in markPresent. Leaving only clears present, so the row stays and its muted and
    // kicked flags survive a later return.
    await db.schema
      .createTable('live_viewers')
      .addColumn('room_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('entered_at', 'integer', (c) => c.notNull())
      .addColumn('present', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('kicked', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('live_viewers_pk', ['room_id', 'user_id'])
      .execute();
    // user_id is nullable because say accepts a message without an author.
    await db.schema
      .createTable('live_messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('room_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('target_message_id', 'integer')
      .addColumn('target_user_id', 'integer')
      .addColumn('client_request_id', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Room first, then id, lets one room's messages be read in id order without scanning other
    // rooms.
    await db.schema
      .createIndex('live_messages_by_room')
      .on('live_messages')
      .columns(['room_id', 'id'])
      .execute();
    // A second message with the same room, user and client_request_id is rejected by the database.
    // Messages without a request id store null, and nulls count as distinct here, so one user can
    // cause many ENTER lines in a room.
    await db.schema
      .createIndex('live_comments_once')
      .on('live_messages')
      .columns(['room_id', 'user_id', 'client_request_id'])
      .unique()
      .execute();
    await db.schema
      .createTable('live_applications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('id_card_no', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('copyright_signed', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Runs last because it inserts into tables made above. Milliseconds match the scale of
    // ctx.now(), which the other live rows use.
    await seed(db, Date.now());
  },
};

/** A room's cover picture (an image address; null for none). */
export const liveRoomCoverMigration: Migration = {
  name: 'live room cover',
  async up(db) {
    // Nullable and without a default, so rooms that already exist read as having no cover.
    await db.schema.alterTable('live_rooms').addColumn('cover', 'text').execute();
  },
};
