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
  /** As `SqliteEngine.isRefused`. */
  isRefused?(): boolean;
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
    isRefused: () => engine().isRefused?.() ?? false,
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
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

// SQLite copies a text bound with this destructor before the call returns.
const transient = -1;
const keptTextBytes = 256 * 1024;
const stepRow = 100;
const stepDone = 101;
const columnInteger = 1;
const columnFloat = 2;
const columnText = 3;
const columnNull = 5;

/**
 * Runs statements the way the oo1 statement does (the same SQLite types bound and read,
 * integers read as numbers while they are safe and as bigints beyond), but calls the C
 * functions straight: oo1 converts each argument and result through its wrappers and gives
 * every bound text an allocation of its own, which cost a catch-up most of a millisecond per
 * ten messages. Texts are encoded into one buffer that SQLite copies from; the rarer values
 * (blobs, larger integers, fractions) are bound through oo1.
 */
function statementCalls(sqlite3: Sqlite3Static, db: Database) {
  const { wasm } = sqlite3;
  const raw = wasm.exports as RawCalls;
  const dbPointer = db.pointer as number;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let scratch = 0;
  let scratchBytes = 0;
  const release = () => {
    if (scratch !== 0) wasm.dealloc(scratch);
    scratch = 0;
    scratchBytes = 0;
  };
  const textAt = (needed: number): number => {
    if (needed > scratchBytes) {
      const grown = Math.max(needed, scratchBytes * 2, 4096);
      release();
      scratch = Number(wasm.alloc(grown));
      scratchBytes = grown;
    }
    return scratch;
  };
  const check = (rc: number) => {
    if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
  };
  const bind = (stmt: PreparedStatement, params: readonly SqlParam[]): void => {
    const pointer = stmt.pointer as number;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      if (typeof value === 'string') {
        const room = value.length * 3 + 1;
        const at = textAt(room);
        const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(at, at + room));
        const rc = raw.sqlite3_bind_text(pointer, index, at, written, transient);
        // SQLite has its copy: a buffer grown for one large text is not kept for the small ones.
        if (scratchBytes > keptTextBytes) release();
        check(rc);
      } else if (typeof value === 'number' && (value | 0) === value) {
        check(raw.sqlite3_bind_int(pointer, index, value));
      } else if (value === null || value === undefined) {
        check(raw.sqlite3_bind_null(pointer, index));
      } else {
        stmt.bind(index, value);
      }
    }
  };
  const row = (pointer: number, names: readonly string[]): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      let value: unknown;
      switch (raw.sqlite3_column_type(pointer, i)) {
        case columnNull:
          value = null;
          break;
        case columnInteger: {
          // A double holds every safe integer exactly; one that is not safe is read whole.
          const n = raw.sqlite3_column_double(pointer, i);
          value = Number.isSafeInteger(n) ? n : raw.sqlite3_column_int64(pointer, i);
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
        default: {
          const at = raw.sqlite3_column_blob(pointer, i);
          const bytes = raw.sqlite3_column_bytes(pointer, i);
          value = wasm.heap8u().slice(at, at + bytes);
        }
      }
      out[names[i]!] = value;
    }
    return out;
  };
  return {
    /** Binds, steps to the end and resets the statement; a failure throws SQLite's error. */
    run(stmt: PreparedStatement, names: readonly string[], params: readonly SqlParam[]) {
      const pointer = stmt.pointer as number;
      try {
        if (params.length > 0) bind(stmt, params);
        const rows: Record<string, unknown>[] = [];
        for (;;) {
          const rc = raw.sqlite3_step(pointer);
          if (rc === stepRow) rows.push(row(pointer, names));
          else if (rc === stepDone) break;
          else check(rc);
        }
        return rows;
      } finally {
        // reset repeats the step's own failure, which was thrown above.
        raw.sqlite3_reset(pointer);
        raw.sqlite3_clear_bindings(pointer);
      }
    },
    changes: () => raw.sqlite3_changes(dbPointer),
    lastInsertRowid: () => Number(raw.sqlite3_last_insert_rowid(dbPointer)),
    close: release,
  };
}

interface Prepared {
  readonly stmt: PreparedStatement;
  /** The result columns' names, read once: they hold for the statement's life. */
  readonly names: readonly string[];
}

export function wasmEngine(sqlite3: Sqlite3Static, db: Database): SyncEngine {
  const calls = statementCalls(sqlite3, db);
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
      try {
        const { stmt, names } = prepare(sql);
        const rows = calls.run(stmt, names, params);
        const reader = names.length > 0;
        if (reader) return { rows, changes: 0, lastInsertRowid: 0, reader };
        return { rows, changes: calls.changes(), lastInsertRowid: calls.lastInsertRowid(), reader };
      } catch (error) {
        throw mapFailure(sqlite3, error);
      }
    },
    close() {
      for (const { stmt } of cache.values()) stmt.finalize();
      cache.clear();
      calls.close();
      db.close();
    },
  };
}
