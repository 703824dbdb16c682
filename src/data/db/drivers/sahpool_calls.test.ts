// What the gathered writes rely on in sqlite-wasm's OPFS pool, run on the browser build as the
// database worker loads it, over files in memory: how it makes its handles, which of their
// calls it makes, and how a commit's writes come. A newer sqlite-wasm that changes any of it
// fails here instead of writing past the gathering or slowing every commit again.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeGatherer } from './gathered_writes';
import { applyConnectionSettings, installPool } from './pool_settings';
import {
  creations,
  FileSystemFileHandle,
  memoryOpfs,
  sqliteOverMemoryOpfs,
} from './testing/memory_opfs';
import { wasmEngine, type SyncEngine } from './wasm_sqlite_engine';
import { DB_WORKER, UNGATHERED_DB_WORKER } from './worker_protocol';

const handleCalls = ['read', 'write', 'getSize', 'truncate', 'flush', 'close'] as const;

// Each pool has a directory of its own under the root, and each directory its own file class.
class PlainFile extends FileSystemFileHandle {
  static override calls: typeof FileSystemFileHandle.calls = [];
  static override touched = new Set<string>();
}
class GatheredFile extends FileSystemFileHandle {
  static override calls: typeof FileSystemFileHandle.calls = [];
  static override touched = new Set<string>();
}
const opfs = memoryOpfs(
  new Map([
    ['plain', PlainFile],
    ['gathered', GatheredFile],
  ]),
);

const dbName = '/account.sqlite';
const logName = `${dbName}-wal`;

// The worker writes out what was gathered after every statement.
function engineIn(
  sqlite3: Sqlite3Static,
  util: SAHPoolUtil,
  writeOut: () => void = () => {},
): SyncEngine {
  const engine = wasmEngine(sqlite3, new util.OpfsSAHPoolDb(dbName));
  const run: SyncEngine['run'] = (sql, params) => {
    try {
      return engine.run(sql, params);
    } finally {
      writeOut();
    }
  };
  applyConnectionSettings({ run });
  return {
    run,
    close() {
      engine.close();
      writeOut();
    },
  };
}

// A message row with three indexes: a commit of one row changes four pages.
function createTable(engine: SyncEngine): void {
  engine.run('CREATE TABLE m (id INTEGER PRIMARY KEY, peer TEXT, body TEXT, at INTEGER)', []);
  engine.run('CREATE INDEX m_peer ON m (peer)', []);
  engine.run('CREATE INDEX m_body ON m (body)', []);
  engine.run('CREATE INDEX m_at ON m (at)', []);
}

function commit(engine: SyncEngine, from: number, rows: number): void {
  engine.run('BEGIN', []);
  for (let i = from; i < from + rows; i++) {
    engine.run('INSERT INTO m (peer, body, at) VALUES (?, ?, ?)', [
      `peer-${i % 7}`,
      `message ${i} `.repeat(40),
      i,
    ]);
  }
  engine.run('COMMIT', []);
}

// Where the pool puts a file's data after its own header, and a log frame's make.
const poolHeader = 4096;
const logHeader = 32;
const frameHeader = 24;
const page = 4096;
const frame = frameHeader + page;

describe("sqlite-wasm's OPFS pool, as the gathered writes take it", () => {
  let sqlite3: Sqlite3Static;

  beforeAll(async () => {
    sqlite3 = await sqliteOverMemoryOpfs(opfs, vi.stubGlobal);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it("makes its handles through the file handle's createSyncAccessHandle without options, writes a commit's log frames back to back, each page before its header, and touches only the calls the gathering wraps", async () => {
    const util = await installPool(sqlite3, {
      name: 'pool-plain',
      directory: 'plain',
      files: PlainFile.prototype,
      writes: writeGatherer(),
      workerName: UNGATHERED_DB_WORKER,
    });
    await util.reserveMinimumCapacity(util.getFileCount() + 4);
    const engine = engineIn(sqlite3, util);
    createTable(engine);
    commit(engine, 0, 1);
    for (const rows of [1, 12]) {
      PlainFile.calls.length = 0;
      commit(engine, 100 * rows, rows);
      const calls = PlainFile.calls;
      const first = calls[0]!;
      const start = first.at! - frameHeader;
      const frames = calls.length / 2;
      expect(frames).toBeGreaterThanOrEqual(4);
      expect((start - poolHeader - logHeader) % frame).toBe(0);
      const expected = Array.from({ length: frames }, (_, k) => [
        { file: logName, op: 'write', at: start + k * frame + frameHeader, length: page },
        { file: logName, op: 'write', at: start + k * frame, length: frameHeader },
      ]).flat();
      expect(calls).toEqual(expected);
    }
    engine.run('SELECT count(*) FROM m', []);
    engine.close();

    // The patch hands no arguments on: a pool that asked for a mode would lose it.
    expect(creations.length).toBeGreaterThan(0);
    expect(creations.every((args) => args === 0)).toBe(true);
    // (`then` is the promise's look at the handle as it is handed over.)
    const unwrapped = [...PlainFile.touched].filter(
      (key) => key !== 'then' && !(handleCalls as readonly string[]).includes(key),
    );
    expect(unwrapped).toEqual([]);
    expect(PlainFile.touched).toContain('write');
  });

  it('over gathered handles, sends each commit to the log in one write, and the file reads back whole', async () => {
    const gatherer = writeGatherer();
    const util = await installPool(sqlite3, {
      name: 'pool-gathered',
      directory: 'gathered',
      files: GatheredFile.prototype,
      writes: gatherer,
      workerName: DB_WORKER,
    });
    await util.reserveMinimumCapacity(util.getFileCount() + 4);
    const writeOut = () => gatherer.writeOut();
    const engine = engineIn(sqlite3, util, writeOut);
    createTable(engine);
    commit(engine, 0, 1);
    for (const rows of [1, 12]) {
      GatheredFile.calls.length = 0;
      commit(engine, 100 * rows, rows);
      expect(GatheredFile.calls).toEqual([
        {
          file: logName,
          op: 'write',
          at: expect.any(Number) as number,
          length: expect.any(Number) as number,
        },
      ]);
      expect(GatheredFile.calls[0]!.length! % frame).toBe(0);
    }
    engine.close();

    // What a new connection reads comes from the files alone.
    const again = engineIn(sqlite3, util, writeOut);
    expect(again.run('PRAGMA integrity_check', []).rows).toEqual([{ integrity_check: 'ok' }]);
    expect(again.run('SELECT count(*) AS n, sum(at) AS s FROM m', []).rows).toEqual([
      { n: 14, s: 100 + (1200 * 12 + 66) },
    ]);
    again.close();
  });
});
