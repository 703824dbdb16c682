// Message rows as the app receives them, with the statuses, the types a client may post, and the
// quote of a recalled message.
import type { Selectable } from 'kysely';
import { parseJsonArray, parseJsonObject } from '../common/schemas';
import type { GroupMessagesTable, PrivateMessagesTable } from './tables';

export type PrivateRow = Selectable<PrivateMessagesTable>;
export type GroupRow = Selectable<GroupMessagesTable>;

export const STATUS_RECALLED = 2;
export const STATUS_READ = 3;
/** The tip row a recalled message becomes. */
export const TYPE_TIP = 21;
const QUOTE_RECALLED = '引用内容已撤回';

/**
 * Types a client may post: the contents the app sends (0 to 9). Tips, signals, call records
 * and notices are written by the service only.
 */
export function isClientPostableType(type: number): boolean {
  return Number.isInteger(type) && type >= 0 && type <= 9;
}

export function isChatContentType(type: number): boolean {
  return (type >= 0 && type <= 9) || (type >= 20 && type <= 29) || (type >= 40 && type <= 49);
}

/** A user marker of a tip text: shown as the name, or as "你" to that user. */
export function tipMarker(name: string, userId: number): string {
  return `#{${name}:${userId}}`;
}

/** The tip of a group message recalled by `recaller` (the sender, an owner or a manager). */
export function groupRecallTip(
  recaller: { id: number; name: string },
  sender: { id: number; name: string },
): string {
  const who = tipMarker(recaller.name, recaller.id);
  if (recaller.id === sender.id) return `${who}撤回了一条消息`;
  return `${who}撤回了${tipMarker(sender.name, sender.id)}的一条消息`;
}

/**
 * A recalled message is only its tip: type 21, status 2, the tip as content, without its text,
 * rich text, files or quote, wherever it is served.
 */
function asRecallTip(map: Record<string, unknown>, tip: string): void {
  map.type = TYPE_TIP;
  map.status = STATUS_RECALLED;
  map.content = tip;
  delete map.richContent;
  delete map.quoteMessageId;
  delete map.quoteMessage;
}

function common(row: PrivateRow | GroupRow): Record<string, unknown> {
  const map: Record<string, unknown> = { ...parseJsonObject(row.extra) };
  map.id = row.id;
  if (row.tmp_id !== null) map.tmpId = row.tmp_id;
  map.sendId = row.send_id;
  map.type = row.type;
  map.content = row.content;
  if (row.rich_content !== null) map.richContent = row.rich_content;
  map.atUserIds = parseJsonArray(row.at_user_ids);
  if (row.quote_message_id !== null) map.quoteMessageId = row.quote_message_id;
  map.receipt = row.receipt === 1;
  map.status = row.status;
  map.sendTime = row.send_time;
  return map;
}

/** A private message as `viewer` sees it: own messages the peer has read carry status 3. */
export function privateWire(
  row: PrivateRow,
  viewer: number,
  peerReadId: number,
  quote?: Record<string, unknown> | null,
): Record<string, unknown> {
  const map = common(row);
  map.recvId = row.recv_id;
  if (
    row.status !== STATUS_RECALLED &&
    row.send_id === viewer &&
    isChatContentType(row.type) &&
    row.id <= peerReadId
  ) {
    map.status = STATUS_READ;
  }
  if (quote) map.quoteMessage = quote;
  if (row.status === STATUS_RECALLED) {
    asRecallTip(map, row.send_id === viewer ? '你撤回了一条消息' : '对方撤回了一条消息');
  }
  return map;
}

export function groupWire(
  row: GroupRow,
  readedCount: number,
  quote?: Record<string, unknown> | null,
): Record<string, unknown> {
  const map = common(row);
  map.groupId = row.group_id;
  map.sendNickName = row.send_nick_name;
  if (row.receipt === 1) {
    map.readedCount = readedCount;
    map.receiptOk = row.receipt_ok === 1;
  }
  if (quote) map.quoteMessage = quote;
  if (row.status === STATUS_RECALLED) {
    const sender = { id: row.send_id, name: row.send_nick_name };
    asRecallTip(map, row.recall_tip ?? groupRecallTip(sender, sender));
  }
  return map;
}

/** A quoted message as the quote block shows it: once recalled, only that it was. */
export function asQuote(map: Record<string, unknown>): Record<string, unknown> {
  if (map.status === STATUS_RECALLED) map.content = QUOTE_RECALLED;
  return map;
}
