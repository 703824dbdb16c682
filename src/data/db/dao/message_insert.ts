// Storing messages: one engine for a single message and for a batch. A batch
// reads what it needs of the stored rows up front with indexed IN lookups,
// applies the insert-and-merge rules in memory in the given order, then writes
// new rows with multi-row INSERTs, merged rows by local id, and each touched
// conversation and watermark once. The result equals storing the messages one
// after the other in one transaction.
import { CompiledQuery } from 'kysely';
import type { IncomingMessage } from '../incoming_message';
import { validateInsert } from '../validation';
import type { DaoContext } from './context';
import type { Db } from './db';
import { conversationNotFound } from './errors';
import { isTombstoneFor, parseJsonObject } from './json';
import {
  chunks,
  findInBatch,
  lookupChunk,
  prefetchStoredRows,
  RowIndex,
  seqKey,
  serverKey,
  tmpKey,
  type RowState,
} from './message_lookup';
import {
  mergedValues,
  messageValueColumns,
  valuesInOrder,
  valuesOf,
  type StoredMessage,
} from './message_values';
import type { RawConversation } from './rows';
import { InsertOutcome } from './types';
import { readWatermarks, watermarkKeyOf, writeWatermarks } from './watermarks';

export interface InsertEntry {
  readonly conversationId: number;
  readonly message: IncomingMessage;
  /** The conversation-list text of this message. */
  readonly preview: string;
}

const timeTipWindowMs = 600_000;
const insertChunkRows = 400;

interface ConversationState {
  row: RawConversation;
  dirty: boolean;
}

type Pending = { kind: 'inserted' | 'merged'; row: RowState } | InsertOutcome;

const insertSqlCache = new Map<number, string>();
function multiRowInsertSql(rows: number): string {
  let sql = insertSqlCache.get(rows);
  if (sql === undefined) {
    const tuple = `(${messageValueColumns.map(() => '?').join(', ')})`;
    sql =
      `insert into "messages" (${messageValueColumns.map((c) => `"${c}"`).join(', ')}) values ` +
      Array.from({ length: rows }, () => tuple).join(', ') +
      ' returning "local_id"';
    insertSqlCache.set(rows, sql);
  }
  return sql;
}

export async function storeMessages(
  ctx: DaoContext,
  q: Db,
  entries: readonly InsertEntry[],
  ownerUserId: number,
): Promise<InsertOutcome[]> {
  if (entries.length === 0) return [];
  const conversationIds = [...new Set(entries.map((e) => e.conversationId))];
  const conversations = new Map<number, ConversationState>();
  for (const ids of chunks(conversationIds, lookupChunk)) {
    const rows = await q.selectFrom('conversations').selectAll().where('id', 'in', ids).execute();
    for (const row of rows) conversations.set(row.id, { row: { ...row }, dirty: false });
  }

  // Suppress-ack tombstones of the owner's own server copies in this batch.
  const ownTmpIds = new Set<number>();
  for (const { message: m } of entries) {
    if (m.selfSend && m.id !== undefined && m.tmpId !== undefined) ownTmpIds.add(m.tmpId);
  }
  const tombstones = new Map<number, { conversation_id: number; raw: string }[]>();
  for (const tmpIds of chunks([...ownTmpIds], lookupChunk)) {
    const rows = await q
      .selectFrom('pending_media_leases')
      .select(['conversation_id', 'tmp_id', 'raw'])
      .where('user_id', '=', ownerUserId)
      .where('suppress_ack', '=', 1)
      .where('tmp_id', 'in', tmpIds)
      .execute();
    for (const row of rows) {
      const list = tombstones.get(row.tmp_id) ?? [];
      list.push(row);
      tombstones.set(row.tmp_id, list);
    }
  }

  const byServer = new RowIndex();
  const byTmp = new RowIndex();
  const bySeq = new RowIndex();
  await prefetchStoredRows(q, entries, conversations, { byServer, byTmp, bySeq });

  const watermarks = await readWatermarks(q);
  const raised = new Set<string>();
  const raise = (key: string, value: number) => {
    if (value > (watermarks.get(key) ?? 0)) {
      watermarks.set(key, value);
      raised.add(key);
    }
  };

  const pending: Pending[] = [];
  const newRows: RowState[] = [];
  for (const { conversationId, message: m, preview } of entries) {
    const ownCopy = m.selfSend && m.id !== undefined && m.tmpId !== undefined;
    const candidates = ownCopy ? (tombstones.get(m.tmpId as number) ?? []) : [];
    const local = candidates.find((t) => t.conversation_id === conversationId);
    if (local !== undefined) {
      const chatType = parseJsonObject(local.raw)?.['chatType'];
      if (chatType === 'PRIVATE') raise('privateMsgMaxId', m.id as number);
      if (chatType === 'GROUP') raise('groupMsgMaxId', m.id as number);
      pending.push(InsertOutcome.ackSuppressed);
      continue;
    }
    const conversation = conversations.get(conversationId);
    if (conversation === undefined) throw conversationNotFound(conversationId);
    const { type: chatType, target_id: targetId } = conversation.row;
    if (candidates.some((t) => isTombstoneFor(t.raw, chatType, targetId))) {
      pending.push(InsertOutcome.ackSuppressed);
      continue;
    }
    const watermark = watermarkKeyOf(chatType, m);
    if (watermark !== undefined) raise(watermark.key, watermark.value);

    const existing = findInBatch(chatType, conversationId, m, { byServer, byTmp, bySeq });
    if (existing === undefined) {
      const row: RowState = {
        localId: undefined,
        values: valuesOf(conversationId, m),
        stored: false,
        dirty: false,
      };
      byServer.add(serverKey(row.values), row);
      byTmp.add(tmpKey(row.values), row);
      bySeq.add(seqKey(row.values), row);
      newRows.push(row);
      applyBookkeeping(conversation, m, ownerUserId, preview);
      pending.push({ kind: 'inserted', row });
      continue;
    }
    if (existing.values.status === 2) {
      pending.push({ kind: 'merged', row: existing });
      continue;
    }
    const before = existing.values;
    const stored: StoredMessage = { ...before, local_id: existing.localId ?? -1 };
    const after = mergedValues(conversationId, stored, m);
    byServer.remove(serverKey(before), existing);
    byTmp.remove(tmpKey(before), existing);
    bySeq.remove(seqKey(before), existing);
    existing.values = after;
    existing.dirty = existing.stored;
    byServer.add(serverKey(after), existing);
    byTmp.add(tmpKey(after), existing);
    bySeq.add(seqKey(after), existing);
    pending.push({ kind: 'merged', row: existing });
  }

  await writeNewRows(q, newRows);
  await writeMergedRows(q, pending);
  await writeConversations(q, conversations);
  await writeWatermarks(
    q,
    [...raised].map((key) => [key, watermarks.get(key) as number]),
  );
  if (newRows.length > 0) ctx.markChanged(q, ['messages']);
  return pending.map((p) =>
    'row' in p
      ? p.kind === 'inserted'
        ? InsertOutcome.inserted(p.row.localId as number)
        : InsertOutcome.merged(p.row.localId as number)
      : p,
  );
}

