// Seeded random writes, after each of which every watched result must equal
// the same query run fresh. A seed that ever fails joins regressionSeeds.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import { statement, type ReadDb, type StatementRunner, type WriteDb } from './database';
import { SqliteFailure } from './drivers/engine';
import { forEachDriver } from './testing/open_test_database';

/**
 * The same seed gives the same numbers, so a failing seed can be replayed. The state is kept as an
 * unsigned 32-bit integer, and Math.imul keeps the low 32 bits that an ordinary product would
 * round away. Dividing by 2^32 keeps the result below 1.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each query returns either sorted rows or a single count, so a stream's value and a fresh read
 * can be compared directly.
 */
const queries: Record<string, (q: ReadDb) => Promise<unknown>> = {
  friends: (q) => q.selectFrom('friends').selectAll().orderBy('id').execute(),
  onlineFriends: (q) =>
    q
      .selectFrom('friends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('online', '=', 1)
      .execute(),
  openGroups: (q) =>
    q.selectFrom('groups').select(['id', 'quit']).where('quit', '=', 0).orderBy('id').execute(),
  conversationsWithDrafts: (q) =>
    q
      .selectFrom('conversations as c')
      .leftJoin('drafts as d', 'd.conversation_id', 'c.id')
      .select(['c.id', 'c.unread_count', 'd.draft_text'])
      .orderBy('c.id')
      .execute(),
  // This result can change without a write to messages: deleting the conversation with the lowest
  // id moves it on to the next one. With no conversations the minimum is null, which equals
  // nothing, so the list is empty.
  messagesOfFirst: (q) =>
    q
      .selectFrom('messages')
      .select(['local_id', 'status'])
      .where(
        'conversation_id',
        '=',
        q.selectFrom('conversations').select((eb) => eb.fn.min('id').as('m')),
      )
      .orderBy('local_id')
      .execute(),
  rawMessageCount: (q) => sql`SELECT count(*) AS n FROM messages`.execute(q).then((r) => r.rows),
};

/**
 * The q may be the root database, a transaction or a savepoint. pick(n) gives a whole number from
 * 0 to n - 1.
 */
type Op = (q: WriteDb, pick: (n: number) => number) => Promise<unknown>;

/**
 * The key ranges are small on purpose, such as friend ids 1 to 8 and targets 0 to 3. Inserts then
 * often hit existing rows and deletes often find something to remove.
 */
const ops: Op[] = [
  (q, pick) =>
    q
      .insertInto('friends')
      .values({ id: pick(8) + 1, raw: '{}', online: pick(2) })
      .onConflict((oc) => oc.column('id').doUpdateSet({ online: pick(2) }))
      .execute(),
  (q, pick) =>
    q
      .deleteFrom('friends')
      .where('id', '=', pick(8) + 1)
      .execute(),
  (q, pick) =>
    q
      .insertInto('groups')
      .values({ id: pick(5) + 1, raw: '{}' })
      .onConflict((oc) => oc.column('id').doUpdateSet({ quit: pick(2) }))
      .execute(),
  (q, pick) =>
    q
      .insertInto('conversations')
      .values({ type: 'PRIVATE', target_id: pick(4) })
      .onConflict((oc) => oc.columns(['type', 'target_id']).doNothing())
      .execute(),
  (q, pick) => q.deleteFrom('conversations').where('target_id', '=', pick(4)).execute(),
  (q, pick) =>
    q
      .updateTable('conversations')
      .set({ unread_count: pick(9) })
      .where('target_id', '=', pick(4))
      .execute(),
  async (q, pick) => {
    const c = await q
      .selectFrom('conversations')
      .select('id')
      .orderBy('id')
      .limit(1)
      .offset(pick(3))
      .executeTakeFirst();
    // The offset of 0 to 2 can point past the last conversation. The step then writes nothing,
    // which the streams must cope with as well.
    if (c === undefined) return;
    await q
      .insertInto('messages')
      .values({ conversation_id: c.id, type: 0, status: pick(3), send_time: pick(1000), raw: '{}' })
      .execute();
  },
  async (q, pick) => {
    const c = await q
      .selectFrom('conversations')
      .select('id')
      .orderBy('id')
      .limit(1)
      .offset(pick(3))
      .executeTakeFirst();
    if (c === undefined) return;
    // A conversation holds one draft, so a second insert turns into an update. The text changes
    // from a d prefix to an e prefix, which makes the update visible in the joined query.
    await q
      .insertInto('drafts')
      .values({ conversation_id: c.id, draft_text: `d${pick(9)}`, update_time: pick(99) })
      .onConflict((oc) => oc.column('conversation_id').doUpdateSet({ draft_text: `e${pick(9)}` }))
      .execute();
  },
  (q, pick) =>
    sql`UPDATE messages SET status = ${pick(3)} WHERE local_id % 2 = ${pick(2)}`.execute(q),
];

// The same kinds of writes as fixed statements, the road of the store's hot writes.
const fixed = {
  friend: statement(
    'insert into "friends" ("id", "raw", "online") values (?, \'{}\', ?) ' +
      'on conflict ("id") do update set "online" = excluded."online"',
    ['friends'],
  ),
  unread: statement('update "conversations" set "unread_count" = ? where "target_id" = ?', [
    'conversations',
  ]),
  message: statement(
    'insert into "messages" ("conversation_id", "type", "status", "send_time", "raw") ' +
      'select "id", 0, ?, ?, \'{}\' from "conversations" order by "id" limit 1',
    ['messages'],
  ),
};

type FixedOp = (r: StatementRunner, pick: (n: number) => number) => Promise<unknown>;

/**
 * The arguments follow the order of the question marks in each statement. The message insert
 * selects its conversation itself, so with none present it adds no row instead of failing.
 */
const fixedOps: FixedOp[] = [
  (r, pick) => r.write(fixed.friend, [pick(8) + 1, pick(2)]),
  (r, pick) => r.write(fixed.unread, [pick(9), pick(4)]),
  (r, pick) => r.write(fixed.message, [pick(3), pick(1000)]),
];

/**
 * Performs one random write in one of six shapes: 0 is a root statement, 1 and 2 a plain
 * transaction, 3 a transaction with a savepoint, 4 a block of fixed statements, and 5 several
 * writes at once.
 */
async function step(db: AppDatabase, next: () => number): Promise<void> {
  // The random number stays below 1, so the result never reaches n: 0.99 times 6 is 5.94, which
  // gives 5.
  const pick = (n: number) => Math.floor(next() * n);
  const op = (q: WriteDb) => ops[pick(ops.length)]!(q, pick);
  const fixedOp = (r: StatementRunner) => fixedOps[pick(fixedOps.length)]!(r, pick);
  const shape = pick(6);
  if (shape === 0) {
    await op(db.db);
    return;
  }
  if (shape === 4) {
    const undo = pick(3) === 0;
    await db
      .statements(async (tx) => {
        await fixedOp(tx);
        await fixedOp(tx);
        // Thrown after both writes have run, so the streams are tested against work that was done
        // and then abandoned.
        if (undo) throw new Error('undo');
      })
      .catch((error: unknown) => {
        // Only the deliberate error is swallowed. Any other failure goes on to fail the seed.
        if (!(error instanceof Error) || error.message !== 'undo') throw error;
      });
    return;
  }
  if (shape === 5) {
    // Writes that queue up behind one another, as a screen's and the catch-up's do. One may
    // fail when another removed the row it looked up; the streams must still end right.
    const lost = (error: unknown) => {
      if (!(error instanceof SqliteFailure)) throw error;
    };
    // The inner steps may pick shape 5 again. Two of them at a chance of one in six start a third
    // of a further burst on average, so the nesting dies out.
    await Promise.all([
      step(db, next).catch(lost),
      fixedOp(db.runner(db.db)).catch(lost),
      step(db, next).catch(lost),
    ]);
    return;
  }
  const rollback = pick(3) === 0;
  await db
    .transaction(async (tx) => {
      await op(tx);
      if (shape === 3) {
        await db
          .transaction(async (inner) => {
            await op(inner);
            // Half the savepoints are undone and half are kept. Kept writes must reach the streams
            // only if the outer transaction commits.
            if (pick(2) === 0) throw new Error('undo savepoint');
          }, tx)
          .catch(() => undefined);
      }
      await op(tx);
      // This undoes the writes of a kept savepoint too, so none of them may show in a watched
      // result.
      if (rollback) throw new Error('undo');
    })
    .catch((error: unknown) => {
      if (!(error instanceof Error) || error.message !== 'undo') throw error;
    });
}

// Seeds that once failed, each with what it caught.
const regressionSeeds: readonly (readonly [number, string])[] = [
  [109, 'a queued write losing the row it looked up to a concurrent delete'],
  [139, 'a queued write losing the row it looked up to a concurrent delete'],
  [156, 'a queued write losing the row it looked up to a concurrent delete'],
  [104, "a released savepoint's writes not heard at the commit"],
  [105, "a released savepoint's writes not heard at the commit"],
];

/** A later task, after the re-runs queued in this one. */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

// Tasks the watches get to settle after a burst of writes; a handful suffices.
const SETTLE_TASKS = 500;

/**
 * Settles the store, failing after a bounded number of tasks: a stream left due that never
 * runs again would keep `settled()` looping without yielding, and the file would hang.
 */
async function settledWithin(db: AppDatabase, where: string): Promise<void> {
  // Each round lets a whole task pass, which gives the waiting re-runs a chance to start. A store
  // that is already idle skips the loop.
  for (let task = 0; db.busy; task++) {
    if (task === SETTLE_TASKS) throw new Error(`${where}: the store never settled`);
    await nextTask();
  }
  await db.settled();
}

forEachDriver((open) => {
  async function run(seed: number, steps: number) {
    const db = open();
    // The same generator drives the writes and the choice of when to check, so both belong to what
    // a seed replays.
    const next = random(seed);
    const latest = new Map<string, unknown>();
    const subs = Object.entries(queries).map(([name, read]) =>
      db.watch(read).subscribe((value) => latest.set(name, value)),
    );
    for (let i = 0; i < steps; i++) {
      await step(db, next);
      if (next() < 0.5) continue; // let several writes pile up before checking
      await settledWithin(db, `seed ${seed}, step ${i}`);
      for (const [name, read] of Object.entries(queries)) {
        // A stream that never delivered leaves undefined here, which can't equal the rows of a
        // fresh read. The message names seed, step and query, enough to replay the failure.
        expect(latest.get(name), `seed ${seed}, step ${i}, ${name}`).toEqual(await read(db.reader));
      }
    }
    for (const sub of subs) sub.unsubscribe();
  }

  describe('watched results equal fresh queries after random writes', () => {
    it.each(Array.from({ length: 12 }, (_, i) => i + 1))('seed %d', (seed) => run(seed, 60));
    // Only the seed is passed on. The text beside it serves the test title.
    it.each(regressionSeeds)('regression seed %d: %s', (seed) => run(seed, 60));
  });
});
