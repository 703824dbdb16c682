import { CompiledQuery } from 'kysely';
import { firstValueFrom } from 'rxjs';
import type { EngineOpener } from '../../src/data/db/drivers/engine';
import { defineBench, type BenchTuning } from '../define';
import { inboundMessage, openStore, type StoreFixture } from '../store_data';

// The newest window of 50 messages of a conversation of 100,000, through the
// timeline watch stream, against a bare indexed SELECT of the same rows.
const conversationSize = 100_000;
const windowSize = 50;
const newestWindowSql =
  'select * from "messages" where "conversation_id" = ? order by "local_id" desc limit ?';

interface Ctx {
  store: StoreFixture;
  conversationId: number;
}

async function setup(open: EngineOpener): Promise<Ctx> {
  const store = await openStore(open, 2);
  const [conversationId, other] = store.conversationIds as [number, number];
  for (let start = 0; start < conversationSize; start += 10_000) {
    const entries = Array.from({ length: 10_000 }, (_, i) => {
      const id = start + i + 1;
      // A second conversation interleaved, so the window is not the table's tail alone.
      const target = i % 10 === 0 ? other : conversationId;
      return {
        conversationId: target,
        message: inboundMessage(id, 100, 1_766_300_000_000 + id),
        preview: 'p',
      };
    });
    await store.dao.insertMessages(entries, 7);
  }
  return { store, conversationId };
}

/** The timeline-window figure on one driver. */
export function storeTimelineBench(name: string, open: EngineOpener, tuning: BenchTuning = {}) {
  return defineBench<Ctx>({
    name,
    label: 'newest 50 of a 100,000-message conversation (vs bare indexed SELECT)',
    setup: () => setup(open),
    subject: (ctx) =>
      firstValueFrom(ctx.store.dao.watchMessages(ctx.conversationId, { limit: windowSize })),
    baseline: (ctx) =>
      ctx.store.database.db.executeQuery(
        CompiledQuery.raw(newestWindowSql, [ctx.conversationId, windowSize]),
      ),
    teardown: (ctx) => ctx.store.database.close(),
    ...tuning,
  });
}
