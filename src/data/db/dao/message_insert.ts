// Storing messages: one engine for a single message and for a batch. A batch
// reads what it needs of the stored rows up front with indexed IN lookups,
// applies the insert-and-merge rules in memory in the given order, then writes
// new rows with multi-row INSERTs, merged rows by local id, and each touched
// conversation and watermark once. The result equals storing the messages one
// after the other in one transaction. Every statement is a fixed one: a single
// message, the common case, costs SQLite's own work and little more.
import { statement, type StatementRunner } from '../database';
import type { SqlParam } from '../drivers/engine';
import type { IncomingMessage } from '../incoming_message';
import { insertValuesCheck, validateUpdate } from '../validation';
import { conversationNotFound } from '../store_errors';
import { isTombstoneFor, parseJsonObject } from './json';
import { single } from './context';
import {
  chunks,
  findInBatch,
  lookupChunk,
  prefetchStoredRows,
  RowIndex,
  seqKey,
  serverKey,
  storedRowsBy,
  storedValues,
  tmpKey,
  type RowState,
  type StoredRow,
} from './message_lookup';
import {
  mergedValues,
  messageValueColumns,
  valuesInOrder,
  valuesOf,
  type StoredMessage,
} from './message_values';
import type { RawConversation } from './rows';
import { placeholders, statementsByCount } from './statements';
import { InsertOutcome, type InsertEntry } from './types';
import { raiseWatermarks, raiseWatermarkTo, watermarkKeyOf } from './watermarks';

const timeTipWindowMs = 600_000;
const insertChunkRows = 400;

/**
 * A conversation row as a store will write it back; dirty when it changed. `stored` is the row
 * as the database holds it, when known: only the columns that differ from it are written.
 */
export interface ConversationState {
  row: RawConversation;
  dirty: boolean;
  readonly stored?: RawConversation;
}

type Pending = { kind: 'inserted' | 'merged'; row: RowState } | InsertOutcome;

const messageColumnList = messageValueColumns.map((c) => `"${c}"`).join(', ');
// Fixed statements bypass the layer's own check; rows are checked in column order before.
const checkMessageRow = insertValuesCheck('messages', messageValueColumns);
const messageRow = `(${placeholders(messageValueColumns.length)})`;

const insertRows = statementsByCount((rows) =>
  statement(
    `insert into "messages" (${messageColumnList}) values ` +
      Array.from({ length: rows }, () => messageRow).join(', '),
    ['messages'],
  ),
);

const updateMessage = statement(
  `update "messages" set ${messageValueColumns.map((c) => `"${c}" = ?`).join(', ')} ` +
    'where "local_id" = ?',
  ['messages'],
);

const conversationsById = statementsByCount((n) =>
  statement(`select * from "conversations" where "id" in (${placeholders(n)})`),
);

const suppressedAcks = statementsByCount((n) =>
  statement(
    'select "conversation_id", "tmp_id", "raw" from "pending_media_leases" ' +
      `where "user_id" = ? and "suppress_ack" = 1 and "tmp_id" in (${placeholders(n)})`,
  ),
);

// What a store changes of a conversation: its counters and preview, and what opening it
// and writing its contact's details onto it change.
const writtenConversationColumns = [
  'show_name',
  'head_image',
  'is_dnd',
  'is_top',
  'unread_count',
  'at_me',
  'at_all',
  'last_at_message_id',
  'last_time_tip',
  'last_content',
  'last_send_time',
  'opt_time',
  'send_nick_name',
  'is_hidden',
] as const satisfies readonly (keyof RawConversation)[];

// One statement per set of changed columns (a bit per column), built on first use. Columns
// left out of the SET list cost SQLite nothing, and an order index none of whose columns
// changed is left alone.
const updateConversationColumns = statementsByCount((mask) =>
  statement(
    `update "conversations" set ${writtenConversationColumns
      .filter((_, bit) => mask & (1 << bit))
      .map((c) => `"${c}" = ?`)
      .join(', ')} where "id" = ?`,
    ['conversations'],
  ),
);

