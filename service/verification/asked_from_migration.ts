// Keeps the live codes of a target, one per client address that asked for it.
import { sql } from 'kysely';
import type { Migration } from '../db/migration_runner';

/**
 * A target had one code, so anyone's ask replaced the one its owner had just received. Now a
 * code is kept per target and client address; codes from before keep working, as asked from
 * nowhere. The attempts column goes: guesses are counted in memory.
 */
export const codesAskedFromMigration: Migration = {
  name: 'verification codes per client address',
  async up(db) {
    await db.schema
      .createTable('verification_codes_new')
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('asked_from', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('verification_codes_pk', ['target', 'asked_from'])
      .execute();
    await sql`INSERT INTO verification_codes_new (target, asked_from, code_hash, expires_at)
      SELECT target, '', code_hash, expires_at FROM verification_codes`.execute(db);
    await db.schema.dropTable('verification_codes').execute();
    await db.schema.alterTable('verification_codes_new').renameTo('verification_codes').execute();
    await db.schema
      .createIndex('verification_codes_expiry')
      .on('verification_codes')
      .column('expires_at')
      .execute();
  },
};
