// Where account databases live: bound once by the platform lists
// (browser: a worker per database on OPFS; tests: in-memory sqlite-wasm).
import { provider } from '../../core/di';
import { notBound } from '../../platform/not_bound';
import type { EngineOpener } from './drivers/engine';

export const databaseEngineOpenerProvider = provider<EngineOpener>(
  'databaseEngineOpenerProvider',
  () => notBound('databaseEngineOpenerProvider'),
);
