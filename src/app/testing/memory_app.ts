import { accountStoreOpenerProvider } from '../../data/db/database_opener';
import { localStoreOpener } from '../../data/db/testing/local_store';
import { wasmMemoryEngineOpener } from '../../data/db/drivers/testing/wasm_memory_engine';
import { memoryPlatform, type MemoryPlatformOptions } from '../../platform/testing/memory_platform';
import { frameBindings } from '../app_overrides';

// Kept apart from the production bindings so that the in-memory platform never ships with the
// app.

/** In-memory services for tests, with the platform's handles to drive them. */
export function memoryApp(options: MemoryPlatformOptions = {}) {
  const platform = memoryPlatform(options);
  return {
    ...platform,
    overrides: [
      ...platform.overrides,
      accountStoreOpenerProvider.overrideWithValue(
        localStoreOpener({ open: wasmMemoryEngineOpener }),
      ),
      ...frameBindings(),
    ],
  };
}
