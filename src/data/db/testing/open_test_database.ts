// Opens in-memory account databases on either driver, so store tests run on
// better-sqlite3 and on sqlite-wasm alike. Test code only (Node).
import { afterEach, describe } from 'vitest';
import { AppDatabase, type AppDatabaseOptions } from '../app_database';
import type { EngineOpener, SqliteEngine } from '../drivers/engine';
import { nodeMemoryEngineOpener } from '../drivers/testing/node_sqlite_engine';
import { wasmMemoryEngineOpener } from '../drivers/testing/wasm_memory_engine';

// The screens' tests build the store's own ChatDao on these databases from here: outside its
// test support they see the store only through its face.
export { localChatDao } from '../chat_dao';

export type DriverKind = 'better-sqlite3' | 'sqlite-wasm';

export const driverKinds: readonly DriverKind[] = ['better-sqlite3', 'sqlite-wasm'];

export function memoryEngineOpener(kind: DriverKind): EngineOpener {
  return kind === 'better-sqlite3' ? nodeMemoryEngineOpener : wasmMemoryEngineOpener;
}

/** A bare in-memory connection, for building an old file before opening it. */
export function openTestEngine(kind: DriverKind): Promise<SqliteEngine> {
  return memoryEngineOpener(kind)(':memory:');
}

export interface TestDatabaseOptions {
  readonly userId?: number;
  /** Open this connection (built by openTestEngine) instead of a new one. */
  readonly engine?: SqliteEngine;
  readonly plan?: AppDatabaseOptions['plan'];
  readonly clock?: AppDatabaseOptions['clock'];
}

const opened = new Set<AppDatabase>();

/** A fresh in-memory database of user 7 (by default); closed after each test. */
export function openTestDatabase(kind: DriverKind, options: TestDatabaseOptions = {}): AppDatabase {
  const { engine } = options;
  const open: EngineOpener =
    engine !== undefined ? () => Promise.resolve(engine) : memoryEngineOpener(kind);
  const db = AppDatabase.forUser(options.userId ?? 7, {
    open,
    plan: options.plan,
    clock: options.clock,
  });
  opened.add(db);
  return db;
}

/** Closes every database opened through openTestDatabase. */
export async function closeTestDatabases(): Promise<void> {
  const all = [...opened];
  opened.clear();
  await Promise.all(all.map((db) => db.close()));
}

/**
 * Runs the suite once per driver:
 *   forEachDriver((open, kind) => { it('…', async () => { const db = open(); … }) })
 */
export function forEachDriver(
  suite: (open: (options?: TestDatabaseOptions) => AppDatabase, kind: DriverKind) => void,
): void {
  for (const kind of driverKinds) {
    describe(kind, () => {
      afterEach(closeTestDatabases);
      suite((options) => openTestDatabase(kind, options), kind);
    });
  }
}
