// Finding stored rows for a batch of messages: indexed IN lookups up front,
// then in-memory indices that follow the batch's own inserts and merges.
import { statement, type StatementRunner } from '../database';
import type { IncomingMessage } from '../incoming_message';
import type { InsertEntry } from './types';
import { TooManyRowsError } from '../store_errors';
import type { MessageValues, StoredMessage } from './message_values';
import type { RawConversation } from './rows';
import { placeholders, statementsByCount } from './statements';

export const lookupChunk = 500;

export interface RowState {
  localId: number | undefined;
  values: MessageValues;
  stored: boolean;
  dirty: boolean;
}

export class RowIndex {
  private readonly map = new Map<string, RowState[]>();
  add(key: string | undefined, row: RowState): void {
    if (key === undefined) return;
    const list = this.map.get(key);
    if (list === undefined) this.map.set(key, [row]);
    else if (!list.includes(row)) list.push(row);
  }
  remove(key: string | undefined, row: RowState): void {
    if (key === undefined) return;
    const list = this.map.get(key);
    if (list === undefined) return;
    const at = list.indexOf(row);
    if (at >= 0) list.splice(at, 1);
  }
  find(key: string): RowState | undefined {
    const list = this.map.get(key);
    if (list === undefined || list.length === 0) return undefined;
    if (list.length > 1) throw new TooManyRowsError('messages');
    return list[0];
  }
}

export const serverKey = (v: Pick<MessageValues, 'conversation_id' | 'server_id'>) =>
  v.server_id === null ? undefined : `${v.conversation_id}:${v.server_id}`;
// Only an own row still waiting for its server id is found by tmpId: one the service confirmed
// is that message, and another device of the account may send another under the same tmpId.
export const tmpKey = (
  v: Pick<MessageValues, 'conversation_id' | 'server_id' | 'tmp_id' | 'self_send'>,
) =>
  v.tmp_id === null || v.self_send !== 1 || v.server_id !== null
    ? undefined
    : `${v.conversation_id}:${v.tmp_id}`;
export const seqKey = (v: Pick<MessageValues, 'conversation_id' | 'seq_no'>) =>
  v.seq_no === null ? undefined : `${v.conversation_id}:${v.seq_no}`;

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const storedColumns = [
  'local_id',
  'conversation_id',
  'server_id',
  'tmp_id',
  'seq_no',
  'self_send',
  'type',
  'status',
  'content',
  'raw',
] as const;

type LookupColumn = 'server_id' | 'tmp_id' | 'seq_no';

export const storedRowsBy: Record<LookupColumn, (n: number) => ReturnType<typeof statement>> = {
  server_id: lookupOf('server_id', ''),
  tmp_id: lookupOf('tmp_id', ' and "self_send" = 1 and "server_id" is null'),
  seq_no: lookupOf('seq_no', ''),
};

function lookupOf(column: LookupColumn, extra: string) {
  const select = storedColumns.map((c) => `"${c}"`).join(', ');
  return statementsByCount((n) =>
    statement(
      `select ${select} from "messages" where "conversation_id" = ? and "${column}" in (${placeholders(n)})${extra}`,
    ),
  );
}

/** Stores messages in the caller's transaction; one outcome per entry, in order. */
export interface Indexes {
  byServer: RowIndex;
  byTmp: RowIndex;
  bySeq: RowIndex;
}

export function findInBatch(
  chatType: string,
  conversationId: number,
  m: IncomingMessage,
  { byServer, byTmp, bySeq }: Indexes,
): RowState | undefined {
  if (chatType === 'SYSTEM') {
    return m.seqNo === undefined ? undefined : bySeq.find(`${conversationId}:${m.seqNo}`);
  }
  if (m.id !== undefined) {
    const found = byServer.find(`${conversationId}:${m.id}`);
    if (found !== undefined) return found;
  }
  if (!m.selfSend || m.tmpId === undefined) return undefined;
  const own = byTmp.find(`${conversationId}:${m.tmpId}`);
  return own === undefined || m.id === undefined || saysWhatItSent(own.values, m) ? own : undefined;
}

/**
 * Whether a server copy of an own message is the copy of this row: the same type and content
 * (the service keeps what was posted; a sticker's it may rebuild from its catalog). Another
 * device of the account that sent under the same tmpId sent another message.
 */
function saysWhatItSent(row: MessageValues, m: IncomingMessage): boolean {
  return row.type === m.type && (m.type === stickerType || row.content === (m.content ?? null));
}

const stickerType = 7;

export async function prefetchStoredRows(
  r: StatementRunner,
  entries: readonly InsertEntry[],
  conversations: ReadonlyMap<number, { row: Pick<RawConversation, 'type'> }>,
  indexes: Indexes,
): Promise<void> {
  const wanted = {
    server_id: new Map<number, Set<number>>(),
    tmp_id: new Map(),
    seq_no: new Map(),
  };
  const want = (column: keyof typeof wanted, conversationId: number, value: number) => {
    const map = wanted[column] as Map<number, Set<number>>;
    const set = map.get(conversationId) ?? new Set<number>();
    set.add(value);
    map.set(conversationId, set);
  };
  for (const { conversationId, message: m } of entries) {
    const conversation = conversations.get(conversationId);
    if (conversation === undefined) continue;
    if (conversation.row.type === 'SYSTEM') {
      if (m.seqNo !== undefined) want('seq_no', conversationId, m.seqNo);
      continue;
    }
    if (m.id !== undefined) want('server_id', conversationId, m.id);
    if (m.selfSend && m.tmpId !== undefined) want('tmp_id', conversationId, m.tmpId);
  }
  const seen = new Map<number, RowState>();
  for (const column of ['server_id', 'tmp_id', 'seq_no'] as const) {
    const map = wanted[column] as Map<number, Set<number>>;
    for (const [conversationId, values] of map) {
      for (const part of chunks([...values], lookupChunk)) {
        const found = await r.run<StoredRow>(storedRowsBy[column](part.length), [
          conversationId,
          ...part,
        ]);
        for (const stored of found) {
          let row = seen.get(stored.local_id);
          if (row === undefined) {
            row = {
              localId: stored.local_id,
              values: storedValues(stored),
              stored: true,
              dirty: false,
            };
            seen.set(stored.local_id, row);
          }
          indexes.byServer.add(serverKey(row.values), row);
          indexes.byTmp.add(tmpKey(row.values), row);
          indexes.bySeq.add(seqKey(row.values), row);
        }
      }
    }
  }
}

// Only the columns a lookup or a merge reads are fetched; a merged row is
// written whole from the new copy, so the others are never needed.
export type StoredRow = StoredMessage & Pick<MessageValues, 'conversation_id' | 'type' | 'content'>;

export function storedValues(r: StoredRow): MessageValues {
  return {
    conversation_id: r.conversation_id,
    server_id: r.server_id,
    tmp_id: r.tmp_id,
    seq_no: r.seq_no,
    send_id: null,
    recv_id: null,
    group_id: null,
    send_nick_name: null,
    type: r.type,
    status: r.status,
    send_time: 0,
    self_send: r.self_send,
    content: r.content,
    at_user_ids: null,
    quote: null,
    raw: r.raw,
  };
}
