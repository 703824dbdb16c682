// The uploads table and its indexes.
import type { Migration } from '../db/migration_runner';

/**
 * The primary key lets a stored name be recorded only once. `parent` is the one column that may be
 * null: it is set on thumbnails and covers, not on originals.
 */
export const uploadsMigration: Migration = {
  name: 'uploaded files',
  async up(db) {
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('permanent', 'integer', (c) => c.notNull())
      .addColumn('parent', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // `permanent` leads so that a query can fix it and then range over `created_at`.
    await db.schema
      .createIndex('uploads_temporary')
      .on('uploads')
      .columns(['permanent', 'created_at'])
      .execute();
  },
};
