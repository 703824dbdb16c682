import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MigrationOrderError } from '../db_errors';
import type { SqliteEngine } from '../drivers/engine';
import { schemaVersion } from '../schema';
import { forEachDriver, openTestEngine } from '../testing/open_test_database';
import { schemaSnapshot } from '../testing/schema_snapshot';
import { migrationSteps, type MigrationStep } from './index';
import { buildOldFile, type OldVersion } from './testing/old_schemas.fixture';
import { checkStepOrder } from './runner';

/** Keeps an in-memory connection alive across database objects. */
function keepOpen(engine: SqliteEngine): SqliteEngine {
  return { run: (s, p) => engine.run(s, p), close: () => Promise.resolve() };
}

async function rows(engine: SqliteEngine, statement: string) {
  return (await engine.run(statement, [])).rows;
}

describe('checkStepOrder', () => {
  const step = (version: number): MigrationStep => ({
    version,
    name: `v${version}`,
    up: async () => {},
  });
  it.each([
    ['a gap', [2, 3, 5, 6]],
    ['a swap', [2, 4, 3, 5, 6]],
    ['a repeat', [2, 3, 3, 4, 5, 6]],
    ['an early end', [2, 3, 4, 5]],
    ['a start past 2', [3, 4, 5, 6]],
  ])('refuses %s', (_, versions) => {
    expect(() => checkStepOrder({ steps: versions.map(step), version: 6 })).toThrow(
      MigrationOrderError,
    );
  });

  it('accepts the app list', () => {
    expect(() => checkStepOrder({ steps: migrationSteps, version: schemaVersion })).not.toThrow();
  });
});

