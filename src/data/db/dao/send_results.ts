// Changes to stored messages after they are stored: send results by
// compare-and-set, recall, overwrite, delete, suppressed own copies, failed
// sends and read marks of the peer.
import { encodeStoredJson, type IncomingMessage, type JsonObject } from '../incoming_message';
import { check, single, type DaoContext } from './context';
import { conversationRowById, findConversationRow } from './conversations';
import type { Db, Reader } from './db';
import { RowNotFoundError } from '../store_errors';
import { isTombstoneFor, parseJsonObject } from './json';
import { valuesOf, type MessageValues } from './message_values';
import type { RawConversation, RawMessage } from './rows';
import { markMessageLeasesReleasePending, writeExplicitDeleteTombstones } from './tombstones';
import type { EnsureCurrent, RecallResult } from './types';
import { holdPullFloor, raiseWatermark, watermarkKeys } from './watermarks';

/**
 * Goes into a stored quote on both paths, at the recall itself and when a send's answer arrives
 * after the recall, so the two leave the same text.
 */
export const recalledQuoteContent = '引用内容已撤回';

/**
 * The pending row as the caller last saw it. The fields are compared for equality in SQL, so a row
 * whose content or raw is null does not match.
 */
export interface PendingExpectation {
  readonly content: string;
  readonly raw: string;
  readonly status: number;
}

/**
 * Swaps a pending own message for its outcome in a single UPDATE whose WHERE clause carries the
 * expectation. If the row was answered, edited or deleted in the meantime, nothing matches,
 * nothing is written and the result is false. The server_id null condition keeps a row that
 * already has its server id from being overwritten.
 */
export async function compareAndSetPendingMessage(
  q: Db,
  conversationId: number,
  ensureCurrent: EnsureCurrent,
  expected: PendingExpectation,
  replacement: IncomingMessage,
  tmpId: number,
  type: number,
): Promise<boolean> {
  // The result of ensureCurrent is not used, so it can stop the change only by throwing. It is
  // awaited again after the last write, before success is reported.
  await ensureCurrent();
  const result = await q
    .updateTable('messages')
    .set(await withLocalRecallOfQuote(q, conversationId, replacement))
    .where('conversation_id', '=', conversationId)
    .where('tmp_id', '=', tmpId)
    .where('server_id', 'is', null)
    .where('type', '=', type)
    .where('status', '=', expected.status)
    .where('self_send', '=', 1)
    .where('content', '=', expected.content)
    .where('raw', '=', expected.raw)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, which would not be strictly equal to the number 1
  // without the conversion.
  const applied = Number(result.numUpdatedRows) === 1;
  // Status -2 is a failed send. The floor is held only if this call made the change; otherwise the
  // row belongs to some other outcome.
  if (applied && replacement.status === -2) await holdFloorBelowOwn(q, conversationId, tmpId);
  await ensureCurrent();
  return applied;
}

/** The quote as the quote block shows a recalled message: only that it was. */
function recalledQuote(quote: JsonObject): JsonObject {
  // The spread comes first so that the three fields after it win. The quote's id survives, which
  // keeps the link to the quoted message.
  return { ...quote, content: recalledQuoteContent, status: 2, type: 21 };
}

/**
 * The values of a send's answer, its quote in the recalled form when the quoted message was
 * recalled here already: the service built the quote when it took the send, and a recall that
 * reached this device before the answer found no quote on the pending row to rewrite.
 */
async function withLocalRecallOfQuote(
  q: Reader,
  conversationId: number,
  replacement: IncomingMessage,
): Promise<MessageValues> {
  const values = valuesOf(conversationId, replacement);
  const quote = replacement.quote;
  const quotedId = quote?.['id'];
  // Without a numeric id the quote cannot be matched against server_id, so the values go out
  // unchanged.
  if (quote === undefined || typeof quotedId !== 'number') return values;
  // Status 2 is what applyRecall writes, so a hit means the quoted message is recalled in this
  // conversation. A quoted message that is not stored here leaves the quote as it came.
  const recalled = await q
    .selectFrom('messages')
    .select('local_id')
    .where('conversation_id', '=', conversationId)
    .where('server_id', '=', quotedId)
    .where('status', '=', 2)
    .executeTakeFirst();
  return recalled === undefined
    ? values
    : { ...values, quote: JSON.stringify(recalledQuote(quote)) };
}

