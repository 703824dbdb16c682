// The account tables and their indexes.
import type { Migration } from '../db/migration_runner';

/**
 * Order matters inside `up`: a table is created before the tables that reference it, so `users`
 * comes before `device_sessions`, and that before both refresh tables.
 */
export const accountMigration: Migration = {
  name: 'accounts and device sessions',
  async up(db) {
    // The unique `user_name` backs `insertUser`, which looks for a taken name and then inserts; of
    // two such calls racing, the constraint refuses the second.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('device_sessions')
      .addColumn('session_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('installation_id', 'text')
      .addColumn('auth_protocol', 'integer', (c) => c.notNull())
      .addColumn('replay_protocol', 'integer', (c) => c.notNull())
      .addColumn('terminal', 'integer')
      .addColumn('platform', 'integer')
      .addColumn('refresh_version', 'integer', (c) => c.notNull())
      .addColumn('refresh_expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .addColumn('revoke_reason', 'text')
      .execute();
    // With `user_id` leading, the index also serves lookups by user alone, as in
    // `revokeUserSessions`.
    await db.schema
      .createIndex('device_sessions_by_user')
      .on('device_sessions')
      .columns(['user_id', 'installation_id'])
      .execute();
    // `version` is compared with the session's `refresh_version`. Under the replay protocol, at
    // version 5, token 5 rotates, an unknown operation with token 4 is superseded, and token 3
    // revokes the session.
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull().references('device_sessions.session_id'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // `sealed_result` is nullable because a later rotation or a revocation blanks it while the row
    // stays.
    await db.schema
      .createTable('refresh_operations')
      .addColumn('operation_id', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull().references('device_sessions.session_id'))
      .addColumn('from_version', 'integer', (c) => c.notNull())
      .addColumn('sealed_result', 'text')
      .addColumn('recover_until', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
