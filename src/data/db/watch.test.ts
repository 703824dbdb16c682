/*
 * Checks which committed writes make a watched query run again, how many times it does so, and
 * what it delivers, once for each driver. A test opens a fresh database, subscribes through a
 * probe, and waits for the first run to settle before it writes. It then settles again and
 * compares the probe's run count or its delivered values. Settling before the write matters,
 * because a write during the first run would blur which run saw it. The paced tests add a fake
 * clock, so intervals pass only when the test advances it.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import type { ReadDb, WatchOptions } from './database';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { nextTask } from '../../core/async/next_task';
import { forEachDriver } from './testing/open_test_database';

/**
 * Runs are counted when a read starts, values when a result arrives, so a needless re-run shows up
 * in the count by itself.
 */
interface Probe<T> {
  readonly values: T[];
  runs: number;
  stop(): void;
}

function probe<T>(
  db: AppDatabase,
  read: (q: ReadDb) => Promise<T>,
  options?: WatchOptions,
): Probe<T> {
  // The object must exist before the subscription, since both callbacks write into it. Its stop
  // does nothing until the subscription has been made.
  const p = { values: [] as T[], runs: 0, stop: () => {} };
  const sub = db
    .watch(async (q) => {
      p.runs += 1;
      return read(q);
    }, options)
    .subscribe((v) => p.values.push(v));
  p.stop = () => sub.unsubscribe();
  return p;
}

/**
 * Ordered by id, so the exact list comparisons don't depend on the order in which the rows are
 * stored.
 */
const friendIds = (q: ReadDb) =>
  q
    .selectFrom('friends')
    .select('id')
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => r.id));

/**
 * Messages and drafts need a conversation to belong to. Tests create it before they probe, so this
 * insert isn't among the writes being judged.
 */