/** A failed own send may stand on the service: the offline pulls start below it. */
async function holdFloorBelowOwn(q: Db, conversationId: number, tmpId: number): Promise<void> {
  // The join is there for the conversation type, which holdPullFloor takes along with the local
  // id.
  const row = await q
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.local_id', 'c.type'])
    .where('m.conversation_id', '=', conversationId)
    .where('m.tmp_id', '=', tmpId)
    .where('m.self_send', '=', 1)
    .executeTakeFirst();
  if (row !== undefined) await holdPullFloor(q, row.type, row.local_id);
}

async function requireConversation(q: Reader, id: number): Promise<RawConversation> {
  const row = await conversationRowById(q, id);
  if (row === undefined) throw new RowNotFoundError('conversations');
  return row;
}

async function messageRowByServerId(q: Reader, conversationId: number, serverId: number) {
  // Two rows are enough to tell a unique match from a duplicate, so no more are fetched.
  const rows = await q
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('server_id', '=', serverId)
    .limit(2)
    .execute();
  return single(rows, 'messages');
}

export interface RecallRequest {
  readonly preview: string;
  readonly tipText: string | undefined;
  readonly byOwner: boolean;
  readonly timeMs: number;
  readonly status: number;
  readonly serverId: number;
}

/**
 * Turns a stored message into its recall tip, rewrites the quotes of it in the same conversation
 * and updates the conversation's preview. The steps share rows read at the start, so the caller
 * has to keep other writers out until it returns.
 */
export async function applyRecall(
  ctx: DaoContext,
  q: Db,
  conversationId: number,
  r: RecallRequest,
): Promise<RecallResult> {
  const conversation = await requireConversation(q, conversationId);
  const message = await messageRowByServerId(q, conversationId, r.serverId);
  // A recall that arrives twice stops here. Without this check the second one would add to the
  // unread count again and write the tombstones a second time.
  if (message === undefined || message.status === 2) {
    return { applied: false, mediaReleasePending: false };
  }
  // The tombstones are built from the row as it was read, before the update below replaces its
  // type and content.
  const mediaReleasePending = await writeExplicitDeleteTombstones(
    q,
    ctx.ownerUserId,
    [message],
    conversation,
  );
  await q
    .updateTable('messages')
    .set({ type: 21, status: 2, content: r.tipText ?? null })
    .where('local_id', '=', message.local_id)
    .execute();
  // Quotes are stored as JSON text, so the quoted id is compared after parsing rather than in SQL.
  // That loads each row of the conversation that has a quote; those that do not parse or quote
  // another message are left alone.
  const quoting = await q
    .selectFrom('messages')
    .select(['local_id', 'quote'])
    .where('conversation_id', '=', conversationId)
    .where('quote', 'is not', null)
    .execute();
  for (const row of quoting) {
    const quote = parseJsonObject(row.quote);
    if (quote === undefined || quote['id'] !== r.serverId) continue;
    await q
      .updateTable('messages')
      .set({ quote: JSON.stringify(recalledQuote(quote)) })
      .where('local_id', '=', row.local_id)
      .execute();
  }
  // A recall by the owner, or one that comes with status 3, leaves the count as it is. With 4
  // unread, a peer's recall with status 0 gives 5 and one with status 3 stays at 4. The sum starts
  // from the conversation row read at the top, so a change to unread_count in between would be
  // lost.
  const countsAsUnread = !r.byOwner && r.status !== 3;
  await q
    .updateTable('conversations')
    .set({
      last_content: r.preview,
      last_send_time: r.timeMs,
      send_nick_name: '',
      unread_count: conversation.unread_count + (countsAsUnread ? 1 : 0),
    })
    .where('id', '=', conversationId)
    .execute();
  return { applied: true, mediaReleasePending };
}

