import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './app_database';
import { ArgumentError } from './store_errors';
import { SqliteFailure } from './drivers/engine';
import { allIndexSql, allTables, createTableSql, tableDef } from './schema';
import { forEachDriver, openTestEngine } from './testing/open_test_database';

describe('AppDatabase.forUser', () => {
  it.each([0, -3])('refuses user id %d before anything is opened', (id) => {
    const open = vi.fn();
    expect(() => AppDatabase.forUser(id, { open })).toThrow(ArgumentError);
    try {
      AppDatabase.forUser(id, { open });
    } catch (error) {
      expect(error).toMatchObject({
        argumentName: 'userId',
        invalidValue: id,
        rule: 'must be positive',
      });
    }
    expect(open).not.toHaveBeenCalled();
  });

  it('names the file after the user and opens it only at the first statement', async () => {
    const engine = await openTestEngine('better-sqlite3');
    const open = vi.fn(() => Promise.resolve(engine));
    const db = AppDatabase.forUser(7, { open });
    expect(db.fileName).toBe('vesnaro_im_u7.sqlite');
    expect(db.ownerUserId).toBe(7);
    expect(open).not.toHaveBeenCalled();
    await db.reader.selectFrom('watermarks').selectAll().execute();
    expect(open).toHaveBeenCalledWith('vesnaro_im_u7.sqlite');
    await db.close();
  });
});

describe('table definitions', () => {
  it('write flags, defaults, keys and references in the store convention', () => {
    expect(createTableSql(tableDef('friends')!)).toBe(
      'CREATE TABLE IF NOT EXISTS "friends" ("id" INTEGER NOT NULL, "show_nick_name" TEXT NULL, ' +
        '"head_image" TEXT NULL, "is_dnd" INTEGER NOT NULL DEFAULT 0 CHECK ("is_dnd" IN (0, 1)), ' +
        '"is_top" INTEGER NOT NULL DEFAULT 0 CHECK ("is_top" IN (0, 1)), ' +
        '"online" INTEGER NOT NULL DEFAULT 0 CHECK ("online" IN (0, 1)), "raw" TEXT NOT NULL, ' +
        'PRIMARY KEY ("id"));',
    );
    const conversations = createTableSql(tableDef('conversations')!);
    expect(conversations).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
    expect(conversations).toContain('"last_at_message_id" INTEGER NOT NULL DEFAULT -1');
    expect(conversations).toMatch(/, UNIQUE \("type", "target_id"\)\);$/);
    expect(conversations).not.toContain('PRIMARY KEY (');
    expect(createTableSql(tableDef('drafts')!)).toContain(
      '"conversation_id" INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE',
    );
  });
});

