// The friend tables and their indexes.
import type { Migration } from '../db/migration_runner';

/**
 * All three tables refer to users.id, so this step has its place after the users step in the
 * migration list.
 */
export const friendsMigration: Migration = {
  name: 'friends, friend requests and blacklist',
  async up(db) {
    // A friendship is two rows, one per direction, each with its owner's remark and flags. The
    // primary key is also the conflict target befriend relies on to skip a row that already
    // exists.
    await db.schema
      .createTable('friends')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('remark_nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_dnd', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('friends_pk', ['user_id', 'friend_id'])
      .execute();
    // decided_at stays null while a request is pending. The growing id gives the order in which
    // the latest request of a pair is found.
    await db.schema
      .createTable('friend_requests')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('send_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('recv_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('apply_time', 'integer', (c) => c.notNull())
      .addColumn('decided_at', 'integer')
      .execute();
    // Not unique, since a pair may collect many settled requests over time.
    await db.schema
      .createIndex('friend_requests_by_pair')
      .on('friend_requests')
      .columns(['send_id', 'recv_id', 'status'])
      .execute();
    // user_id is the one who blocks; blocking is one-way.
    await db.schema
      .createTable('blacklist')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('blacklist_pk', ['user_id', 'blocked_id'])
      .execute();
  },
};