/** The stored row a message matches: server id, else own tmpId; seqNo for notices. */
export async function findExistingRow(
  q: Reader,
  conversation: Pick<RawConversation, 'id' | 'type'>,
  m: IncomingMessage,
): Promise<RawMessage | undefined> {
  const base = () =>
    q.selectFrom('messages').selectAll().where('conversation_id', '=', conversation.id);
  // Notices are matched by seqNo alone. One without a seqNo matches nothing, even if its server id
  // is already stored.
  if (conversation.type === 'SYSTEM') {
    if (m.seqNo === undefined) return undefined;
    return single(await base().where('seq_no', '=', m.seqNo).limit(2).execute(), 'messages');
  }
  // A miss on the server id is not final: an own message still waiting for its answer is stored
  // without one and can only be found by its tmpId below.
  if (m.id !== undefined) {
    const found = single(await base().where('server_id', '=', m.id).limit(2).execute(), 'messages');
    if (found !== undefined) return found;
  }
  if (m.selfSend && m.tmpId !== undefined) {
    // The self_send condition keeps out a peer's message that happens to carry the same tmpId.
    const rows = await base()
      .where('tmp_id', '=', m.tmpId)
      .where('self_send', '=', 1)
      .limit(2)
      .execute();
    return single(rows, 'messages');
  }
  return undefined;
}

/**
 * Overwrites the stored row with the values of m, or returns false when no row matches; it does
 * not insert. A missing conversation throws instead.
 */
export async function updateMessage(
  q: Db,
  conversationId: number,
  m: IncomingMessage,
  ensureCurrent?: EnsureCurrent,
): Promise<boolean> {
  await check(ensureCurrent);
  const conversation = await requireConversation(q, conversationId);
  const existing = await findExistingRow(q, conversation, m);
  // Checked again because the lookups above were awaited, and the caller's state may have moved on
  // before the write.
  await check(ensureCurrent);
  if (existing === undefined) return false;
  await q
    .updateTable('messages')
    .set(valuesOf(conversationId, m))
    .where('local_id', '=', existing.local_id)
    .execute();
  await check(ensureCurrent);
  return true;
}

/**
 * The count lives inside the raw JSON, so it is read, changed and written back whole. False means
 * nothing was written: the message is not stored, is recalled, has raw that does not parse, or
 * already shows this count.
 */
export async function setReadedCount(
  q: Db,
  conversationId: number,
  serverId: number,
  count: number,
  ensureCurrent?: EnsureCurrent,
): Promise<boolean> {
  await check(ensureCurrent);
  const row = await q
    .selectFrom('messages')
    .select(['local_id', 'status', 'raw'])
    .where('conversation_id', '=', conversationId)
    .where('server_id', '=', serverId)
    .executeTakeFirst();
  const raw = parseJsonObject(row?.raw);
  if (row === undefined || row.status === 2 || raw === undefined) return false;
  if (raw['readedCount'] === count) return false;
  // Spreading raw first keeps its other fields; only readedCount is replaced.
  await q
    .updateTable('messages')
    .set({ raw: encodeStoredJson({ ...raw, readedCount: count }) })
    .where('local_id', '=', row.local_id)
    .execute();
  await check(ensureCurrent);
  return true;
}

/**
 * Selects the rows first, writes tombstones from them, then deletes by their local ids. The
 * deleted rows are therefore the ones the tombstones describe, and the order matters because the
 * tombstones need the row contents.
 */
