// The user tables and their indexes.
import type { Migration } from '../db/migration_runner';

/**
 * In both tables user_id is the primary key as well as the reference to users.id, so a user has at
 * most one profile and one real-name record; the upserts on user_id depend on that uniqueness.
 */
export const usersMigration: Migration = {
  name: 'user profiles and real-name verification',
  async up(db) {
    // The defaults let a row be inserted with user_id alone and match the fallbacks in
    // usersWithProfiles, so a user reads the same before and after the row exists. A null
    // unregistered_at means the account is open.
    await db.schema
      .createTable('user_profiles')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('head_image_thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text')
      .addColumn('email', 'text')
      .addColumn('manual_approve', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('audio_tip', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('unregistered_at', 'integer')
      .execute();
    // status has no default: a user who never submitted has no row, which is read as status 0.
    await db.schema
      .createTable('realname_auth')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('id_card_number', 'text', (c) => c.notNull())
      .addColumn('id_card_front', 'text', (c) => c.notNull())
      .addColumn('id_card_back', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('submitted_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
