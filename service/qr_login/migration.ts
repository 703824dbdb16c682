// The QR sign-in table.
import type { Migration } from '../db/migration_runner';

/**
 * One row per code. The routes fill scanned_by at the scan and decided_at at the decision, so both
 * are null in a new row; times are in milliseconds.
 */
export const qrLoginMigration: Migration = {
  name: 'QR logins of the web client',
  async up(db) {
    await db.schema
      .createTable('qr_logins')
      .addColumn('qr_code', 'text', (c) => c.primaryKey())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('scanned_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('decided_at', 'integer')
      .execute();
  },
};
