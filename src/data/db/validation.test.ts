/*
 * Tests the column rules from two sides: called directly on rows, and through queries on a
 * database of each driver. One table of bad inserts feeds both the object check and the
 * column-order check, so the two must report the same problems in the same order. The database
 * tests add that a refused write leaves no row, gives the streams nothing to report and rolls back
 * the transaction around it. Problems name fields in camel case, while rows use the column names.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import { InvalidDataError } from './db_errors';
import { forEachDriver } from './testing/open_test_database';
import { insertValuesCheck, validateInsert, validateUpdate } from './validation';

/**
 * Passes the insert check as it stands. Tests spoil one member by spreading it and setting that
 * member to undefined, which counts as not given.
 */
const message = { conversation_id: 1, type: 0, status: 0, send_time: 1, raw: '{}' };

/**
 * Success is turned into undefined, so a write that was wrongly accepted fails the assertion below
 * instead of slipping through.
 */
async function problemsOf(work: Promise<unknown>) {
  const failure = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(InvalidDataError);
  return (failure as InvalidDataError).problems;
}

/**
 * The order of the expected problems matters: first the values that were given, in row order, then
 * the required columns that are missing. In the group_members row the null raw counts as given, so
 * it is reported once, as null, and userId follows as missing. The const assertion keeps the table
 * names literal, as the checks accept known tables only.
 */
const refusedInserts = [
  ['conversations', { type: 'PRIVATE' }, [{ field: 'targetId', reason: 'is required' }]],
  ['messages', { ...message, status: undefined }, [{ field: 'status', reason: 'is required' }]],
  [
    'group_members',
    { group_id: 1, raw: null },
    [
      { field: 'raw', reason: 'must not be null' },
      { field: 'userId', reason: 'is required' },
    ],
  ],
  [
    'watermarks',
    { key: 'privateMsgMaxId', value: 1.5 },
    [{ field: 'value', reason: 'must be an integer' }],
  ],
  ['friends', { id: 1, raw: '{}', is_top: 2 }, [{ field: 'isTop', reason: 'must be 0 or 1' }]],
  ['friends', { id: 1, raw: 7 }, [{ field: 'raw', reason: 'must be a text' }]],
  [
    'users',
    { raw: '{}', update_time: 1, nickName: 'x' },
    [{ field: 'nickName', reason: 'is not a column' }],
  ],
] as const;

/**
 * Returns what was thrown, or undefined when the check passed, so the caller's type assertion
 * fails in that case.
 */
function failureOf(check: () => void): unknown {
  try {
    check();
  } catch (e) {
    return e;
  }
  return undefined;
}

