// From a version-1 file (which may hold only app_meta): every other table
// with today's columns, where missing, and the custom indices. app_meta of
// such a file is left as it was.
import { allTables } from '../schema';
import type { MigrationStep } from './migration_step';

export const accountTablesStep: MigrationStep = {
  version: 2,
  name: 'account tables',
  async up(ctx) {
    for (const table of allTables) {
      if (table.name !== 'app_meta') await ctx.createTable(table.name);
    }
    await ctx.createIndexes();
  },
};
