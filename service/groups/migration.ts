// The group tables and their indexes.
import type { Migration } from '../db/migration_runner';

/**
 * Creates one table with a row per group and one with a row per user and group, plus an index for
 * lookups by user. group_members refers to groups, so it is created second. Both refer to users,
 * which has to exist by the time rows are written.
 */
export const groupsMigration: Migration = {
  name: 'groups and group members',
  async up(db) {
    // Flags are integers, compared with 0 and 1 in the queries. The defaults let a new group be
    // inserted without them: it starts undissolved, open to invitations and not muted.
    await db.schema
      .createTable('groups')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('head_image_thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_all_muted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_allow_invite', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_allow_share_card', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('top_message_id', 'integer')
      .addColumn('dissolved', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('member_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The composite key leaves room for one row per user and group, so someone who returns has to
    // reuse the row they left with quit at 1. version and joined_at have no default and must come
    // with the insert.
    await db.schema
      .createTable('group_members')
      .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('remark_nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark_group_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_manager', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_muted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_dnd', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden_top_message_id', 'integer')
      .addColumn('joined_after_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quit_at_id', 'integer')
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('joined_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
      .execute();
    // The primary key leads with group_id and does not help to find one user's groups, as
    // /group/list does; this index leads with user_id and adds quit, which that query also filters
    // on.
    await db.schema
      .createIndex('group_members_by_user')
      .on('group_members')
      .columns(['user_id', 'quit'])
      .execute();
  },
};
