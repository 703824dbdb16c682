// The shape of a database as SQLite reports it, for comparing an upgraded
// file with a fresh one. Column order is left out on purpose: columns added
// by an upgrade come after the older ones.
import type { SqliteEngine } from '../drivers/engine';

export interface SchemaSnapshot {
  readonly userVersion: number;
  readonly tables: Record<string, readonly string[]>;
  readonly indices: Record<string, string>;
  readonly foreignKeys: Record<string, readonly string[]>;
}

async function rows(engine: SqliteEngine, sql: string): Promise<Record<string, unknown>[]> {
  return (await engine.run(sql, [])).rows;
}

export async function schemaSnapshot(engine: SqliteEngine): Promise<SchemaSnapshot> {
  const master = await rows(
    engine,
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const tables: Record<string, string[]> = {};
  const indices: Record<string, string> = {};
  const foreignKeys: Record<string, string[]> = {};
  for (const entry of master) {
    const name = String(entry.name);
    if (entry.type === 'index') {
      indices[name] = String(entry.sql);
      continue;
    }
    if (entry.type !== 'table') continue;
    const info = await rows(engine, `PRAGMA table_info("${name}")`);
    tables[name] = info
      .map(
        (c) =>
          `${String(c.name)} ${String(c.type)} notnull=${String(c.notnull)} default=${String(c.dflt_value)} pk=${String(c.pk)}`,
      )
      .sort();
    const fks = await rows(engine, `PRAGMA foreign_key_list("${name}")`);
    foreignKeys[name] = fks.map(
      (f) => `${String(f.from)} -> ${String(f.table)}.${String(f.to)} ${String(f.on_delete)}`,
    );
  }
  const version = await rows(engine, 'PRAGMA user_version');
  return { userVersion: Number(version[0]?.user_version), tables, indices, foreignKeys };
}