export async function deleteMessages(
  ctx: DaoContext,
  q: Db,
  conversationId: number,
  serverIds: readonly number[],
  tmpIds: readonly number[],
): Promise<number> {
  if (serverIds.length === 0 && tmpIds.length === 0) return 0;
  // An empty list adds no branch to the OR, which avoids an IN over nothing.
  const matching = () =>
    q
      .selectFrom('messages')
      .where('conversation_id', '=', conversationId)
      .where((eb) =>
        eb.or([
          ...(serverIds.length > 0 ? [eb('server_id', 'in', [...serverIds])] : []),
          // A tmpId names an own message still waiting for its server id: a peer, or another
          // device of the account, may have sent one of its own under it.
          ...(tmpIds.length > 0
            ? [
                eb.and([
                  eb('tmp_id', 'in', [...tmpIds]),
                  eb('self_send', '=', 1),
                  eb('server_id', 'is', null),
                ]),
              ]
            : []),
        ]),
      );
  const selected = await matching().selectAll().execute();
  const conversation = await conversationRowById(q, conversationId);
  // Takes the tmpIds of the rows found, including those matched by server id, and drops nulls. A
  // requested tmpId that matched no row is not passed on.
  const selectedTmpIds = selected.flatMap((m) => (m.tmp_id === null ? [] : [m.tmp_id]));
  await markMessageLeasesReleasePending(q, conversationId, selectedTmpIds);
  if (conversation !== undefined) {
    await writeExplicitDeleteTombstones(q, ctx.ownerUserId, selected, conversation);
  }
  if (selected.length === 0) return 0;
  const result = await q
    .deleteFrom('messages')
    .where(
      'local_id',
      'in',
      selected.map((m) => m.local_id),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Tells whether the answer to an own send belongs to a message deleted here and should be dropped.
 * The leases are only read, not removed.
 */
export async function consumeSuppressedSelfAck(
  q: Db,
  chatType: string,
  serverId: number,
  targetId: number,
  tmpId: number,
  ownerUserId: number,
): Promise<boolean> {
  const rows = await q
    .selectFrom('pending_media_leases')
    .select('raw')
    .where('user_id', '=', ownerUserId)
    .where('tmp_id', '=', tmpId)
    .where('suppress_ack', '=', 1)
    .execute();
  // One tmpId can have leases from several chats, so the raw of each is tested against this chat
  // type and target before the answer counts as suppressed.
  if (!rows.some((row) => isTombstoneFor(row.raw, chatType, targetId))) return false;
  // No message is stored for a suppressed answer, so the watermark is moved to its server id here.
  // Other chat types return true without touching a watermark.
  if (chatType === 'PRIVATE') await raiseWatermark(q, watermarkKeys.privateMsgMaxId, serverId);
  if (chatType === 'GROUP') await raiseWatermark(q, watermarkKeys.groupMsgMaxId, serverId);
  return true;
}

export async function markSendingAsFailed(q: Db): Promise<number> {
  // A send cut off by the end of its session may have reached the service.
  const earliest = await q
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['c.type', (eb) => eb.fn.min('m.local_id').as('localId')])
    .where('m.status', '=', -1)
    .groupBy('c.type')
    .execute();
  for (const { type, localId } of earliest) await holdPullFloor(q, type, localId);
  const result = await q
    .updateTable('messages')
    .set({ status: -2 })
    .where('status', '=', -1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function markReadedByFriend(
  q: Db,
  friendUserId: number,
  maxId?: number,
): Promise<number> {
  const conversation = await findConversationRow(q, 'PRIVATE', friendUserId);
  if (conversation === undefined) return 0;
  // Status below 2 leaves recalled (2) and already read (3) messages untouched, so the returned
  // number counts new reads only. Messages without a server id are skipped, since the service has
  // not confirmed them.
  let update = q
    .updateTable('messages')
    .set({ status: 3 })
    .where('conversation_id', '=', conversation.id)
    .where('self_send', '=', 1)
    .where('server_id', 'is not', null)
    .where('status', '<', 2);
  // The bound is inclusive: with maxId 50, message 50 becomes read and 51 does not.
  if (maxId !== undefined) update = update.where('server_id', '<=', maxId);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