forEachDriver((open, kind) => {
  async function fresh() {
    const engine = await openTestEngine(kind);
    const db = open({ engine: keepOpen(engine) });
    await db.reader.selectFrom('app_meta').selectAll().execute();
    return schemaSnapshot(engine);
  }

  async function upgraded(version: OldVersion, options?: Parameters<typeof buildOldFile>[2]) {
    const engine = await openTestEngine(kind);
    await buildOldFile(engine, version, options);
    const db = open({ engine: keepOpen(engine) });
    return { db, engine };
  }

  describe('upgrade to schema 6', () => {
    it.each([2, 3, 4, 5] as const)(
      'from version %d keeps every row and ends like a new file',
      async (version) => {
        const { db, engine } = await upgraded(version);
        const members = await db.reader.selectFrom('group_members').selectAll().execute();
        expect(members).toEqual([
          {
            group_id: 9,
            user_id: 5,
            show_nick_name: 'Ada',
            head_image: null,
            quit: 0,
            is_manager: 0,
            is_muted: 0,
            online: 0,
            version: 0,
            raw: '{}',
          },
        ]);
        expect(
          await db.reader
            .selectFrom('conversations')
            .select(['show_name', 'is_top', 'is_hidden', 'opt_time'])
            .execute(),
        ).toEqual([{ show_name: 'Ada', is_top: 1, is_hidden: 0, opt_time: 100 }]);
        expect(await db.reader.selectFrom('drafts').selectAll().execute()).toEqual([
          { conversation_id: 1, draft_text: 'draft', composer_state_json: null, update_time: 50 },
        ]);
        expect(
          await db.reader
            .selectFrom('messages')
            .select(['server_id', 'content', 'self_send'])
            .execute(),
        ).toEqual([{ server_id: 70, content: 'hi', self_send: 1 }]);
        expect(await db.reader.selectFrom('watermarks').selectAll().execute()).toEqual([
          { key: 'privateMsgMaxId', value: 70 },
        ]);
        expect(await db.reader.selectFrom('app_meta').selectAll().execute()).toEqual([
          { key: 'origin', value: 'old' },
        ]);
        expect(await schemaSnapshot(engine)).toEqual(await fresh());
      },
    );

    it('from version 1 holding only app_meta gains the other tables and leaves app_meta alone', async () => {
      const engine = await openTestEngine(kind);
      await buildOldFile(engine, 1);
      await engine.run(`INSERT INTO app_meta (key, value) VALUES ('k', 'v')`, []);
      const db = open({ engine: keepOpen(engine) });
      expect(await db.reader.selectFrom('app_meta').selectAll().execute()).toEqual([
        { key: 'k', value: 'v' },
      ]);
      expect(await schemaSnapshot(engine)).toEqual(await fresh());
    });

    it('from version 5 whose drafts already hold composer state only marks the file', async () => {
      const { db, engine } = await upgraded(5, { draftsWithComposerState: true });
      await db.db
        .updateTable('drafts')
        .set({ composer_state_json: '{"a":1}' })
        .where('conversation_id', '=', 1)
        .execute();
      expect(await schemaSnapshot(engine)).toEqual(await fresh());
    });

    it('keeps the cascade from conversations working in an upgraded file', async () => {
      const { db } = await upgraded(2);
      await db.db.deleteFrom('conversations').execute();
      expect(await db.reader.selectFrom('messages').selectAll().execute()).toEqual([]);
      expect(await db.reader.selectFrom('drafts').selectAll().execute()).toEqual([]);
    });
  });

  describe('an upgrade that fails', () => {
    const failingAt = (version: number): MigrationStep[] =>
      migrationSteps.map((step) =>
        step.version !== version
          ? step
          : {
              ...step,
              async up(ctx) {
                await step.up(ctx);
                throw new Error('disk gone');
              },
            },
      );

    it('leaves the file as it was, fails every statement of that object, and succeeds next time', async () => {
      const engine = await openTestEngine(kind);
      await buildOldFile(engine, 2);
      const broken = open({ engine: keepOpen(engine), plan: { steps: failingAt(4), version: 6 } });
      await expect(broken.reader.selectFrom('friends').selectAll().execute()).rejects.toThrow(
        'disk gone',
      );
      await expect(broken.reader.selectFrom('groups').selectAll().execute()).rejects.toThrow(
        'disk gone',
      );
      expect(await rows(engine, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);
      const memberColumns = (await rows(engine, 'PRAGMA table_info("group_members")')).map(
        (c) => c.name,
      );
      expect(memberColumns).not.toContain('is_manager');

      const db = open({ engine: keepOpen(engine) });
      expect(await db.reader.selectFrom('group_members').select('version').execute()).toEqual([
        { version: 0 },
      ]);
      expect(await schemaSnapshot(engine)).toEqual(await fresh());
    });

    it('recovers a file that an earlier, piecemeal upgrade left with some columns added', async () => {
      const engine = await openTestEngine(kind);
      await buildOldFile(engine, 2);
      await engine.run(
        'ALTER TABLE "group_members" ADD COLUMN "is_manager" INTEGER NOT NULL DEFAULT 0 CHECK ("is_manager" IN (0, 1));',
        [],
      );
      await engine.run(
        'ALTER TABLE "conversations" ADD COLUMN "is_hidden" INTEGER NOT NULL DEFAULT 0 CHECK ("is_hidden" IN (0, 1));',
        [],
      );
      const db = open({ engine: keepOpen(engine) });
      expect(
        await db.reader.selectFrom('group_members').select(['is_manager', 'online']).execute(),
      ).toEqual([{ is_manager: 0, online: 0 }]);
      expect(await schemaSnapshot(engine)).toEqual(await fresh());
    });

    it('refuses an upgrade list that is out of order before touching the file', async () => {
      const engine = await openTestEngine(kind);
      await buildOldFile(engine, 2);
      const [a, b, c, ...rest] = migrationSteps;
      const steps = [a!, c!, b!, ...rest];
      const db = open({ engine: keepOpen(engine), plan: { steps, version: 6 } });
      await expect(db.reader.selectFrom('friends').selectAll().execute()).rejects.toThrow(
        MigrationOrderError,
      );
      expect(await rows(engine, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    });
  });

  describe('opening', () => {
    it('opens a file marked by a newer app as it is, and marks it 6 again', async () => {
      const engine = await openTestEngine(kind);
      const first = open({ engine: keepOpen(engine) });
      await first.db.insertInto('friends').values({ id: 5, raw: '{}' }).execute();
      await first.close();
      await engine.run('CREATE TABLE "future" ("x" INTEGER)', []);
      await engine.run('ALTER TABLE "friends" ADD COLUMN "later" TEXT', []);
      await engine.run('PRAGMA user_version = 7', []);
      const db = open({ engine: keepOpen(engine) });
      expect(await db.reader.selectFrom('friends').select('id').execute()).toEqual([{ id: 5 }]);
      expect(await rows(engine, 'PRAGMA user_version')).toEqual([{ user_version: 6 }]);
      const tables = await rows(engine, "SELECT name FROM sqlite_master WHERE name = 'future'");
      expect(tables).toEqual([{ name: 'future' }]);
    });

    it('brings back a dropped recovery index at the next opening', async () => {
      const engine = await openTestEngine(kind);
      const first = open({ engine: keepOpen(engine) });
      await first.reader.selectFrom('messages').selectAll().execute();
      await first.close();
      await engine.run('DROP INDEX idx_messages_recovery_time_local', []);
      const second = open({ engine: keepOpen(engine) });
      const found = await sql<{ name: string }>`
        SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_messages_recovery_time_local'`.execute(
        second.reader,
      );
      expect(found.rows).toHaveLength(1);
    });

    it('switches foreign keys on for every opening of an old file', async () => {
      const { db } = await upgraded(5);
      const fk = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db.reader);
      expect(fk.rows).toEqual([{ foreign_keys: 1 }]);
    });
  });
});
