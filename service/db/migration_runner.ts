// Runs the migrations a database has not had yet, each in a transaction of its own.
import { sql, type Kysely } from 'kysely';

// Steps see the database as it was when they were written, not today's schema type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export interface Migration {
  /** Short purpose, kept in the log when the step runs. */
  name: string;
  up(db: AnyDb): Promise<void>;
}

export async function schemaVersion(db: AnyDb): Promise<number> {
  const result = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return result.rows[0]?.user_version ?? 0;
}

/**
 * Brings the database up to the last step of the list, each step in its own
 * transaction together with the version bump. A database written by a newer
 * service is refused rather than guessed at.
 */
export async function runMigrations(
  db: AnyDb,
  migrations: readonly Migration[],
  log: (line: string) => void = () => {},
): Promise<number> {
  const current = await schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(
      `database schema version ${current} is newer than this service knows (${migrations.length})`,
    );
  }
  for (let index = current; index < migrations.length; index++) {
    const step = migrations[index]!;
    const version = index + 1;
    await db.transaction().execute(async (trx) => {
      await step.up(trx);
      await sql.raw(`PRAGMA user_version = ${version}`).execute(trx);
    });
    // A new file's steps are one event for whoever reads the log; an upgrade names each step.
    if (current > 0) log(`[db] migrated to ${version} (${step.name})`);
  }
  if (current === 0 && migrations.length > 0) log(`[db] created at version ${migrations.length}`);
  return migrations.length;
}
