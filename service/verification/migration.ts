// The verification tables and their indexes.
import type { Migration } from '../db/migration_runner';

export const verificationMigration: Migration = {
  name: 'image captchas and verification codes',
  async up(db) {
    // A null used_at marks a captcha that has bought no SMS code yet; the SMS route fills it in.
    await db.schema
      .createTable('captchas')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .execute();
    // The target alone is the key here, so it holds one code until codesAskedFromMigration
    // rebuilds the table with the asking address in the key.
    await db.schema
      .createTable('verification_codes')
      .addColumn('target', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
