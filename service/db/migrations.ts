import type { Migration } from './migration_runner';
import { accountMigration } from '../account/migration';

// Ordered for good: append new steps, never reorder or edit a landed one.
export const migrations: readonly Migration[] = [accountMigration];
