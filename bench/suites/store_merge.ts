/*
 * Measures the chat store's insert-and-merge path against raw multi-row INSERTs of equally shaped
 * rows. Setup opens two stores on one driver, so neither side writes into the other's tables.
 * Every call builds a fresh batch from a round counter both sides share, then writes it to its own
 * store. The INSERT text is cached in the context by row count.
 */
import { CompiledQuery } from 'kysely';
import { messageValueColumns, valuesInOrder, valuesOf } from '../../src/data/db/dao/message_values';
import type { EngineOpener } from '../../src/data/db/drivers/engine';
import { defineBench, type BenchTuning } from '../define';
import { inboundMessage, openStore, type StoreFixture } from '../store_data';

// 10,000 inbound messages into 20 conversations through the insert-and-merge
// path, against a plain batched INSERT of the same rows on the same driver.
const messages = 10_000;
const conversations = 20;
const rowsPerInsert = 400;

interface Ctx {
  subject: StoreFixture;
  baseline: StoreFixture;
  round: number;
  insertSql: Map<number, string>;
}

function batch(fixture: StoreFixture, round: number) {
  // Rounds get id ranges that do not overlap: round 0 covers 1,000,000 to 1,009,999 and round 1
  // starts at 1,010,000. Reused ids would turn inserts into duplicates.
  const base = 1_000_000 + round * messages;
  return Array.from({ length: messages }, (_, i) => {
    // Neighbouring messages go to different conversations. With 20 of them, each receives 500 of
    // the 10,000 messages.
    const conversation = i % conversations;
    return {
      conversationId: fixture.conversationIds[conversation] as number,
      message: inboundMessage(base + i, 100 + conversation, 1_766_300_000_000 + base + i),
      preview: `第${base + i}条消息`,
    };
  });
}

/**
 * Builds the statement once per row count. Since 10,000 divides evenly into 25 parts of 400, one
 * cached text serves the whole run; a shorter last part would get its own entry.
 */
function insertSql(ctx: Ctx, rows: number): string {
  let text = ctx.insertSql.get(rows);
  if (text === undefined) {
    const tuple = `(${messageValueColumns.map(() => '?').join(', ')})`;
    text =
      `insert into "messages" (${messageValueColumns.map((c) => `"${c}"`).join(', ')}) values ` +
      Array.from({ length: rows }, () => tuple).join(', ');
    ctx.insertSql.set(rows, text);
  }
  return text;
}

/** The store-merge figure on one driver; two owners keep the two files apart on OPFS. */
export function storeMergeBench(name: string, open: EngineOpener, tuning: BenchTuning = {}) {
  return defineBench<Ctx>({
    name,
    label: 'store merge of 10,000 inbound messages (vs raw batched INSERT)',
    setup: async () => ({
      subject: await openStore(open, conversations, 7),
      baseline: await openStore(open, conversations, 8),
      round: 0,
      insertSql: new Map(),
    }),
    subject: async (ctx) => {
      // The batch is built inside the timed call, here as in the baseline, so both sides carry
      // that cost.
      const entries = batch(ctx.subject, ctx.round++);
      await ctx.subject.dao.insertMessages(entries, ctx.subject.database.ownerUserId);
    },
    baseline: async (ctx) => {
      const entries = batch(ctx.baseline, ctx.round++);
      // One transaction spans all 25 statements, so the baseline pays for a single commit per
      // batch.
      await ctx.baseline.database.transaction(async (tx) => {
        for (let i = 0; i < entries.length; i += rowsPerInsert) {
          const part = entries.slice(i, i + rowsPerInsert);
          const params = part.flatMap((e) => valuesInOrder(valuesOf(e.conversationId, e.message)));
          await tx.executeQuery(CompiledQuery.raw(insertSql(ctx, part.length), params));
        }
      });
    },
    teardown: async (ctx) => {
      await ctx.subject.database.close();
      await ctx.baseline.database.close();
    },
    // Each call is a large batch; one round of the minimum sample count is enough.
    timeMs: 100,
    rounds: 1,
    ...tuning,
  });
}
