import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrations } from './migrations';
import { runMigrations, type Migration } from './migration_runner';
import type { Db } from './schema';

export const DATABASE_FILE = 'service.sqlite';

export async function openDatabase(
  dataDir: string,
  log: (line: string) => void = () => {},
  steps: readonly Migration[] = migrations,
): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Db extends Kysely<infer S> ? S : never>({
    dialect: new SqliteDialect({ database: sqlite }),
  });
  try {
    await runMigrations(db, steps, log);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
