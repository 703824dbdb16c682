// better-sqlite3 for Node: the service-side tests, the parity runs and the
// benchmarks. Node only.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SqliteFailure, type EngineOpener, type SqliteEngine } from '../engine';

type Statement = Database.Statement<unknown[]>;

const statementCacheSize = 200;

function mapFailure(error: unknown): unknown {
  if (error instanceof Database.SqliteError) return new SqliteFailure(error.code, error.message);
  return error;
}

export function nodeEngine(path: string): SqliteEngine {
  const db = new Database(path);
  // Prepared statements are reused: the same few shapes run again and again. The least
  // recently used one gives way when the cache is full, so the hot ones are never dropped.
  const cache = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let stmt = cache.get(sql);
    if (stmt !== undefined) {
      cache.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (cache.size >= statementCacheSize) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, stmt);
    return stmt;
  };
  return {
    run(sql, params) {
      try {
        const stmt = prepare(sql);
        if (stmt.reader) {
          const rows = stmt.all(...(params as unknown[])) as Record<string, unknown>[];
          return Promise.resolve({ rows, changes: 0, lastInsertRowid: 0, reader: true });
        }
        const info = stmt.run(...(params as unknown[]));
        return Promise.resolve({
          rows: [],
          changes: info.changes,
          lastInsertRowid: Number(info.lastInsertRowid),
          reader: false,
        });
      } catch (error) {
        return Promise.reject(mapFailure(error));
      }
    },
    close() {
      cache.clear();
      db.close();
      return Promise.resolve();
    },
  };
}

/** Files in `folder`; the special name ":memory:" opens a private in-memory database. */
export function nodeEngineOpener(folder: string): EngineOpener {
  return (fileName) =>
    Promise.resolve(nodeEngine(fileName === ':memory:' ? ':memory:' : join(folder, fileName)));
}

export const nodeMemoryEngineOpener: EngineOpener = () => Promise.resolve(nodeEngine(':memory:'));