function applyBookkeeping(
  conversation: ConversationState,
  m: IncomingMessage,
  ownerUserId: number,
  preview: string,
): void {
  const row = conversation.row;
  conversation.dirty = true;
  if (!m.selfSend && m.status !== 2 && m.status !== 3 && m.type !== 21) row.unread_count += 1;
  if (!m.selfSend && row.type === 'GROUP' && m.atUserIds !== undefined && m.status !== 3) {
    if (m.atUserIds.includes(ownerUserId)) {
      row.at_me = 1;
      if (m.id !== undefined) row.last_at_message_id = m.id;
    }
    if (m.atUserIds.includes(-1)) {
      row.at_all = 1;
      if (m.id !== undefined) row.last_at_message_id = m.id;
    }
  }
  // No time tip yet means no message is stored since the conversation was
  // opened or cleared; its creation time is then no reason to keep the preview.
  const holdsMessages = row.last_time_tip !== null;
  if (row.last_time_tip === null || row.last_time_tip < m.sendTime - timeTipWindowMs) {
    row.last_time_tip = m.sendTime;
  }
  // An older message pulled after a newer one counts, but does not become the preview.
  if (!holdsMessages || m.sendTime >= row.last_send_time) {
    row.last_content = preview;
    row.last_send_time = m.sendTime;
    row.opt_time = m.sendTime;
    row.send_nick_name = m.sendNickName ?? null;
  }
  row.is_hidden = 0;
}

async function writeNewRows(q: Db, rows: readonly RowState[]): Promise<void> {
  for (const part of chunks(rows, insertChunkRows)) {
    const parameters: unknown[] = [];
    for (const row of part) {
      // The multi-row statement bypasses the layer's own check; run it here.
      validateInsert('messages', row.values);
      parameters.push(...valuesInOrder(row.values));
    }
    const result = await q.executeQuery<{ local_id: number }>(
      CompiledQuery.raw(multiRowInsertSql(part.length), parameters),
    );
    // AUTOINCREMENT hands out rising ids in VALUES order.
    const ids = result.rows.map((r) => Number(r.local_id)).sort((a, b) => a - b);
    part.forEach((row, i) => {
      row.localId = ids[i];
      row.stored = true;
    });
  }
}

async function writeMergedRows(q: Db, pending: readonly Pending[]): Promise<void> {
  const written = new Set<RowState>();
  for (const p of pending) {
    if (!('row' in p) || !p.row.dirty || written.has(p.row)) continue;
    written.add(p.row);
    await q
      .updateTable('messages')
      .set(p.row.values)
      .where('local_id', '=', p.row.localId as number)
      .execute();
  }
}

async function writeConversations(
  q: Db,
  conversations: ReadonlyMap<number, ConversationState>,
): Promise<void> {
  for (const { row, dirty } of conversations.values()) {
    if (!dirty) continue;
    await q
      .updateTable('conversations')
      .set({
        unread_count: row.unread_count,
        at_me: row.at_me,
        at_all: row.at_all,
        last_at_message_id: row.last_at_message_id,
        last_time_tip: row.last_time_tip,
        last_content: row.last_content,
        last_send_time: row.last_send_time,
        opt_time: row.opt_time,
        send_nick_name: row.send_nick_name,
        is_hidden: row.is_hidden,
      })
      .where('id', '=', row.id)
      .execute();
  }
}