describe('validateInsert and validateUpdate', () => {
  it.each(refusedInserts)('refuses an insert into %s: %j', (table, row, problems) => {
    let failure: unknown;
    try {
      // The cast is needed because the row types already forbid most of these rows.
      validateInsert(table, row as never);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(InvalidDataError);
    expect((failure as InvalidDataError).problems).toEqual(problems);
  });

  it('accepts the columns an insert may leave out: defaults, NULL columns and the row id', () => {
    expect(() => validateInsert('friends', { raw: '{}' })).not.toThrow();
    expect(() => validateInsert('messages', message)).not.toThrow();
    expect(() =>
      validateInsert('pending_media_leases', {
        user_id: 1,
        conversation_id: 1,
        tmp_id: 1,
        message_type: 1,
        state: 'attached',
        raw: '{}',
        created_at: 1,
      }),
    ).not.toThrow();
  });

  // The hot writes check rows given as values in a fixed column order.
  it.each(refusedInserts)(
    'refuses the same insert into %s given in column order: %j',
    (table, row, problems) => {
      // Keys and values come from the same object, so their positions match. A member set to
      // undefined, such as status, keeps its place in both lists.
      const check = insertValuesCheck(table, Object.keys(row));
      const failure = failureOf(() => check(Object.values(row)));
      expect(failure).toBeInstanceOf(InvalidDataError);
      expect((failure as InvalidDataError).problems).toEqual(problems);
    },
  );

  it('accepts in column order what validateInsert accepts, a column left undefined as not given', () => {
    const columns = [...Object.keys(message), 'server_id', 'quote'];
    const check = insertValuesCheck('messages', columns);
    // server_id gets undefined and is skipped as not given; quote gets null, which is checked and
    // passes because that column allows it.
    expect(() => check([...Object.values(message), undefined, null])).not.toThrow();
  });

  it('checks only the given members of an update', () => {
    expect(() => validateUpdate('conversations', { unread_count: 3 })).not.toThrow();
    // A member that is given is still held to its column's rule: null is refused for show_name but
    // accepted for composer_state_json below.
    expect(() => validateUpdate('conversations', { show_name: null as never })).toThrow(
      /showName must not be null/,
    );
    expect(() => validateUpdate('drafts', { composer_state_json: null })).not.toThrow();
  });
});

forEachDriver((open) => {
  // Supplies the one row that the update cases aim at. On an empty table, an update that got
  // through would change nothing and go unnoticed.
  async function withConversation(): Promise<AppDatabase> {
    const db = open();
    await db.db.insertInto('conversations').values({ type: 'PRIVATE', target_id: 5 }).execute();
    return db;
  }

  describe('writes through the query layer', () => {
    it.each([
      [
        'an insert without a required column',
        (db: AppDatabase) =>
          db.db
            .insertInto('messages')
            .values({ ...message, send_time: undefined } as never)
            .execute(),
        'sendTime',
      ],
      [
        'a null for a NOT NULL column',
        (db: AppDatabase) =>
          db.db
            .insertInto('friends')
            .values({ id: 2, raw: null as never })
            .execute(),
        'raw',
      ],
      [
        'a text for an integer column',
        (db: AppDatabase) =>
          db.db
            .updateTable('conversations')
            .set({ unread_count: '3' as never })
            .execute(),
        'unreadCount',
      ],
      [
        'a flag of 2',
        (db: AppDatabase) => db.db.updateTable('conversations').set({ is_top: 2 }).execute(),
        'isTop',
      ],
      [
        'one bad row of a list',
        (db: AppDatabase) =>
          db.db
            .insertInto('messages')
            .values([message, { ...message, raw: undefined } as never])
            .execute(),
        'raw',
      ],
      [
        'a bad value in the update of an upsert',
        (db: AppDatabase) =>
          db.db
            .insertInto('watermarks')
            .values({ key: 'k', value: 1 })
            .onConflict((oc) => oc.column('key').doUpdateSet({ value: null as never }))
            .execute(),
        'value',
      ],
    ])('refuses %s before SQL runs and writes nothing', async (_, write, field) => {
      const db = await withConversation();
      const seen: number[] = [];
      // Adds up the rows of the four tables that the cases write to, so a row added to one of them
      // would change the number.
      const sub = db
        .watch(
          async (q) =>
            (await q.selectFrom('conversations').selectAll().execute()).length +
            (await q.selectFrom('messages').selectAll().execute()).length +
            (await q.selectFrom('friends').selectAll().execute()).length +
            (await q.selectFrom('watermarks').selectAll().execute()).length,
        )
        .subscribe((n) => seen.push(n));
      await db.settled();
      const problems = await problemsOf(write(db));
      // Looks for the expected field among the problems, which leaves room for others in the same
      // refusal.
      expect(problems.map((p) => p.field)).toContain(field);
      await db.settled();
      // The 1 is the conversation from the setup, delivered on subscribing; the refused write has
      // added nothing to it.
      expect(seen).toEqual([1]);
      const row = await db.reader
        .selectFrom('conversations')
        .select(['is_top', 'unread_count'])
        .executeTakeFirst();
      // An update would not change the row count, so the two columns that the cases try to set are
      // checked for their defaults.
      expect(row).toEqual({ is_top: 0, unread_count: 0 });
      sub.unsubscribe();
    });

    it('lets SQL decide expression values (a reference, arithmetic)', async () => {
      const db = await withConversation();
      // Neither value is a literal, so the column check lets both pass and SQLite works them out:
      // 0 + 2 gives 2, and opt_time takes the 0 held by last_send_time.
      await db.db
        .updateTable('conversations')
        .set((eb) => ({
          unread_count: eb('unread_count', '+', 2),
          opt_time: eb.ref('last_send_time'),
        }))
        .execute();
      const row = await db.reader
        .selectFrom('conversations')
        .select(['unread_count', 'opt_time'])
        .executeTakeFirst();
      expect(row).toEqual({ unread_count: 2, opt_time: 0 });
    });

    it('refuses inside a transaction and rolls the transaction back', async () => {
      const db = await withConversation();
      await expect(
        db.transaction(async (tx) => {
          // This insert is valid and has been executed before the next one is refused. The refusal
          // comes from the check and not from SQLite, so the empty table shows that such an error
          // rolls back too.
          await tx.insertInto('messages').values(message).execute();
          await tx
            .insertInto('messages')
            .values({ ...message, type: undefined } as never)
            .execute();
        }),
      ).rejects.toBeInstanceOf(InvalidDataError);
      expect(await db.reader.selectFrom('messages').selectAll().execute()).toEqual([]);
    });
  });
});
