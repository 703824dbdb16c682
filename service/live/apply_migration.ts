// Keeps the reviewer's note on a host application.
import type { Migration } from '../db/migration_runner';

/** The reviewer's note on a host application, shown to the applicant. */
export const liveApplicationNoteMigration: Migration = {
  name: 'live application review note',
  async up(db) {
    await db.schema.alterTable('live_applications').addColumn('admin_note', 'text').execute();
  },
};
