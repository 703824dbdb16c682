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

/** The few C functions of sqlite-wasm that each statement calls, taken as the module exports them. */
interface RawCalls {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, dtor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

// SQLite copies a text bound with this destructor before the call returns.
const transient = -1;
const columnInteger = 1;
const columnFloat = 2;
const columnText = 3;
const columnNull = 5;

/**
 * Binds and reads values the way the oo1 statement does (the same SQLite types, integers read
 * as numbers while they are safe and as bigints beyond), but calls the C functions straight:
 * oo1 converts each argument through its wrappers and gives every bound text an allocation of
 * its own, which cost a catch-up most of a millisecond per ten messages. Texts are encoded
 * into one buffer that SQLite copies from; anything else rare goes through oo1.
 */
function valueCalls(sqlite3: Sqlite3Static) {
  const { wasm } = sqlite3;
  const raw = wasm.exports as RawCalls;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let scratch = 0;
  let scratchBytes = 0;
  const textAt = (needed: number): number => {
    if (needed > scratchBytes) {
      if (scratch !== 0) wasm.dealloc(scratch);
      scratchBytes = Math.max(needed, scratchBytes * 2, 4096);
      scratch = Number(wasm.alloc(scratchBytes));
    }
    return scratch;
  };
  return {
    bind(db: Database, stmt: PreparedStatement, params: readonly SqlParam[]): void {
      const pointer = stmt.pointer as number;
      for (let i = 0; i < params.length; i++) {
        const value = params[i];
        const index = i + 1;
        let rc: number;
        if (typeof value === 'string') {
          const at = textAt(value.length * 3 + 1);
          const { written } = encoder.encodeInto(
            value,
            wasm.heap8u().subarray(at, at + value.length * 3),
          );
          rc = raw.sqlite3_bind_text(pointer, index, at, written, transient);
        } else if (typeof value === 'number' && (value | 0) === value) {
          rc = raw.sqlite3_bind_int(pointer, index, value);
        } else if (value === null || value === undefined) {
          rc = raw.sqlite3_bind_null(pointer, index);
        } else {
          stmt.bind(index, value);
          continue;
        }
        if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
      }
    },
    row(stmt: PreparedStatement, names: readonly string[]): Record<string, unknown> {
      const pointer = stmt.pointer as number;
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) {
        let value: unknown;
        switch (raw.sqlite3_column_type(pointer, i)) {
          case columnNull:
            value = null;
            break;
          case columnInteger: {
            const n = raw.sqlite3_column_double(pointer, i);
            value = Number.isSafeInteger(n) ? n : stmt.get(i);
            break;
          }
          case columnFloat:
            value = raw.sqlite3_column_double(pointer, i);
            break;
          case columnText: {
            const at = raw.sqlite3_column_text(pointer, i);
            const bytes = raw.sqlite3_column_bytes(pointer, i);
            value = decoder.decode(wasm.heap8u().subarray(at, at + bytes));
            break;
          }
          default:
            value = stmt.get(i);
        }
        row[names[i]!] = value;
      }
      return row;
    },
    close(): void {
      if (scratch !== 0) wasm.dealloc(scratch);
      scratch = 0;
      scratchBytes = 0;
    },
  };
}

interface Prepared {
  readonly stmt: PreparedStatement;
  /** The result columns' names, read once: they hold for the statement's life. */
  readonly names: readonly string[];
}

export function wasmEngine(sqlite3: Sqlite3Static, db: Database): SyncEngine {
  const values = valueCalls(sqlite3);
  // Prepared statements are reused: the same few shapes run again and again. The least
  // recently used one gives way when the cache is full, so the hot ones are never dropped.
  const cache = new Map<string, Prepared>();
  const prepare = (sql: string): Prepared => {
    let prepared = cache.get(sql);
    if (prepared !== undefined) {
      cache.delete(sql);
    } else {
      const stmt = db.prepare(sql);
      prepared = { stmt, names: stmt.columnCount > 0 ? stmt.getColumnNames() : [] };
      if (cache.size >= statementCacheSize) {
        const [oldest, old] = cache.entries().next().value as [string, Prepared];
        cache.delete(oldest);
        old.stmt.finalize();
      }
    }
    cache.set(sql, prepared);
    return prepared;
  };
  return {
    run(sql, params) {
      let stmt: PreparedStatement | undefined;
      try {
        const prepared = prepare(sql);
        stmt = prepared.stmt;
        if (params.length > 0) values.bind(db, stmt, params);
        const reader = prepared.names.length > 0;
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) rows.push(values.row(stmt, prepared.names));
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
      for (const { stmt } of cache.values()) stmt.finalize();
      cache.clear();
      values.close();
      db.close();
    },
  };
}
