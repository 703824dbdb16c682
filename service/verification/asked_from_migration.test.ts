/*
 * Builds a database with the migrations that precede the one under test, stores a code in the old
 * shape, then opens the same directory with that one migration more. The old row has to survive
 * the rebuilt table, and a second address has to be able to hold its own code for the same target.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrations } from '../db/migrations';
import { codesAskedFromMigration } from './asked_from_migration';

const dir = mkdtempSync(join(tmpdir(), 'vesnaro-codes-asked-from-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('codes per asking address upgrade', () => {
  it("keeps a code issued before, and keeps another address's code beside it", async () => {
    // The slices below end just before this position and just after it, so no later migration can
    // change the table being compared.
    const step = migrations.indexOf(codesAskedFromMigration);
    const old = await openDatabase(dir, undefined, migrations.slice(0, step));
    await old
      .insertInto('verification_codes')
      .values({ target: 'sms:13800000000', code_hash: 'ab', expires_at: 5, attempts: 0 } as never)
      .execute();
    await old.destroy();

    const db = await openDatabase(dir, undefined, migrations.slice(0, step + 1));
    await db
      .insertInto('verification_codes')
      .values({
        target: 'sms:13800000000',
        asked_from: '127.0.0.2',
        code_hash: 'cd',
        expires_at: 6,
      })
      .execute();
    const rows = await db
      .selectFrom('verification_codes')
      .selectAll()
      .orderBy('code_hash')
      .execute();
    expect(rows).toEqual([
      { target: 'sms:13800000000', asked_from: '', code_hash: 'ab', expires_at: 5 },
      { target: 'sms:13800000000', asked_from: '127.0.0.2', code_hash: 'cd', expires_at: 6 },
    ]);
    await db.destroy();
  });
});
