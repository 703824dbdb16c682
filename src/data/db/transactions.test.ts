/*
 * Drives an account database through its ways of writing, on both SQLite drivers, and checks what
 * is left afterwards. Tests write to friends through a transaction handle, then read from outside
 * it, so they see just what was committed. Work that is given the outer handle joins that
 * transaction; work without it waits its turn on the connection. Where order matters, gates and
 * short timers hold a transaction open while other statements arrive. The streams and revisions
 * are checked as well, since they must follow commits and ignore rollbacks.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import { statement, type ReadDb, type WriteDb } from './database';
import { DatabaseClosedError, ReadOnlyHandleError } from './db_errors';
import { SqliteFailure } from './drivers/engine';
import { forEachDriver } from './testing/open_test_database';

/**
 * Inserting the same id twice is how these tests provoke a failure inside SQLite, as raw is a
 * valid text and passes the column checks.
 */
function friend(id: number) {
  return { id, raw: '{}' };
}

/**
 * Reads through the handle that watch passes in, so the stream runs the query itself and can
 * repeat it after a commit.
 */
async function watchedIds(q: ReadDb): Promise<number[]> {
  const rows = await q.selectFrom('friends').select('id').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Reads outside the transactions under test; sorting by id keeps the expected lists independent of
 * insert order.
 */
async function friendIds(db: AppDatabase): Promise<number[]> {
  const rows = await db.reader.selectFrom('friends').select('id').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * The promise executor runs at once, so open is already the real resolver when it is returned.
 * Opening before anyone waits is fine, because a resolved promise stays resolved.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

// Compile-time rule: a read handle cannot be passed where a writer is needed.
function insertFriend(q: WriteDb, id: number) {
  return q.insertInto('friends').values(friend(id)).execute();
}
/**
 * Nothing here calls it; type checking is the test. If a ReadDb became assignable to a WriteDb,
 * the directive below would have no error to expect and would itself be reported.
 */
export function readersCannotWrite(reader: ReadDb) {
  // @ts-expect-error a ReadDb is not a WriteDb
  return insertFriend(reader, 1);
}

forEachDriver((open) => {
  describe('transaction', () => {
    it('commits what the body wrote and gives its result', async () => {
      const db = open();
      const result = await db.transaction(async (tx) => {
        await insertFriend(tx, 1);
        await insertFriend(tx, 2);
        return 'done';
      });
      expect(result).toBe('done');
      expect(await friendIds(db)).toEqual([1, 2]);
    });

    it('rolls back on a throw and hands the same error on', async () => {
      const db = open();
      const stale = new Error('stale');
      const failure = await db
        .transaction(async (tx) => {
          await insertFriend(tx, 1);
          throw stale;
        })
        .catch((e: unknown) => e);
      // Compares identity, so a caller can recognise its own error object; a wrapper or a copy
      // would fail here.
      expect(failure).toBe(stale);
      expect(await friendIds(db)).toEqual([]);
    });

    it('undoes only a nested transaction whose error the outer body catches', async () => {
      const db = open();
      await db.transaction(async (tx) => {
        await insertFriend(tx, 1);
        // Passing tx as the second argument nests this transaction. The catch sits inside the
        // outer body, so just row 2 is undone, and the next nested transaction can still add row
        // 3.
        await db
          .transaction(async (inner) => {
            await insertFriend(inner, 2);
            throw new Error('inner');
          }, tx)
          .catch(() => undefined);
        await db.transaction((inner) => insertFriend(inner, 3), tx);
      });
      expect(await friendIds(db)).toEqual([1, 3]);
    });

    it('undoes the outer transaction too when the nested error propagates', async () => {
      const db = open();
      await expect(
        db.transaction(async (tx) => {
          await insertFriend(tx, 1);
          // The deepest transaction succeeds with row 2, but its end is no commit. The duplicate
          // id 1 then fails the middle one, and with no catch on the way the outer one fails too,
          // taking rows 1 and 2 with it.
          await db.transaction(async (inner) => {
            await db.transaction((deepest) => insertFriend(deepest, 2), inner);
            await insertFriend(inner, 1);
          }, tx);
        }),
      ).rejects.toBeInstanceOf(SqliteFailure);
      expect(await friendIds(db)).toEqual([]);
    });

    it('makes statements from outside wait until it has ended, in arrival order', async () => {
      const db = open();
      const events: string[] = [];
      const hold = gate();
      const running = db.transaction(async (tx) => {
        await insertFriend(tx, 1);
        events.push('tx wrote');
        await hold.wait;
        await insertFriend(tx, 2);
        events.push('tx ends');
      });
      // Leaves the transaction time to write row 1 and stop at the gate before the outside
      // statements are issued.
      await new Promise((r) => setTimeout(r, 10));
      const outside = [
        db.db
          .selectFrom('friends')
          .select('id')
          .execute()
          .then((rows) => {
            events.push(`read ${rows.length}`);
          }),
        insertFriend(db.db, 3).then(() => events.push('outside wrote')),
      ];
      // Gives the outside statements a chance to run too early; if one did, its event would come
      // before 'release'.
      await new Promise((r) => setTimeout(r, 10));
      events.push('release');
      hold.open();
      await Promise.all([running, ...outside]);
      // 'read 2' proves two things: the read saw both rows of the transaction, and it ran before
      // the insert of row 3 that was issued after it.
      expect(events).toEqual(['tx wrote', 'release', 'tx ends', 'read 2', 'outside wrote']);
    });

    it('refuses a handle whose transaction has ended, before any SQL runs', async () => {
      const db = open();
      let leaked: WriteDb | undefined;
      await db.transaction(async (tx) => {
        leaked = tx;
        await insertFriend(tx, 1);
      });
      // The handle has outlived its transaction. Had this insert run, row 2 would have been
      // written with no transaction around it.
      await expect(insertFriend(leaked!, 2)).rejects.toThrow('has ended');
      expect(await friendIds(db)).toEqual([1]);
      // The answer concerns the kind of handle, not whether it is still usable: an ended
      // transaction handle still counts as one, the plain db.db does not.
      expect(db.isTransaction(leaked!)).toBe(true);
      expect(db.isTransaction(db.db)).toBe(false);
    });

    it("refuses the query builder's own transactions, which the streams would not see", async () => {
      const db = open();
      // The cast gets the query builder's own transaction type past the compiler, so that the
      // refusal at run time is what gets tested.
      await expect(
        db.db.transaction().execute((tx) => insertFriend(tx as unknown as WriteDb, 1)),
      ).rejects.toThrow(/AccountDatabase.transaction/);
      expect(await friendIds(db)).toEqual([]);
      expect(await db.reader.selectFrom('friends').selectAll().execute()).toEqual([]);
    });

    it('refuses a handle of another database as the outer transaction', async () => {
      const db = open();
      const other = open();
      await other.transaction(async (tx) => {
        // This refusal is thrown synchronously, not as a rejected promise, hence the wrapping
        // function. The handle is still live here, so its owner is the reason for the refusal and
        // not its age.
        expect(() => db.transaction(() => Promise.resolve(), tx)).toThrow(/within/);
      });
    });
  });

  describe('fixed statements', () => {
    // The list beside the SQL names the table that is written, which is what ties the statement to
    // the streams and revisions of friends. The count below only reads and names none.
    const addFriend = statement('insert into "friends" ("id", "raw") values (?, \'{}\')', [
      'friends',
    ]);
    const countFriends = statement('select count(*) as "n" from "friends"');

    it('commit together, and the streams and revisions hear of them once, after the commit', async () => {
      const db = open();
      const seen: number[][] = [];
      db.watch(watchedIds).subscribe((ids) => seen.push(ids));
      // Lets the stream deliver its first, empty result, so that the rows written next arrive as a
      // separate delivery.
      await db.settled();
      const before = db.revision(['friends']);
      let inside: number | undefined;
      await db.statements(async (tx) => {
        await tx.write(addFriend, [1]);
        await tx.write(addFriend, [2]);
        inside = db.revision(['friends']);
      });
      await db.settled();
      // Two writes inside the transaction have not moved the revision; it rises with the commit,
      // so a changed revision means committed rows.
      expect(inside).toBe(before);
      expect(db.revision(['friends'])).toBeGreaterThan(before);
      // Revisions are kept per table, and nothing has written to groups.
      expect(db.revision(['groups'])).toBe(0);
      // A delivery of [1] would mean that the stream had run between the two writes.
      expect(seen).toEqual([[], [1, 2]]);
    });

    it('roll back on a throw: no rows, no stream run, no new revision', async () => {
      const db = open();
      let runs = 0;
      db.watch(watchedIds).subscribe(() => (runs += 1));
      await db.settled();
      const failure = await db
        .statements(async (tx) => {
          await tx.write(addFriend, [1]);
          // The duplicate key fails after a good write, so the rollback has a row to undo.
          await tx.write(addFriend, [1]);
        })
        .catch((e: unknown) => e);
      await db.settled();
      expect(failure).toBeInstanceOf(SqliteFailure);
      expect(await friendIds(db)).toEqual([]);
      // The single run is the first one, caused by subscribing.
      expect(runs).toBe(1);
      expect(db.revision(['friends'])).toBe(0);
    });

    it('wait for a transaction that holds the connection, and stay out of its rollback', async () => {
      const db = open();
      const hold = gate();
      const entered = gate();
      const running = db
        .transaction(async (tx) => {
          await insertFriend(tx, 1);
          entered.open();
          await hold.wait;
          throw new Error('later step failed');
        })
        .catch(() => undefined);
      // Row 1 is written and the connection is held from here on. Without this wait the statements
      // below might be issued before there was a transaction to wait for.
      await entered.wait;
      const outside = db.statements((tx) => tx.write(addFriend, [2]));
      hold.open();
      await Promise.all([running, outside]);
      // Row 1 went with the rollback; row 2 was written later, in a transaction of its own.
      expect(await friendIds(db)).toEqual([2]);
    });

    it('run what follows the commit before any other statement reaches the connection', async () => {
      const db = open();
      const events: string[] = [];
      const first = db.statements(async (tx) => {
        await tx.write(addFriend, [1]);
        tx.afterCommit(() => events.push('after commit'));
      });
      // Issued without waiting for the first call, so it is already queued when that one commits.
      // The callback must still come first, and the count of 1 shows that the commit was done.
      const second = db.run(db.db, countFriends, []).then(([row]) => {
        events.push(`counted ${String(row?.['n'])}`);
      });
      await Promise.all([first, second]);
      expect(events).toEqual(['after commit', 'counted 1']);
    });

    it('refuse a handle whose transaction has ended', async () => {
      const db = open();
      // Digs the handle type out of the signature: the first parameter of statements is the
      // callback, and the first parameter of that is the handle.
      let leaked: Parameters<Parameters<AppDatabase['statements']>[0]>[0] | undefined;
      await db.statements(async (tx) => {
        leaked = tx;
      });
      await expect(leaked!.write(addFriend, [1])).rejects.toThrow('has ended');
      expect(await friendIds(db)).toEqual([]);
    });

    it('run on a query-builder transaction and count as its writes', async () => {
      const db = open();
      await db
        .transaction(async (tx) => {
          // The runner writes on the given transaction instead of opening one, so the throw below
          // undoes this row too.
          await db.runner(tx).write(addFriend, [1]);
          throw new Error('later step failed');
        })
        .catch(() => undefined);
      expect(await friendIds(db)).toEqual([]);
      await db.transaction((tx) => db.runner(tx).write(addFriend, [2]));
      expect(await friendIds(db)).toEqual([2]);
      // The rolled-back attempt has left no mark on the revision; the one committed write makes it
      // 1.
      expect(db.revision(['friends'])).toBe(1);
    });
  });

  describe('batch', () => {
    it('writes all rows or none', async () => {
      const db = open();
      // The callback returns queries that have not been executed; batch runs them.
      await db.batch((tx) => [1, 2].map((id) => tx.insertInto('friends').values(friend(id))));
      // Row 3 is valid and comes before the duplicate id 1, so its absence afterwards shows that
      // the whole batch was undone.
      await expect(
        db.batch((tx) => [3, 1].map((id) => tx.insertInto('friends').values(friend(id)))),
      ).rejects.toBeInstanceOf(SqliteFailure);
      expect(await friendIds(db)).toEqual([1, 2]);
    });

    it('joins the transaction it is given', async () => {
      const db = open();
      await db
        .transaction(async (tx) => {
          await db.batch((q) => [q.insertInto('friends').values(friend(1))], tx);
          throw new Error('later step failed');
        })
        .catch(() => undefined);
      expect(await friendIds(db)).toEqual([]);
    });
  });

  describe('read handles', () => {
    // The casts step around the compile-time rule to reach the check at run time. Raw SQL needs no
    // cast, as it can be executed on a read handle.
    it.each([
      ['an insert', (r: ReadDb) => insertFriend(r as unknown as WriteDb, 1)],
      ['a delete', (r: ReadDb) => (r as unknown as WriteDb).deleteFrom('friends').execute()],
      ['raw SQL that writes', (r: ReadDb) => sql`DELETE FROM friends`.execute(r)],
      ['a pragma write', (r: ReadDb) => sql`PRAGMA user_version = 1`.execute(r)],
    ])('refuse %s', async (_, write) => {
      const db = open();
      // Gives the deletes something to remove: an empty table would look the same whether or not
      // they ran.
      await insertFriend(db.db, 9);
      await expect(write(db.reader)).rejects.toBeInstanceOf(ReadOnlyHandleError);
      expect(await friendIds(db)).toEqual([9]);
    });

    it('refuse a write inside a watch read', async () => {
      const db = open();
      // A failed watch read reaches the subscriber's error callback, so resolving with that error
      // lets the test inspect it. With no error the promise would stay pending and the test would
      // time out.
      const failure = await new Promise((resolve) => {
        db.watch((q) => insertFriend(q as unknown as WriteDb, 1)).subscribe({ error: resolve });
      });
      expect(failure).toBeInstanceOf(ReadOnlyHandleError);
    });
  });

  describe('close', () => {
    it('waits for the running transaction, then fails every later statement', async () => {
      const db = open();
      const running = db.transaction(async (tx) => {
        await new Promise((r) => setTimeout(r, 10));
        await insertFriend(tx, 1);
      });
      // Lets the transaction start before close is called. Its own timer is longer, 10 ms against
      // 1, so its insert comes after the call to close and must still succeed.
      await new Promise((r) => setTimeout(r, 1));
      const closing = db.close();
      await running;
      await closing;
      await expect(db.reader.selectFrom('friends').selectAll().execute()).rejects.toBeInstanceOf(
        DatabaseClosedError,
      );
    });
  });
});