forEachDriver((open) => {
  async function master(db: AppDatabase, type: string) {
    const rows = await sql<{ name: string; sql: string }>`
      SELECT name, sql FROM sqlite_master WHERE type = ${type} AND name NOT LIKE 'sqlite_%'`.execute(
      db.reader,
    );
    return rows.rows;
  }

  describe('a new file', () => {
    it('has schema 6, the thirteen tables in order, the ten indices and foreign keys on', async () => {
      const db = open();
      const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.reader);
      expect(version.rows[0]?.user_version).toBe(6);
      const tables = await sql<{ name: string }>`
        SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`.execute(
        db.reader,
      );
      expect(tables.rows.map((r) => r.name)).toEqual(allTables.map((t) => t.name));
      const indices = (await master(db, 'index')).filter((r) => r.sql !== null);
      expect(
        indices
          .map((r) => `CREATE INDEX IF NOT EXISTS ${r.sql.slice('CREATE INDEX '.length)}`)
          .sort(),
      ).toEqual([...allIndexSql].sort());
      const fk = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db.reader);
      expect(fk.rows[0]?.foreign_keys).toBe(1);
    });

    it('fills defaults: a conversation given only its type and target', async () => {
      const db = open();
      await db.db.insertInto('conversations').values({ type: 'PRIVATE', target_id: 5 }).execute();
      const row = await db.reader.selectFrom('conversations').selectAll().executeTakeFirstOrThrow();
      expect(row).toEqual({
        id: 1,
        type: 'PRIVATE',
        target_id: 5,
        show_name: '',
        head_image: '',
        company_name: null,
        is_dnd: 0,
        is_top: 0,
        is_hidden: 0,
        last_content: '',
        last_send_time: 0,
        send_nick_name: null,
        opt_time: 0,
        unread_count: 0,
        at_me: 0,
        at_all: 0,
        last_at_message_id: -1,
        last_time_tip: null,
      });
    });

    it.each([
      [
        'a flag of 2',
        `INSERT INTO friends (id, is_top, raw) VALUES (1, 2, '{}')`,
        'SQLITE_CONSTRAINT_CHECK',
      ],
      [
        'a message of no conversation',
        `INSERT INTO messages (conversation_id, type, status, send_time, raw) VALUES (99, 0, 0, 1, '{}')`,
        'SQLITE_CONSTRAINT_FOREIGNKEY',
      ],
      [
        'a second conversation of one type and target',
        `INSERT INTO conversations (type, target_id) VALUES ('GROUP', 9)`,
        'SQLITE_CONSTRAINT_UNIQUE',
      ],
      [
        'a second member row of one group and user',
        `INSERT INTO group_members (group_id, user_id, raw) VALUES (1, 2, '{}')`,
        'SQLITE_CONSTRAINT_PRIMARYKEY',
      ],
    ])('SQLite refuses %s', async (_, statement, code) => {
      const db = open();
      await sql`INSERT INTO conversations (type, target_id) VALUES ('GROUP', 9)`.execute(db.db);
      await sql`INSERT INTO group_members (group_id, user_id, raw) VALUES (1, 2, '{}')`.execute(
        db.db,
      );
      const failure = await sql
        .raw(statement)
        .execute(db.db)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SqliteFailure);
      expect((failure as SqliteFailure).code).toBe(code);
    });

    it('deletes messages and the draft with their conversation, and never reuses ids', async () => {
      const db = open();
      const { id } = await db.db
        .insertInto('conversations')
        .values({ type: 'PRIVATE', target_id: 5 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const message = { conversation_id: id, type: 0, status: 0, send_time: 1, raw: '{}' };
      await db.db.insertInto('messages').values([message, message]).execute();
      await db.db
        .insertInto('drafts')
        .values({ conversation_id: id, draft_text: 'x', update_time: 1 })
        .execute();
      await db.db.deleteFrom('conversations').where('id', '=', id).execute();
      expect(await db.reader.selectFrom('messages').selectAll().execute()).toEqual([]);
      expect(await db.reader.selectFrom('drafts').selectAll().execute()).toEqual([]);
      const next = await db.db
        .insertInto('conversations')
        .values({ type: 'PRIVATE', target_id: 5 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(id + 1);
      const { local_id } = await db.db
        .insertInto('messages')
        .values({ ...message, conversation_id: next.id })
        .returning('local_id')
        .executeTakeFirstOrThrow();
      expect(local_id).toBe(3);
    });

    it('gives a sticker after the highest one was deleted a new local id', async () => {
      const db = open();
      const sticker = { url: 'u', kind: 'k', raw: '{}' };
      await db.db.insertInto('stickers').values([sticker, sticker]).execute();
      await db.db.deleteFrom('stickers').where('local_id', '=', 2).execute();
      const row = await db.db
        .insertInto('stickers')
        .values(sticker)
        .returning('local_id')
        .executeTakeFirstOrThrow();
      expect(row.local_id).toBe(3);
    });

    it('leaves the tables that no operation fills empty', async () => {
      const db = open();
      for (const table of [
        'stickers',
        'message_status_entries',
        'config_entries',
        'app_meta',
        'watermarks',
      ] as const) {
        expect(await db.reader.selectFrom(table).selectAll().execute()).toEqual([]);
      }
    });
  });
});