async function conversation(db: AppDatabase, targetId: number): Promise<number> {
  const row = await db.db
    .insertInto('conversations')
    .values({ type: 'PRIVATE', target_id: targetId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const message = (conversationId: number, sendTime: number) => ({
  conversation_id: conversationId,
  type: 0,
  status: 0,
  send_time: sendTime,
  raw: '{}',
});

forEachDriver((open) => {
  describe('watch', () => {
    // The settle after each write gives that write its own run. Without them the two inserts could
    // merge into one re-run, and [1] might never be delivered.
    it('delivers at subscription and after each committed write to its table', async () => {
      const db = open();
      const p = probe(db, friendIds);
      await db.settled();
      await db.db.insertInto('friends').values({ id: 1, raw: '{}' }).execute();
      await db.settled();
      await db.transaction((tx) => tx.insertInto('friends').values({ id: 2, raw: '{}' }).execute());
      await db.settled();
      expect(p.values).toEqual([[], [1], [1, 2]]);
    });

    it.each([
      [
        'a root statement',
        (db: AppDatabase) => db.db.insertInto('groups').values({ id: 1, raw: '{}' }).execute(),
      ],
      [
        'a transaction',
        (db: AppDatabase) =>
          db.transaction((tx) =>
            tx.updateTable('conversations').set({ unread_count: 1 }).execute(),
          ),
      ],
      ['raw SQL', (db: AppDatabase) => sql`UPDATE groups SET quit = 1`.execute(db.db)],
      ['a reported write', (db: AppDatabase) => Promise.resolve(db.markWritten(db.db, ['groups']))],
      ['a read', (db: AppDatabase) => db.db.selectFrom('friends').selectAll().execute()],
    ])('does not re-run for %s that touches other tables', async (_, write) => {
      const db = open();
      const p = probe(db, friendIds);
      await db.settled();
      await write(db);
      await db.settled();
      // The one run is the one at subscription, so a count of 2 would mean the write woke a stream
      // that doesn't read its table.
      expect(p.runs).toBe(1);
    });

    it('notifies nobody of a rolled-back transaction', async () => {
      const db = open();
      const p = probe(db, friendIds);
      await db.settled();
      await db
        .transaction(async (tx) => {
          await tx.insertInto('friends').values({ id: 1, raw: '{}' }).execute();
          // A write reported by hand inside the transaction must be dropped with the rollback,
          // just like the insert before it.
          db.markWritten(tx, ['friends']);
          throw new Error('stale');
        })
        .catch(() => undefined);
      await db.settled();
      expect(p.runs).toBe(1);
    });

    it('ignores the writes of a rolled-back savepoint inside a committed transaction', async () => {
      const db = open();
      const p = probe(db, friendIds);
      await db.settled();
      // Passing tx as the second argument nests the inner call in the outer transaction. Only the
      // insert into groups is committed, and the friends query doesn't read that table, so the
      // count stays at 1.
      await db.transaction(async (tx) => {
        await tx.insertInto('groups').values({ id: 1, raw: '{}' }).execute();
        await db
          .transaction(async (inner) => {
            await inner.insertInto('friends').values({ id: 1, raw: '{}' }).execute();
            throw new Error('undo');
          }, tx)
          .catch(() => undefined);
      });
      await db.settled();
      expect(p.runs).toBe(1);
    });

    it('shows a three-message transaction whole, once', async () => {
      const db = open();
      const id = await conversation(db, 5);
      const p = probe(db, (q) =>
        q.selectFrom('messages').select('send_time').where('conversation_id', '=', id).execute(),
      );
      await db.settled();
      await db.transaction(async (tx) => {
        for (const t of [1, 2, 3]) await tx.insertInto('messages').values(message(id, t)).execute();
      });
      await db.settled();
      // Lengths of 0 and then 3 rule out a delivery with one or two messages, which a notice
      // before the commit could produce.
      expect(p.values.map((v) => v.length)).toEqual([0, 3]);
    });

    // The delete names only conversations and the watched query names only messages, so the re-run
    // has to come from the rows the cascade removed.
    it('re-runs a message query when a conversation delete cascades to its messages', async () => {
      const db = open();
      const id = await conversation(db, 5);
      await db.db.insertInto('messages').values(message(id, 1)).execute();
      const p = probe(db, (q) => q.selectFrom('messages').select('local_id').execute());
      await db.settled();
      await db.db.deleteFrom('conversations').where('id', '=', id).execute();
      await db.settled();
      expect(p.values.map((v) => v.length)).toEqual([1, 0]);
    });

    it.each([
      [
        'a joined table',
        (q: ReadDb) =>
          q
            .selectFrom('conversations as c')
            .leftJoin('drafts as d', 'd.conversation_id', 'c.id')
            .select(['c.id', 'd.draft_text'])
            .execute(),
      ],
      [
        'a subquery',
        (q: ReadDb) =>
          q
            .selectFrom('conversations')
            .select('id')
            .where('id', 'in', q.selectFrom('drafts').select('conversation_id'))
            .execute(),
      ],
      [
        'raw SQL',
        (q: ReadDb) => sql`SELECT count(*) AS n FROM drafts`.execute(q).then((r) => r.rows),
      ],
      [
        'a table named in the options',
        (q: ReadDb) => q.selectFrom('conversations').select('id').execute(),
        { tables: ['drafts'] as const },
      ],
    ])('re-runs for a write to %s', async (_, read, options?: WatchOptions) => {
      const db = open();
      const id = await conversation(db, 5);
      // For the last case the query reads conversations alone, so the tables option is what ties
      // it to drafts. The other cases pass no options and must be found through what they read.
      const p = probe(db, read, options);
      await db.settled();
      await db.db
        .insertInto('drafts')
        .values({ conversation_id: id, draft_text: 'x', update_time: 1 })
        .execute();
      await db.settled();
      expect(p.runs).toBe(2);
    });

    it('coalesces writes that land while a run is pending', async () => {
      const db = open();
      const p = probe(db, friendIds);
      await db.settled();
      await Promise.all(
        [1, 2, 3, 4].map((id) => db.db.insertInto('friends').values({ id, raw: '{}' }).execute()),
      );
      await db.settled();
      expect(p.values.at(-1)).toEqual([1, 2, 3, 4]);
      // One first run plus a run for each of the four inserts would make 5, so anything lower
      // proves that at least two writes shared a run.
      expect(p.runs).toBeLessThan(5);
    });

    it('re-runs once for a run of transactions committed one after another in one task', async () => {
      const db = open();
      const p = probe(db, friendIds);
      await db.settled();
      // A re-run waits for a later task before it reads. The fifty commits land before that, which
      // leaves one first run and one re-run.
      for (let id = 1; id <= 50; id++) {
        await db.transaction((tx) => tx.insertInto('friends').values({ id, raw: '{}' }).execute());
      }
      await db.settled();
      expect(p.values.at(-1)).toHaveLength(50);
      expect(p.runs).toBe(2);
    });

    it('stops after unsubscribe and completes when the database closes', async () => {
      const db = open();
      const stopped = probe(db, friendIds);
      let completed = false;
      // A second stream on the same query stays subscribed, so completion at close is seen apart
      // from the stream that was stopped.
      db.watch(friendIds).subscribe({ complete: () => (completed = true) });
      await db.settled();
      stopped.stop();
      await db.db.insertInto('friends').values({ id: 1, raw: '{}' }).execute();
      await db.settled();
      expect(stopped.runs).toBe(1);
      await db.close();
      expect(completed).toBe(true);
    });

    describe('paced', () => {
      const addFriend = (db: AppDatabase, id: number) =>
        db.transaction((tx) => tx.insertInto('friends').values({ id, raw: '{}' }).execute());
      // Turns of the event loop in which an unpaced stream would have run again.
      const turns = async () => {
        // Settling is no use while a re-run is held back: the registry would wait for a timer that
        // fires only when the test advances the clock. A fixed number of turns shows that nothing
        // ran.
        for (let turn = 0; turn < 10; turn++) await nextTask();
      };

      it('runs at most once per interval and always after the last write', async () => {
        const clock = new FakeClock();
        const db = open({ clock });
        const p = probe(db, friendIds);
        await db.settled();
        // The interval counts from the start of the last run, not from this call. The first run
        // began at the current clock time, so the next is due 50 later.
        const release = db.paceWatches(50);
        for (const id of [1, 2, 3]) await addFriend(db, id);
        await turns();
        expect(p.values).toEqual([[]]);
        clock.advance(50);
        await turns();
        expect(p.values).toEqual([[], [1, 2, 3]]);
        await addFriend(db, 4);
        // The second run began when the clock had moved by 50, so at 99 the fourth friend is still
        // 1 short of its turn.
        clock.advance(49);
        await turns();
        expect(p.runs).toBe(2);
        // The pacing ends: what is due runs at once.
        release();
        await db.settled();
        expect(p.values.at(-1)).toEqual([1, 2, 3, 4]);
        await addFriend(db, 5);
        await db.settled();
        expect(p.values.at(-1)).toEqual([1, 2, 3, 4, 5]);
        // The four runs are the first, the one after the interval, the one on release, and the
        // unpaced one for friend 5.
        expect(p.runs).toBe(4);
      });

      it('leaves a stream that was quiet for an interval to run at once', async () => {
        const clock = new FakeClock();
        const db = open({ clock });
        const p = probe(db, friendIds);
        await db.settled();
        // With 50 already gone since the first run, the wait works out as 0. The re-run then needs
        // no timer, and settling can be used without moving the clock.
        clock.advance(50);
        const release = db.paceWatches(50);
        await addFriend(db, 1);
        await db.settled();
        expect(p.values.at(-1)).toEqual([1]);
        release();
      });
    });
  });
});
