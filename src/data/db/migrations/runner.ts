// Brings a file to the app's schema in one transaction: creation or every
// upgrade step, the recovery indices and the user_version write commit
// together or not at all, so an interrupted upgrade simply runs again.
import { ArgumentError } from '../store_errors';
import { MigrationOrderError } from '../db_errors';
import type { SqliteEngine } from '../drivers/engine';
import { allTables, schemaVersion } from '../schema';
import { migrationContext } from './migration_context';
import type { MigrationStep } from './migration_step';
import { migrationSteps } from './index';

export interface SchemaPlan {
  readonly steps: readonly MigrationStep[];
  readonly version: number;
}

export const appSchemaPlan: SchemaPlan = { steps: migrationSteps, version: schemaVersion };

/** Steps must run 2, 3, … up to the schema version, each exactly once. */
export function checkStepOrder(plan: SchemaPlan): void {
  plan.steps.forEach((step, i) => {
    const expected = i === 0 ? 2 : (plan.steps[i - 1]?.version ?? 0) + 1;
    if (step.version !== expected) {
      throw new MigrationOrderError(
        `upgrade step "${step.name}" has version ${step.version}, expected ${expected}`,
      );
    }
  });
  const last = plan.steps.at(-1)?.version ?? 1;
  if (last !== plan.version) {
    throw new MigrationOrderError(`upgrade steps end at ${last}, schema is ${plan.version}`);
  }
}

async function userVersion(engine: SqliteEngine): Promise<number> {
  const rows = (await engine.run('PRAGMA user_version', [])).rows;
  return Number(rows[0]?.user_version ?? 0);
}

/** Creates or upgrades the schema; gives the version the file had. */
export async function prepareSchema(
  engine: SqliteEngine,
  plan: SchemaPlan = appSchemaPlan,
): Promise<number> {
  checkStepOrder(plan);
  // Has no effect inside a transaction, so it comes first.
  await engine.run('PRAGMA foreign_keys = ON', []);
  await engine.run('BEGIN IMMEDIATE', []);
  try {
    const from = await userVersion(engine);
    // A file marked by a newer app meets none of the steps: it is opened as it is and marked
    // with this app's version, so an account opens again after a downgrade.
    if (from < 0) throw new ArgumentError('user_version', from, 'must not be negative');
    const ctx = migrationContext(engine);
    if (from === 0) {
      for (const table of allTables) await ctx.createTable(table.name);
      await ctx.createIndexes();
    } else {
      for (const step of plan.steps) {
        if (step.version > from) await step.up(ctx);
      }
    }
    // A dropped recovery index comes back at every opening.
    if (await ctx.tableExists('messages')) await ctx.createRecoveryIndexes();
    if (from !== plan.version) await engine.run(`PRAGMA user_version = ${plan.version}`, []);
    await engine.run('COMMIT', []);
    return from;
  } catch (error) {
    try {
      await engine.run('ROLLBACK', []);
    } catch {
      // SQLite may have rolled back on its own; the first error is the one to report.
    }
    throw error;
  }
}
