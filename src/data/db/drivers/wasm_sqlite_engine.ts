// An engine over one sqlite-wasm connection. Shared by the browser worker and
// the in-process Node runs, so it touches neither DOM nor Node built-ins.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteFailure, type EngineResult, type SqliteEngine, type SqlParam } from './engine';

const statementCacheSize = 200;

export interface SyncEngine {
  run(sql: string, params: readonly SqlParam[]): EngineResult;
  close(): void;
  /** As `SqliteEngine.holdWrites`. */
  holdWrites?(): () => void;
}

/**
 * A connection run on this thread, as the store layer calls one: each statement runs at once
 * and answers as a promise. `engine` names the connection at each call (it throws once closed).
 */
export function runInPlace(engine: () => SyncEngine, close: () => void): SqliteEngine {
  return {
    run: (sql, params) => {
      try {
        return Promise.resolve(engine().run(sql, params));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close: () => {
      close();
      return Promise.resolve();
    },
    holdWrites: () => engine().holdWrites?.() ?? (() => undefined),
  };
}

function mapFailure(sqlite3: Sqlite3Static, error: unknown): unknown {
  if (error instanceof sqlite3.SQLite3Error) {
    const rc = (error as { resultCode?: number }).resultCode;
    const code = rc === undefined ? 'SQLITE_ERROR' : sqlite3.capi.sqlite3_js_rc_str(rc);
    // The wasm build prefixes "CODE: sqlite3 result code N: "; keep SQLite's own text.
    const message = error.message.replace(/^[A-Z_]+: sqlite3 result code \d+: /, '');
    return new SqliteFailure(code ?? 'SQLITE_ERROR', message);
  }
  return error;
}

export function wasmEngine(sqlite3: Sqlite3Static, db: Database): SyncEngine {
  // Prepared statements are reused: the same few shapes run again and again. The least
  // recently used one gives way when the cache is full, so the hot ones are never dropped.
  const cache = new Map<string, PreparedStatement>();
  const prepare = (sql: string): PreparedStatement => {
    let stmt = cache.get(sql);
    if (stmt !== undefined) {
      cache.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (cache.size >= statementCacheSize) {
        const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
        cache.delete(oldest);
        old.finalize();
      }
    }
    cache.set(sql, stmt);
    return stmt;
  };
  return {
    run(sql, params) {
      let stmt: PreparedStatement | undefined;
      try {
        stmt = prepare(sql);
        if (params.length > 0) stmt.bind(params as SqlParam[]);
        const reader = stmt.columnCount > 0;
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) rows.push(stmt.get({}));
        if (reader) return { rows, changes: 0, lastInsertRowid: 0, reader };
        return {
          rows,
          changes: db.changes(),
          lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
          reader,
        };
      } catch (error) {
        throw mapFailure(sqlite3, error);
      } finally {
        try {
          stmt?.reset(true);
        } catch {
          // reset repeats the step's own failure, which was reported above.
        }
      }
    },
    close() {
      for (const stmt of cache.values()) stmt.finalize();
      cache.clear();
      db.close();
    },
  };
}
