/*
 * Checks how a statement is judged before it runs: whether raw SQL counts as a read, and which
 * tables a statement writes. Queries are put together with Kysely's builder or its sql tag and
 * handed over as operation trees, so no database is opened. Both suites are tables of cases, each
 * pairing an input with its exact expected answer.
 */
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  DummyDriver,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { isReadOnlySql, writtenTables } from './query_tables';
import type { AccountDb } from './tables';

/**
 * Only builds queries; DummyDriver stands where a connection would be, so executing one would
 * reach no database.
 */
const db = new Kysely<AccountDb>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

describe('isReadOnlySql', () => {
  // A trailing semicolon is dropped and quoted text is blanked before the search for a second
  // statement, so "select 1;" and ';' inside a literal pass, while "SELECT 1; DELETE FROM friends"
  // does not.
  it.each([
    ['SELECT count(*) FROM friends', true],
    ['select 1;', true],
    ["SELECT ';' AS semicolon", true],
    ['WITH x AS (SELECT 1) SELECT * FROM x', true],
    ['PRAGMA table_info("drafts")', true],
    ['EXPLAIN QUERY PLAN SELECT * FROM messages', true],
    ['PRAGMA user_version = 1', false],
    ['SELECT 1; DELETE FROM friends', false],
    ['WITH x AS (SELECT 1) DELETE FROM friends', false],
    ['DELETE FROM friends', false],
    ['  insert into groups values (1)', false],
    ['VACUUM', false],
  ])('%s → %s', (text, readOnly) => {
    expect(isReadOnlySql(text)).toBe(readOnly);
  });
});

describe('writtenTables', () => {
  // Sorted because a Set keeps insertion order, which depends on how the tree is walked; expected
  // lists are therefore alphabetical.
  const tables = (query: { toOperationNode(): unknown }) =>
    [...writtenTables(query.toOperationNode() as never)].sort();

  // For an update only the target table is walked, so conversations in the filter is not reported.
  it.each([
    ['an insert', db.insertInto('friends').values({ id: 1, raw: '{}' }), ['friends']],
    ['an aliased update', db.updateTable('groups as g').set({ quit: 1 }), ['groups']],
    [
      'an upsert',
      db
        .insertInto('watermarks')
        .values({ key: 'k', value: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: 2 })),
      ['watermarks'],
    ],
    [
      'a delete with its cascades',
      db.deleteFrom('conversations'),
      ['conversations', 'drafts', 'messages'],
    ],
    [
      'an update whose filter reads another table',
      db
        .updateTable('messages')
        .set({ status: 3 })
        .where('conversation_id', 'in', db.selectFrom('conversations').select('id')),
      ['messages'],
    ],
    [
      'raw SQL that writes',
      sql`UPDATE pending_media_leases SET state = 'releasePending'`,
      ['pending_media_leases'],
    ],
    [
      'a raw delete with its cascades',
      sql`DELETE FROM "conversations" WHERE id = 1`,
      ['conversations', 'drafts', 'messages'],
    ],
    ['a query', db.selectFrom('friends').selectAll(), []],
    ['raw SQL that reads', sql`SELECT * FROM friends`, []],
  ])('%s', (_, query, expected) => {
    expect(tables(query)).toEqual(expected);
  });
});
