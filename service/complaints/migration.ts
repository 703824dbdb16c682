// The complaints table and its indexes.
import type { Migration } from '../db/migration_runner';

/**
 * Applied through up() with the database handle passed in; the table comes first because the index
 * is created on it.
 */
export const complaintsMigration: Migration = {
  name: 'complaints filed by users, with their evidence and resolution',
  async up(db) {
    // The three resolved_ columns are the nullable ones: they stay null from filing until the
    // complaint is resolved.
    await db.schema
      .createTable('complaints')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('target_type', 'integer', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('target_name', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('resolved_type', 'integer')
      .addColumn('resolved_summary', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('resolved_at', 'integer')
      .execute();
    // Fits the page query of a user's complaints: equality on user_id and status, then a bound and
    // descending order on id, so rows can be read in order without a sort.
    await db.schema
      .createIndex('complaints_by_user')
      .on('complaints')
      .columns(['user_id', 'status', 'id'])
      .execute();
  },
};
