// Marking leases for release and writing the explicit-delete tombstones that
// keep late server copies of deleted own media messages out of the store.
// Every step runs inside its caller's transaction.
import type { Db } from './db';
import { encodeJson, parseJsonObject } from './json';
import type { RawConversation, RawMessage } from './rows';
import { leaseState } from './types';

/**
 * A message whose type is outside this set gets no tombstone, even when it is an own message with
 * a tmp_id.
 */
const stagedMediaTypes = new Set([1, 2, 3, 4]);

/**
 * Matches on conversation and tmp_id without looking at user_id, and creates nothing for an id
 * that has no lease. The count is of matched rows, so a lease already in releasePending is counted
 * again.
 */
export async function markMessageLeasesReleasePending(
  q: Db,
  conversationId: number,
  tmpIds: readonly number[],
): Promise<number> {
  // Repeated ids are bound once: [7, 7, 9] sends two values.
  const distinct = [...new Set(tmpIds)];
  // With no ids there is nothing to match, so no statement with an empty IN list is sent.
  if (distinct.length === 0) return 0;
  const result = await q
    .updateTable('pending_media_leases')
    .set({ state: leaseState.releasePending, suppress_ack: 1 })
    .where('conversation_id', '=', conversationId)
    .where('tmp_id', 'in', distinct)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint.
  return Number(result.numUpdatedRows);
}

export async function markConversationLeasesReleasePending(
  q: Db,
  conversationId: number,
): Promise<number> {
  const result = await q
    .updateTable('pending_media_leases')
    .set({ state: leaseState.releasePending, suppress_ack: 1 })
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

type TombstoneSource = Pick<
  RawMessage,
  'send_id' | 'self_send' | 'tmp_id' | 'type' | 'conversation_id' | 'send_time'
>;

/** True when at least one own media message got a tombstone. */
export async function writeExplicitDeleteTombstones(
  q: Db,
  ownerUserId: number,
  messages: readonly TombstoneSource[],
  conversation: Pick<RawConversation, 'type' | 'target_id'>,
): Promise<boolean> {
  let wrote = false;
  for (const m of messages) {
    if (m.self_send !== 1 || m.tmp_id === null || !stagedMediaTypes.has(m.type)) continue;
    wrote = true;
    // A row without a sender id is keyed under the account owner.
    const userId = m.send_id ?? ownerUserId;
    const key = { user_id: userId, conversation_id: m.conversation_id, tmp_id: m.tmp_id };
    // Read before the update below, which replaces raw as a whole: sourceOperationId has to be
    // carried over from the old text or it is lost.
    const lease = await q
      .selectFrom('pending_media_leases')
      .select('raw')
      .where('user_id', '=', key.user_id)
      .where('conversation_id', '=', key.conversation_id)
      .where('tmp_id', '=', key.tmp_id)
      .executeTakeFirst();
    const sourceOperationId = parseJsonObject(lease?.raw)?.['sourceOperationId'];
    const raw = encodeJson({
      v: 1,
      chatType: conversation.type,
      targetId: conversation.target_id,
      ...(typeof sourceOperationId === 'string' && sourceOperationId !== ''
        ? { sourceOperationId }
        : {}),
    }) as string;
    // An existing lease keeps its message_type, relative_path and created_at; only state,
    // suppress_ack and raw change.
    const updated = await q
      .updateTable('pending_media_leases')
      .set({ state: leaseState.releasePending, suppress_ack: 1, raw })
      .where('user_id', '=', key.user_id)
      .where('conversation_id', '=', key.conversation_id)
      .where('tmp_id', '=', key.tmp_id)
      .executeTakeFirst();
    // Zero updated rows means no lease has this key, so the tombstone is inserted as a new row,
    // without a file path and dated by the message's send time.
    if (Number(updated.numUpdatedRows) === 0) {
      await q
        .insertInto('pending_media_leases')
        .values({
          ...key,
          message_type: m.type,
          relative_path: null,
          state: leaseState.releasePending,
          suppress_ack: 1,
          raw,
          created_at: m.send_time,
        })
        .execute();
    }
  }
  return wrote;
}
