// The column values of a message and the rules by which a later copy of a
// stored message is merged into it.
import { clientPendingMediaKey, type IncomingMessage, type JsonObject } from '../incoming_message';
import { encodeJson, parseJsonObject } from './json';
import type { RawMessage } from './rows';

/** Every messages column but local_id. */
export interface MessageValues {
  conversation_id: number;
  server_id: number | null;
  tmp_id: number | null;
  seq_no: number | null;
  send_id: number | null;
  recv_id: number | null;
  group_id: number | null;
  send_nick_name: string | null;
  type: number;
  status: number;
  send_time: number;
  self_send: number;
  content: string | null;
  at_user_ids: string | null;
  quote: string | null;
  raw: string;
}

export const messageValueColumns = [
  'conversation_id',
  'server_id',
  'tmp_id',
  'seq_no',
  'send_id',
  'recv_id',
  'group_id',
  'send_nick_name',
  'type',
  'status',
  'send_time',
  'self_send',
  'content',
  'at_user_ids',
  'quote',
  'raw',
] as const satisfies readonly (keyof MessageValues)[];

/** What a merge needs to know of the stored row. */
export type StoredMessage = Pick<
  RawMessage,
  'local_id' | 'server_id' | 'tmp_id' | 'seq_no' | 'self_send' | 'status' | 'raw'
>;

export function valuesOf(conversationId: number, m: IncomingMessage): MessageValues {
  return {
    conversation_id: conversationId,
    server_id: m.id ?? null,
    tmp_id: m.tmpId ?? null,
    seq_no: m.seqNo ?? null,
    send_id: m.sendId ?? null,
    recv_id: m.recvId ?? null,
    group_id: m.groupId ?? null,
    send_nick_name: m.sendNickName ?? null,
    type: m.type,
    status: m.status,
    send_time: m.sendTime,
    self_send: m.selfSend ? 1 : 0,
    content: m.content ?? null,
    at_user_ids: encodeJson(m.atUserIds),
    quote: encodeJson(m.quote),
    raw: encodeJson(m.raw) as string,
  };
}

export function valuesInOrder(v: MessageValues): unknown[] {
  // Written out: a catch-up orders the values of thousands of rows.
  return [
    v.conversation_id,
    v.server_id,
    v.tmp_id,
    v.seq_no,
    v.send_id,
    v.recv_id,
    v.group_id,
    v.send_nick_name,
    v.type,
    v.status,
    v.send_time,
    v.self_send,
    v.content,
    v.at_user_ids,
    v.quote,
    v.raw,
  ];
}

const stagedMediaTypes = new Set([1, 2, 3, 4]);
const statusReadByPeer = 3;
const statusRecalled = 2;

/** Keeps the staged-media description of a pending own media echo in its server copy. */
export function retainLocalMediaMetadata(
  stored: Pick<StoredMessage, 'tmp_id' | 'raw'>,
  m: IncomingMessage,
): IncomingMessage {
  if (!m.selfSend || m.tmpId === undefined || m.tmpId !== stored.tmp_id) return m;
  if (!stagedMediaTypes.has(m.type)) return m;
  const storedMedia = parseJsonObject(stored.raw)?.[clientPendingMediaKey];
  if (storedMedia === undefined || storedMedia === null) return m;
  return { ...m, raw: { ...m.raw, [clientPendingMediaKey]: storedMedia } };
}

// Receipt fields are learned on this device from read receipts; a later server
// copy does not carry them and must not erase them.
function keepReceiptFields(storedRaw: JsonObject | undefined, raw: JsonObject): JsonObject {
  if (storedRaw === undefined) return raw;
  let patched = raw;
  const storedCount = storedRaw['readedCount'];
  const count = raw['readedCount'];
  if (typeof storedCount === 'number' && !(typeof count === 'number' && count >= storedCount)) {
    patched = { ...patched, readedCount: storedCount };
  }
  if (storedRaw['receiptOk'] === true && raw['receiptOk'] !== true) {
    patched = { ...patched, receiptOk: true };
  }
  return patched;
}

/**
 * The columns a later copy writes over a stored row: every column of the copy,
 * except that a row the peer has read stays read and receipt fields learned
 * locally stay.
 */
export function mergedValues(
  conversationId: number,
  stored: StoredMessage,
  m: IncomingMessage,
): MessageValues {
  const kept = retainLocalMediaMetadata(stored, m);
  const storedRaw = parseJsonObject(stored.raw);
  const raw = keepReceiptFields(storedRaw, kept.raw);
  const values = valuesOf(conversationId, raw === kept.raw ? kept : { ...kept, raw });
  if (stored.status === statusReadByPeer && values.status < statusRecalled) {
    values.status = statusReadByPeer;
  }
  return values;
}
