import type { Override } from '../core/di';
import { databaseEngineOpenerProvider } from '../data/db/database_opener';
import { wasmMemoryEngineOpener } from '../data/db/drivers/wasm_memory_engine';
import { workerEngineOpener } from '../data/db/drivers/worker_engine';
import { browserPlatformOverrides } from '../platform/browser_platform';
import { memoryPlatform, type MemoryPlatformOptions } from '../platform/memory_platform';

// The one place where bootstrap binds every service that differs between the browser and tests:
// the platform layer, and where account databases live.

export function browserAppOverrides(): Override[] {
  return [
    ...browserPlatformOverrides(),
    databaseEngineOpenerProvider.overrideWithValue(workerEngineOpener()),
  ];
}

/** In-memory services for tests, with the platform's handles to drive them. */
export function memoryApp(options: MemoryPlatformOptions = {}) {
  const platform = memoryPlatform(options);
  return {
    ...platform,
    overrides: [
      ...platform.overrides,
      databaseEngineOpenerProvider.overrideWithValue(wasmMemoryEngineOpener),
    ],
  };
}
