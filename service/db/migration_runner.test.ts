import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from './database';
import { schemaVersion, type Migration } from './migration_runner';

const step = (table: string): Migration => ({
  name: `create ${table}`,
  async up(db) {
    await db.schema.createTable(table).addColumn('id', 'integer').execute();
  },
});

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vesnaro-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migration runner', () => {
  it('runs only the steps a database has not seen, in order', async () => {
    const dir = freshDir();
    const created: string[] = [];
    const first = await openDatabase(dir, (line) => created.push(line), [step('a')]);
    expect(await schemaVersion(first)).toBe(1);
    expect(created).toEqual(['[db] created at version 1']);
    await first.destroy();

    const lines: string[] = [];
    const second = await openDatabase(dir, (line) => lines.push(line), [step('a'), step('b')]);
    expect(await schemaVersion(second)).toBe(2);
    expect(lines).toEqual(['[db] migrated to 2 (create b)']);
    await second.destroy();
  });

  it('refuses a database written by a newer service', async () => {
    const dir = freshDir();
    const db = await openDatabase(dir, undefined, [step('a'), step('b')]);
    await db.destroy();
    await expect(openDatabase(dir, undefined, [step('a')])).rejects.toThrow(/newer/);
  });

  it('leaves no trace of a step that fails', async () => {
    const dir = freshDir();
    const broken: Migration = {
      name: 'half done',
      async up(db) {
        await db.schema.createTable('kept_out').addColumn('id', 'integer').execute();
        throw new Error('boom');
      },
    };
    await expect(openDatabase(dir, undefined, [step('a'), broken])).rejects.toThrow('boom');
    const db = await openDatabase(dir, undefined, [step('a')]);
    expect(await schemaVersion(db)).toBe(1);
    const tables = await sql<{
      name: string;
    }>`SELECT name FROM sqlite_master WHERE name = 'kept_out'`.execute(db);
    expect(tables.rows).toEqual([]);
    await db.destroy();
  });
});
