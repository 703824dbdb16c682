// Keeps when a phone or e-mail address was bound by the binding pages.
import type { Migration } from '../db/migration_runner';

/**
 * When the binding pages last bound the profile's phone and e-mail address; empty for one the
 * account registered with (or bound before this was kept).
 */
export const contactBindingMigration: Migration = {
  name: 'when contacts were bound',
  async up(db) {
    await db.schema.alterTable('user_profiles').addColumn('phone_bound_at', 'integer').execute();
    await db.schema.alterTable('user_profiles').addColumn('email_bound_at', 'integer').execute();
  },
};
