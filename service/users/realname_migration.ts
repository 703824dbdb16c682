// Keeps when a real-name review was decided and why it was refused.
import type { Migration } from '../db/migration_runner';

/** The outcome of a real-name review: when it was decided and why it was refused. */
export const realnameReviewMigration: Migration = {
  name: 'real-name review outcome',
  async up(db) {
    await db.schema.alterTable('realname_auth').addColumn('audited_at', 'integer').execute();
    await db.schema.alterTable('realname_auth').addColumn('fail_reason', 'text').execute();
  },
};
