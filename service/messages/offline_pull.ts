// The offline pull of a stream: one at a time per user and stream, read page by page so a long
// backlog never holds the event loop.
import type { FastifyReply } from 'fastify';
import { FairPool, PoolBusyError } from '../common/fair_pool';
import type { Db } from '../db/schema';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import { streamedList } from '../http/streamed_list';
import { limitsOf } from '../limits';

export const PULL_BUSY = '消息同步进行中，请稍后重试';
/** Rows read, converted and written per turn of the event loop. */
export const PAGE_ROWS = 200;

/** How one stream finds what a pull answers: the keys first, then the items page by page. */
export interface OfflineSource {
  /** Keys (ids, sequence numbers) of up to `limit` items above `afterKey`, in order. */
  keys(db: Db, viewer: number, afterKey: number, limit: number): Promise<number[]>;
  /** The wire maps of those keys still visible, in order. */
  items(db: Db, viewer: number, keys: readonly number[]): Promise<unknown[]>;
  /** What follows the items (the system stream's read position). */
  tail?(db: Db, viewer: number): Promise<unknown[]>;
}

const gates = new WeakMap<ServiceContext, FairPool>();

/** One pull per user and stream at a time, over both listeners. */
function gateOf(ctx: ServiceContext): FairPool {
  let gate = gates.get(ctx);
  if (!gate) {
    gate = new FairPool({
      slots: Number.MAX_SAFE_INTEGER,
      perKey: 1,
      maxWaitingPerKey: limitsOf(ctx.config).offlinePullWaiting,
    });
    gates.set(ctx, gate);
  }
  return gate;
}

async function* pages(
  ctx: ServiceContext,
  viewer: number,
  minKey: number,
  source: OfflineSource,
): AsyncGenerator<unknown[]> {
  // The oldest first, so a bounded answer skips nothing: the rest comes above its last id.
  // Keys alone are cheap to hold; each page then reads its rows by key.
  const keys = await source.keys(
    ctx.db,
    viewer,
    minKey,
    limitsOf(ctx.config).offlinePullMaxMessages,
  );
  for (let at = 0; at < keys.length; at += PAGE_ROWS) {
    yield await source.items(ctx.db, viewer, keys.slice(at, at + PAGE_ROWS));
  }
  if (source.tail) yield await source.tail(ctx.db, viewer);
}

/**
 * Answers an offline pull as a streamed list of everything above `minKey` the viewer may see,
 * bounded by the limits; a second pull of the same user and stream waits for the first.
 */
export async function sendOfflinePull(
  ctx: ServiceContext,
  reply: FastifyReply,
  pull: {
    stream: 'private' | 'group' | 'system';
    viewer: number;
    minKey: number;
    source: OfflineSource;
  },
): Promise<FastifyReply> {
  let release: () => void;
  try {
    release = await gateOf(ctx).acquire(`${pull.stream}:${pull.viewer}`);
  } catch (error) {
    if (error instanceof PoolBusyError) throw new ApiFailure(429, PULL_BUSY);
    throw error;
  }
  try {
    const body = await streamedList(pages(ctx, pull.viewer, pull.minKey, pull.source));
    body.once('close', release);
    return reply.type('application/json; charset=utf-8').send(body);
  } catch (error) {
    release();
    throw error;
  }
}
