// What an upgrade step may do: run statements in order on the connection
// that is being upgraded, inside the upgrade's one transaction.
import {
  addColumnSql,
  allIndexSql,
  createTableSql,
  leaseIndexSql,
  recoveryIndexSql,
  tableDef,
} from '../schema';
import type { TableName } from '../tables';
import type { SqliteEngine } from '../drivers/engine';

export interface MigrationContext {
  exec(sql: string, params?: readonly (string | number)[]): Promise<Record<string, unknown>[]>;
  tableExists(name: string): Promise<boolean>;
  columnExists(table: TableName, column: string): Promise<boolean>;
  /** CREATE TABLE IF NOT EXISTS with today's columns. */
  createTable(name: TableName): Promise<void>;
  /** ALTER TABLE … ADD COLUMN, skipped when the column is there already. */
  addColumnIfMissing(table: TableName, column: string): Promise<void>;
  createIndexes(): Promise<void>;
  createRecoveryIndexes(): Promise<void>;
  createLeaseIndexes(): Promise<void>;
}

export function migrationContext(engine: SqliteEngine): MigrationContext {
  const exec = async (sql: string, params: readonly (string | number)[] = []) =>
    (await engine.run(sql, params)).rows;
  const runAll = async (statements: readonly string[]) => {
    for (const statement of statements) await exec(statement);
  };
  const ctx: MigrationContext = {
    exec,
    async tableExists(name) {
      const rows = await exec(
        "SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = ? LIMIT 1",
        [name],
      );
      return rows.length > 0;
    },
    async columnExists(table, column) {
      const rows = await exec(`PRAGMA table_info("${table}")`);
      return rows.some((row) => row.name === column);
    },
    async createTable(name) {
      const def = tableDef(name);
      if (def === undefined) throw new Error(`table ${name} is not declared`);
      await exec(createTableSql(def));
    },
    async addColumnIfMissing(table, column) {
      if (!(await ctx.columnExists(table, column))) await exec(addColumnSql(table, column));
    },
    createIndexes: () => runAll(allIndexSql),
    createRecoveryIndexes: () => runAll(recoveryIndexSql),
    createLeaseIndexes: () => runAll(leaseIndexSql),
  };
  return ctx;
}
