// Where account databases live: bound once by the platform lists
// (browser: stores in the database worker on OPFS; tests: in-memory sqlite-wasm on this thread).
import { provider } from '../../di';
import { notBound } from '../../platform/not_bound';
import type { AccountStore } from './account_store';

/** Opens the signed-in account's store (its query layer with its database). */
export const accountStoreOpenerProvider = provider<(userId: number) => AccountStore>(
  'accountStoreOpenerProvider',
  () => notBound('accountStoreOpenerProvider'),
);
