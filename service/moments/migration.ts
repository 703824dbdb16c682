// The moment tables and their indexes.
import type { Migration } from '../db/migration_runner';

/**
 * Creates one table for posts and one for the comments and likes under them, each with its index.
 * The steps are awaited in turn, because an index needs its table to exist first. No foreign key
 * is declared, so code that deletes a post has to delete the rows under it as well.
 */
export const momentsMigration: Migration = {
  name: 'moments with their comments and likes',
  async up(db) {
    await db.schema
      .createTable('moments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('content', 'text')
      .addColumn('attachments', 'text', (c) => c.notNull())
      .addColumn('visibility', 'integer', (c) => c.notNull())
      .addColumn('audit_status', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('moments_by_user')
      .on('moments')
      .columns(['user_id', 'id'])
      .execute();
    await db.schema
      .createTable('moment_comments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('moment_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text')
      .addColumn('attachments', 'text', (c) => c.notNull())
      .addColumn('parent_id', 'integer')
      .addColumn('to_user_id', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Led by `moment_id`, so the rows of one post can be read in id order without scanning the
    // table.
    await db.schema
      .createIndex('moment_comments_by_moment')
      .on('moment_comments')
      .columns(['moment_id', 'id'])
      .execute();
  },
};
