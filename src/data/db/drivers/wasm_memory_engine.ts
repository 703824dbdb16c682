// sqlite-wasm run in-process on a private in-memory database: the second
// driver of the parity runs in Node (no worker, no OPFS).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineOpener } from './engine';
import { wasmEngine } from './wasm_sqlite_engine';

let module: Promise<Sqlite3Static> | undefined;

function loadModule(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

export const wasmMemoryEngineOpener: EngineOpener = async () => {
  const sqlite3 = await loadModule();
  const engine = wasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return {
    run: (sql, params) => {
      try {
        return Promise.resolve(engine.run(sql, params));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    close: () => {
      engine.close();
      return Promise.resolve();
    },
  };
};
