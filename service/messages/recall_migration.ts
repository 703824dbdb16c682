// Keeps who recalled a group message, for its tip.
import type { Migration } from '../db/migration_runner';

/** A recalled group message's tip names who recalled it, an owner or manager among them. */
export const groupRecallTipMigration: Migration = {
  name: 'recall tips of group messages',
  async up(db) {
    await db.schema.alterTable('group_messages').addColumn('recall_tip', 'text').execute();
  },
};
