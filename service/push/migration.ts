// The push tables: provider devices, their bindings to users, and what was sent.
import type { Migration } from '../db/migration_runner';

/**
 * Has to run before pushBindingSessionMigration, which alters the push_bindings table made here to
 * add its session_id column.
 */
export const pushMigration: Migration = {
  name: 'push devices, bindings, client ids and registrations',
  // The statements are awaited one after another because each index needs its table to exist.
  async up(db) {
    // The endpoint and both keys may be null, so a device can be stored under its cid before it
    // has a subscription.
    await db.schema
      .createTable('push_devices')
      .addColumn('cid', 'text', (c) => c.primaryKey())
      .addColumn('endpoint', 'text')
      .addColumn('key_p256dh', 'text')
      .addColumn('key_auth', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // With cid alone as the key, a client id has at most one binding at a time, and binding it to
    // another alias means replacing or updating the row.
    await db.schema
      .createTable('push_bindings')
      .addColumn('cid', 'text', (c) => c.primaryKey())
      .addColumn('user_alias', 'text', (c) => c.notNull())
      .addColumn('provider_binding_alias', 'text')
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // The key is the pair, so one cid may be stored under two users. The upsert behind
    // /user/reportCid names exactly these two columns as its conflict target and depends on this
    // constraint: a repeated report updates the binding, session and time instead of adding a row.
    await db.schema
      .createTable('push_cids')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('cid', 'text', (c) => c.notNull())
      .addColumn('binding_id', 'text', (c) => c.notNull())
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('reported_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('push_cids_pk', ['user_id', 'cid'])
      .execute();
    // A lease end is required for each registration, while revoked_at may stay null. Revoking can
    // therefore be recorded on the row without deleting it.
    await db.schema
      .createTable('push_registrations_v2')
      .addColumn('registration_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('installation_id', 'text', (c) => c.notNull())
      .addColumn('binding_id', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('environment', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('client_generation', 'integer', (c) => c.notNull())
      .addColumn('client_target_version', 'integer', (c) => c.notNull())
      .addColumn('lease_expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .execute();
    // With user_id first, the index serves a search by user alone as well as one that also filters
    // on revoked_at.
    await db.schema
      .createIndex('push_registrations_v2_by_user')
      .on('push_registrations_v2')
      .columns(['user_id', 'revoked_at'])
      .execute();
    // Unlike push_cids and push_registrations_v2, this table declares no reference to users, so
    // the database does not tie its rows to existing accounts. The id grows with each insert and
    // gives the order of the rows.
    await db.schema
      .createTable('push_sent')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('cid', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Lets one user's rows be read in id order, or from a given id onward, without scanning those
    // of other users.
    await db.schema
      .createIndex('push_sent_by_user')
      .on('push_sent')
      .columns(['user_id', 'id'])
      .execute();
  },
};
