// Loads sqlite-wasm once per realm. Its own diagnostics (every refused
// statement) go to the debug log instead of the error console.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type InitWithOptions = (options: {
  print: (...args: unknown[]) => void;
  printErr: (...args: unknown[]) => void;
}) => Promise<Sqlite3Static>;

let module: Promise<Sqlite3Static> | undefined;

export function loadSqliteWasm(): Promise<Sqlite3Static> {
  module ??= (sqlite3InitModule as unknown as InitWithOptions)({
    print: (...args) => console.debug('[db]', ...args),
    printErr: (...args) => console.debug('[db]', ...args),
  }).then((sqlite3) => {
    // A refused statement is reported to the caller; no need to warn as well.
    const config = sqlite3.config as unknown as { warn: (...args: unknown[]) => void };
    config.warn = (...args) => console.debug('[db]', ...args);
    return sqlite3;
  });
  return module;
}
