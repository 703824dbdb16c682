// The SQLite drivers the Node store benchmarks run on.
import type { EngineOpener } from '../src/data/db/drivers/engine';
import { nodeMemoryEngineOpener } from '../src/data/db/drivers/testing/node_sqlite_engine';
import { wasmMemoryEngineOpener } from '../src/data/db/drivers/testing/wasm_memory_engine';

/**
 * The Node store benchmarks map over this list, so a new entry adds a figure to each of them, with
 * `name` as its suffix: `P1-sqlite-wasm`.
 */
export const drivers: readonly { name: string; open: EngineOpener }[] = [
  { name: 'better-sqlite3', open: nodeMemoryEngineOpener },
  { name: 'sqlite-wasm', open: wasmMemoryEngineOpener },
];