/**
 * Stores the entries in the caller's transaction. `opened` holds conversation rows the caller
 * has read (and perhaps changed) in this transaction already; they are written back with the
 * store's own changes in one statement.
 */
export async function storeMessages(
  r: StatementRunner,
  entries: readonly InsertEntry[],
  ownerUserId: number,
  opened: ReadonlyMap<number, ConversationState> = new Map(),
): Promise<InsertOutcome[]> {
  if (entries.length === 0) return [];
  const conversations = new Map(opened);
  const missing = [...new Set(entries.map((e) => e.conversationId))].filter(
    (id) => !conversations.has(id),
  );
  for (const ids of chunks(missing, lookupChunk)) {
    const rows = await r.run<RawConversation>(conversationsById(ids.length), ids);
    for (const row of rows) conversations.set(row.id, { row, dirty: false });
  }

  // Suppress-ack tombstones of the owner's own server copies in this batch.
  const ownTmpIds = new Set<number>();
  for (const { message: m } of entries) {
    if (m.selfSend && m.id !== undefined && m.tmpId !== undefined) ownTmpIds.add(m.tmpId);
  }
  const tombstones = new Map<number, { conversation_id: number; raw: string }[]>();
  for (const tmpIds of chunks([...ownTmpIds], lookupChunk)) {
    const rows = await r.run<{ conversation_id: number; tmp_id: number; raw: string }>(
      suppressedAcks(tmpIds.length),
      [ownerUserId, ...tmpIds],
    );
    for (const row of rows) {
      const list = tombstones.get(row.tmp_id) ?? [];
      list.push(row);
      tombstones.set(row.tmp_id, list);
    }
  }

  const byServer = new RowIndex();
  const byTmp = new RowIndex();
  const bySeq = new RowIndex();
  await prefetchStoredRows(r, entries, conversations, { byServer, byTmp, bySeq });

  const raised = new Map<string, number>();
  const raise = (key: string, value: number) => {
    if (value > (raised.get(key) ?? 0)) raised.set(key, value);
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

  await writeNewRows(r, newRows);
  await writeMergedRows(r, pending);
  await writeConversations(r, conversations);
  await raiseWatermarks(r, raised);
  return pending.map((p) =>
    'row' in p
      ? p.kind === 'inserted'
        ? InsertOutcome.inserted(p.row.localId as number)
        : InsertOutcome.merged(p.row.localId as number)
      : p,
  );
}

const highestServerIdOf = statement(
  'select max("server_id") as "highest" from "messages" where "conversation_id" = ?',
);

/** The highest server id stored in the conversation; -Infinity for none. */
export async function highestServerId(r: StatementRunner, conversationId: number) {
  const [row] = await r.run<{ highest: number | null }>(highestServerIdOf, [conversationId]);
  return row?.highest ?? -Infinity;
}

/** Whether `storeReceived` stores m as a message of someone else (not by `storeMessages`). */
export function storesAsReceived(conversation: ConversationState, m: IncomingMessage): boolean {
  return !m.selfSend && conversation.row.type !== 'SYSTEM';
}

/**
 * One message from someone else into a chat conversation the caller holds in its transaction:
 * what `storeMessages` does with it (no tombstone can cancel it, only its server id can match a
 * stored row), without the lookups and indices a batch needs. A catch-up stores thousands one
 * by one, so this is its road: given the highest server id the conversation holds, a message
 * above it is stored without looking for a row it could merge into.
 */
export async function storeReceived(
  r: StatementRunner,
  conversation: ConversationState,
  m: IncomingMessage,
  preview: string,
  ownerUserId: number,
  highestStored?: number,
): Promise<InsertOutcome> {
  if (!storesAsReceived(conversation, m)) {
    const { id } = conversation.row;
    const [outcome] = await storeMessages(
      r,
      [{ conversationId: id, message: m, preview }],
      ownerUserId,
      new Map([[id, conversation]]),
    );
    return outcome as InsertOutcome;
  }
  const { id: conversationId, type: chatType } = conversation.row;
  const existing =
    m.id === undefined || (highestStored !== undefined && m.id > highestStored)
      ? undefined
      : single(
          await r.run<StoredRow>(storedRowsBy.server_id(1), [conversationId, m.id]),
          'messages',
        );
  let outcome: InsertOutcome;
  if (existing === undefined) {
    const params = valuesInOrder(valuesOf(conversationId, m));
    checkMessageRow(params);
    const { lastInsertRowid } = await r.write(insertRows(1), params as SqlParam[]);
    applyBookkeeping(conversation, m, ownerUserId, preview);
    outcome = InsertOutcome.inserted(lastInsertRowid);
  } else {
    if (existing.status !== 2) {
      const stored: StoredMessage = { ...storedValues(existing), local_id: existing.local_id };
      const after = mergedValues(conversationId, stored, m);
      validateUpdate('messages', after);
      await r.run(updateMessage, [...(valuesInOrder(after) as SqlParam[]), existing.local_id]);
    }
    outcome = InsertOutcome.merged(existing.local_id);
  }
  await writeConversation(r, conversation);
  const watermark = watermarkKeyOf(chatType, m);
  if (watermark !== undefined) await raiseWatermarkTo(r, watermark.key, watermark.value);
  return outcome;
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
  if (row.last_time_tip === null || row.last_time_tip < m.sendTime - timeTipWindowMs) {
    row.last_time_tip = m.sendTime;
  }
  // The row just stored is the chat's newest (the chat shows the order rows were stored in),
  // whatever its time says: an own copy carries the phone's clock, the others the service's.
  row.last_content = preview;
  row.last_send_time = m.sendTime;
  row.opt_time = m.sendTime;
  row.send_nick_name = m.sendNickName ?? null;
  row.is_hidden = 0;
}

async function writeNewRows(r: StatementRunner, rows: readonly RowState[]): Promise<void> {
  for (const part of chunks(rows, insertChunkRows)) {
    const parameters: unknown[] = [];
    for (const row of part) {
      const values = valuesInOrder(row.values);
      checkMessageRow(values);
      parameters.push(...values);
    }
    const { lastInsertRowid } = await r.write(insertRows(part.length), parameters as SqlParam[]);
    // AUTOINCREMENT hands one statement's rows consecutive ids in VALUES order.
    const first = lastInsertRowid - part.length + 1;
    part.forEach((row, i) => {
      row.localId = first + i;
      row.stored = true;
    });
  }
}

async function writeMergedRows(r: StatementRunner, pending: readonly Pending[]): Promise<void> {
  const written = new Set<RowState>();
  for (const p of pending) {
    if (!('row' in p) || !p.row.dirty || written.has(p.row)) continue;
    written.add(p.row);
    validateUpdate('messages', p.row.values);
    await r.run(updateMessage, [
      ...(valuesInOrder(p.row.values) as SqlParam[]),
      p.row.localId as number,
    ]);
  }
}

async function writeConversations(
  r: StatementRunner,
  conversations: ReadonlyMap<number, ConversationState>,
): Promise<void> {
  for (const state of conversations.values()) await writeConversation(r, state);
}

function writeConversation(r: StatementRunner, state: ConversationState): Promise<unknown> {
  const { row, dirty, stored } = state;
  if (!dirty) return Promise.resolve();
  let mask = 0;
  const params: SqlParam[] = [];
  for (let bit = 0; bit < writtenConversationColumns.length; bit++) {
    const column = writtenConversationColumns[bit]!;
    const value = row[column];
    if (stored !== undefined && stored[column] === value) continue;
    mask |= 1 << bit;
    params.push(value);
  }
  if (mask === 0) return Promise.resolve();
  params.push(row.id);
  return r.write(updateConversationColumns(mask), params);
}
