/*
 * Runs the engine against a real sqlite-wasm database in memory, since what matters is how values
 * cross the boundary between JavaScript and the wasm heap. Each test gets a new connection, closed
 * afterwards, while the loaded module is shared. The tests cover the conversion of values, the
 * reuse of the text buffer, the ownership of blobs read, and the state of a cached statement after
 * a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlParam } from './engine';
import { loadSqliteWasm } from './wasm_module';
import { wasmEngine, type SyncEngine } from './wasm_sqlite_engine';

describe('wasmEngine values', () => {
  let engine: SyncEngine;
  beforeEach(async () => {
    const sqlite3 = await loadSqliteWasm();
    engine = wasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  });
  afterEach(() => engine.close());

  // 20,000 UTF-16 units make bind reserve 20,000 * 3 + 1 = 60,001 bytes: more than the first
  // 4,096, yet below the 262,144 up to which the buffer is kept.
  const long = '离线消息'.repeat(5_000); // past the first text buffer
  // Each case holds a label, the value bound, the value read back and SQLite's typeof. They
  // straddle the branches of the engine: 2,147,483,648 fails the `| 0` test and is bound through
  // oo1, and 2n ** 60n + 1n is read as a bigint because its double is not a safe integer. A lone
  // surrogate cannot be encoded in UTF-8, so it returns as U+FFFD.
  const cases: readonly [string, SqlParam, unknown, string][] = [
    ['an empty text', '', '', 'text'],
    ['a text', 'hello', 'hello', 'text'],
    ['Chinese and an emoji', '你好 😀', '你好 😀', 'text'],
    ['a lone surrogate', 'a\ud800b', 'a\ufffdb', 'text'],
    ['a long text', long, long, 'text'],
    ['null', null, null, 'null'],
    ['zero', 0, 0, 'integer'],
    ['a negative int32', -2_147_483_648, -2_147_483_648, 'integer'],
    ['past int32', 2_147_483_648, 2_147_483_648, 'integer'],
    ['a time in ms', 1_767_000_000_123, 1_767_000_000_123, 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['a bigint past it', 2n ** 60n + 1n, 2n ** 60n + 1n, 'integer'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['a blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob'],
  ];

  it.each(cases)('binds and reads %s as SQLite does', (_, value, read, type) => {
    const { rows } = engine.run('select ? as "v", typeof(?) as "t"', [value, value]);
    expect(rows).toEqual([{ v: read, t: type }]);
  });

  it('keeps each text of a statement apart, a short one after a long one', () => {
    // Reserves 3,000,001 bytes, so the buffer is released right after this bind and 'after' has to
    // allocate a new one.
    const huge = 'x'.repeat(1_000_000); // past the buffer kept between texts
    engine.run('create table "t" ("a" text, "b" text, "c" text)', []);
    engine.run('insert into "t" values (?, ?, ?)', [long, 'x', '']);
    engine.run('insert into "t" values (?, ?, ?)', ['yz', long, null]);
    engine.run('insert into "t" values (?, ?, ?)', [huge, 'after', long]);
    expect(engine.run('select * from "t"', []).rows).toEqual([
      { a: long, b: 'x', c: '' },
      { a: 'yz', b: long, c: null },
      { a: huge, b: 'after', c: long },
    ]);
  });

  it('gives a blob its own bytes, which later statements leave as they were', () => {
    // The varied bytes, 0 to 250 repeating, would show a shifted or partly overwritten copy.
    const first = new Uint8Array(3000).map((_, i) => i % 251);
    engine.run('create table "b" ("id" integer primary key, "v" blob)', []);
    engine.run('insert into "b" values (1, ?)', [first]);
    const [read] = engine.run('select "v" from "b" where "id" = 1', []).rows;
    // The same row written over, other rows read and written, and the heap grown.
    engine.run('update "b" set "v" = ? where "id" = 1', [new Uint8Array(3000).fill(7)]);
    // The blobs grow from 100,000 to 1,950,000 bytes. A view into the wasm heap would be
    // overwritten or detached by this; the engine's slice is a copy and stays intact.
    for (let id = 2; id < 40; id++) {
      engine.run('insert into "b" values (?, ?)', [id, new Uint8Array(50_000 * id).fill(id)]);
      engine.run('select "v" from "b" where "id" = ?', [id]);
    }
    expect(read?.v).toEqual(first);
  });

  it('reports the failures of SQLite by their code, and runs the statement again after one', () => {
    // The statement has one placeholder, so binding index 2 is what fails, before any step.
    expect(() => engine.run('select ?', [1, 'two'])).toThrow(/range/);
    engine.run('create table "k" ("id" integer primary key, "v" text)', []);
    const insert = 'insert into "k" values (?, ?)';
    expect(engine.run(insert, [1, 'a'])).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    expect(() => engine.run(insert, [1, 'b'])).toThrow(
      expect.objectContaining({ name: 'SqliteFailure', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }),
    );
    // The same SQL text finds the cached statement that has just failed. It runs only because the
    // engine resets it and clears its bindings in a finally block.
    expect(engine.run(insert, [2, 'c'])).toMatchObject({ changes: 1, lastInsertRowid: 2 });
    expect(engine.run('select * from "k"', []).rows).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'c' },
    ]);
  });
});
