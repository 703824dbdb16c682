// Opens the service's SQLite database in the data folder and runs the migrations it lacks.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrations } from './migrations';
import { runMigrations, type Migration } from './migration_runner';
import type { Db } from './schema';
import { closeUpIfPresent, ensurePrivateDir, ensurePrivateFile } from '../common/private_files';

export const DATABASE_FILE = 'service.sqlite';

export async function openDatabase(
  dataDir: string,
  log: (line: string) => void = () => {},
  steps: readonly Migration[] = migrations,
): Promise<Db> {
  // The folder and files get their modes before SQLite opens them. Journals may remain from a run
  // that ended abruptly, so those present are closed up too.
  ensurePrivateDir(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  ensurePrivateFile(file);
  for (const journal of ['-wal', '-shm', '-journal']) closeUpIfPresent(file + journal);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // Foreign key enforcement and the busy timeout belong to the connection, so they are set at each
  // open; the timeout waits up to 5 seconds for a lock.
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Db extends Kysely<infer S> ? S : never>({
    dialect: new SqliteDialect({ database: sqlite }),
  });
  try {
    await runMigrations(db, steps, log);
  } catch (error) {
    // The caller never receives this handle when a migration fails, so it is closed here before
    // the error goes on.
    await db.destroy();
    throw error;
  }
  return db;
}
