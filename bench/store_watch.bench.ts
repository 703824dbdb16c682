/*
 * Measures what open watch streams cost a write that does not touch their tables, once per SQLite
 * driver. Setup opens two databases holding the same single conversation and subscribes the
 * streams on one of them. Baseline and subject then run the same update, each on its own database,
 * and share one counter. Teardown closes both.
 */
import type { Subscription } from 'rxjs';
import { AppDatabase } from '../src/data/db/app_database';
import type { ReadDb } from '../src/data/db/database';
import { defineBench } from './define';
import { drivers } from './store_fixture';

// One committed write with 100 watch streams open on other tables, against
// the same write on a database with none: the streams must cost next to
// nothing when their tables are not touched. Goal: at most 1.2×.
const streams = 100;

interface Ctx {
  quiet: AppDatabase;
  watched: AppDatabase;
  subscriptions: Subscription[];
  n: number;
}

const otherTables: ((q: ReadDb) => Promise<unknown>)[] = [
  (q: ReadDb) => q.selectFrom('friends').selectAll().orderBy('online', 'desc').execute(),
  (q: ReadDb) => q.selectFrom('groups').selectAll().where('quit', '=', 0).execute(),
  (q: ReadDb) => q.selectFrom('group_members').selectAll().where('group_id', '=', 1).execute(),
  (q: ReadDb) => q.selectFrom('users').selectAll().execute(),
];

async function open(openEngine: (typeof drivers)[number]['open']): Promise<AppDatabase> {
  const db = AppDatabase.forUser(7, { open: openEngine });
  await db.db.insertInto('conversations').values({ type: 'PRIVATE', target_id: 5 }).execute();
  return db;
}

/**
 * The counter rises before each call, so a write sets a value the row did not hold before and is
 * never a repeat of the last one.
 */
function write(db: AppDatabase, n: number) {
  return db.db.updateTable('conversations').set({ unread_count: n }).where('id', '=', 1).execute();
}

export default drivers.map(({ name, open: openEngine }) =>
  defineBench<Ctx>({
    name: `P2b-${name}`,
    label: 'one write with 100 watch streams on other tables (vs none)',
    setup: async () => {
      const quiet = await open(openEngine);
      const watched = await open(openEngine);
      // The streams take the four queries in turn, so 100 streams put 25 on each query.
      const subscriptions = Array.from({ length: streams }, (_, i) =>
        watched.watch(otherTables[i % otherTables.length]!).subscribe(),
      );
      // The streams' first results must be in before timing starts, or their initial queries would
      // be charged to the first measured writes.
      await watched.settled();
      return { quiet, watched, subscriptions, n: 0 };
    },
    baseline: (ctx) => write(ctx.quiet, ++ctx.n),
    subject: (ctx) => write(ctx.watched, ++ctx.n),
    teardown: async (ctx) => {
      await ctx.watched.settled();
      for (const s of ctx.subscriptions) s.unsubscribe();
      await Promise.all([ctx.quiet.close(), ctx.watched.close()]);
    },
  }),
);
