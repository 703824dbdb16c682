// Ties a push binding to the device session it was made under.
import type { Migration } from '../db/migration_runner';

export const pushBindingSessionMigration: Migration = {
  name: 'push bindings keep the session that made them',
  async up(db) {
    await db.schema.alterTable('push_bindings').addColumn('session_id', 'text').execute();
    await db.schema
      .createIndex('push_bindings_by_session')
      .on('push_bindings')
      .column('session_id')
      .execute();
  },
};
