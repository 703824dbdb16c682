// sqlite-wasm run in-process on a private in-memory database: the second
// driver of the parity runs in Node (no worker, no OPFS).
import type { EngineOpener } from '../engine';
import { loadSqliteWasm } from '../wasm_module';
import { wasmEngine } from '../wasm_sqlite_engine';

export const wasmMemoryEngineOpener: EngineOpener = async () => {
  const sqlite3 = await loadSqliteWasm();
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
