// Making two users friends, and telling both.
import type { Db } from '../db/schema';
import type { ServiceContext } from '../http/family';
import type { Outbox } from '../messages/outbox';
import { postPrivateSignal } from '../messages/private_signals';
import { friendObject } from './wire';

export const SIGNAL_FRIEND_UPSERT = 80;

/** Makes two users friends (both rows) and tells each side about the other with signal 80. */
export async function befriend(
  ctx: ServiceContext,
  trx: Db,
  outbox: Outbox,
  a: number,
  b: number,
): Promise<void> {
  const now = ctx.now();
  for (const [owner, friend] of [
    [a, b],
    [b, a],
  ] as const) {
    await trx
      .insertInto('friends')
      .values({ user_id: owner, friend_id: friend, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
      .execute();
  }
  for (const [owner, friend] of [
    [a, b],
    [b, a],
  ] as const) {
    const object = await friendObject(trx, ctx.hub, owner, friend);
    await postPrivateSignal(trx, outbox, {
      sendId: friend,
      recvId: owner,
      type: SIGNAL_FRIEND_UPSERT,
      content: JSON.stringify(object),
      visibleTo: owner,
      now,
    });
  }
}
