// Bounded, resumable read-only scans that let notification recovery find
// messages whose notifications a dead process never showed.
import type { Reader } from './db';
import { ArgumentError, ArgumentRangeError } from '../store_errors';
import { conversationOf, messageOf, type Conversation, type Message } from './rows';
import type {
  NotificationRecoveryBackfillPage,
  NotificationRecoveryIdentityCandidate,
  NotificationRecoveryTimeCursor,
  NotificationRecoveryTimePage,
} from './types';

/**
 * A message with what is needed to decide on its notification. The three flags come from the
 * friend or group row of the target, not from the conversation's own do not disturb flag.
 */
export interface NotificationRecoveryCandidate {
  readonly message: Message;
  readonly conversation: Conversation;
  readonly targetDnd: boolean;
  /**
   * True for every private conversation, with or without a friend row; for a group it tells
   * whether the group row exists.
   */
  readonly targetPresent: boolean;
  readonly groupQuit: boolean;
}

/**
 * When candidate is null, the count is 0 and isLatest is false, so check candidate before reading
 * the other two.
 */
export interface NotificationRecoveryPolicySnapshot {
  readonly candidate: NotificationRecoveryCandidate | null;
  /**
   * Messages with the candidate's server id in conversations of the same type, the candidate
   * included; 1 means the id is unique there.
   */
  readonly identityCount: number;
  readonly isLatest: boolean;
}

const maxPageLimit = 128;

/**
 * Out of range limits are refused, not clamped. A limit of 0 would also break paging, since 0 rows
 * are not fewer than 0 and the scan would never report itself exhausted.
 */
function validateLimit(limit: number): void {
  if (!(Number.isInteger(limit) && limit >= 1 && limit <= maxPageLimit)) {
    throw new ArgumentRangeError('limit', limit, 1, maxPageLimit);
  }
}

function validateSourceAfter(sourceAfterMs: number, withRule: boolean): void {
  // The negated comparison also refuses NaN, which `sourceAfterMs < 1` would let through.
  if (!(sourceAfterMs >= 1)) {
    throw new ArgumentError(
      'sourceAfterMs',
      sourceAfterMs,
      withRule ? 'must be positive' : undefined,
    );
  }
}

/**
 * Shared base of the two paging scans, with no filter or order of its own. The inner join leaves
 * out messages whose conversation row does not exist.
 */
function scanQuery(q: Reader) {
  return q
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select([
      'm.local_id as local_id',
      'm.conversation_id as conversation_id',
      'm.server_id as server_id',
      'm.send_id as send_id',
      'm.group_id as group_id',
      'm.type as type',
      'm.send_time as send_time',
      'c.type as conversation_type',
      'c.target_id as target_id',
    ]);
}

/**
 * Derived from the query, so a change to the select list reaches candidateOf through the type
 * checker.
 */
type ScanRow = Awaited<ReturnType<ReturnType<typeof scanQuery>['execute']>>[number];

/**
 * Yields undefined for rows that can't be candidates. Callers apply it after reading, so a dropped
 * row still counts as scanned and still moves the cursor.
 */
function candidateOf(r: ScanRow): NotificationRecoveryIdentityCandidate | undefined {
  const conversationType = r.conversation_type;
  if (conversationType !== 'PRIVATE' && conversationType !== 'GROUP') return undefined;
  // The time scan already filters on server id in its query, but the backfill does not and relies
  // on this check.
  if (r.server_id === null || r.server_id <= 0) return undefined;
  return {
    localId: r.local_id,
    conversationId: r.conversation_id,
    serverId: r.server_id,
    sendId: r.send_id,
    groupId: r.group_id,
    type: r.type,
    sendTime: r.send_time,
    conversationType,
    targetId: r.target_id,
  };
}

/**
 * Walks from the newest send time down to sourceAfterMs. The caller passes nextBefore back as
 * before, with the same sourceAfterMs, until exhausted is true.
 */
export async function notificationRecoveryCandidatePage(
  q: Reader,
  before: NotificationRecoveryTimeCursor | null | undefined,
  limit: number,
  sourceAfterMs: number,
): Promise<NotificationRecoveryTimePage> {
  validateSourceAfter(sourceAfterMs, true);
  validateLimit(limit);
  if (before != null && (before.sendTime < sourceAfterMs || !(before.localId >= 1))) {
    throw new ArgumentError('before', before, 'invalid recovery cursor');
  }
  // A null server id does not satisfy the comparison either, so messages still without one are
  // left out here.
  let query = scanQuery(q).where('m.server_id', '>', 0).where('m.send_time', '>=', sourceAfterMs);
  if (before != null) {
    // Resumes strictly after the cursor in the sort order below. With a cursor of time 3000 and
    // local id 7, the row 3000/6 and the row 2500/9 follow, while 3000/8 was already passed.
    // Comparing the time alone would skip or repeat rows that share it.
    query = query.where((eb) =>
      eb.or([
        eb('m.send_time', '<', before.sendTime),
        eb('m.send_time', '=', before.sendTime).and('m.local_id', '<', before.localId),
      ]),
    );
  }
  const rows = await query
    .orderBy('m.send_time', 'desc')
    .orderBy('m.local_id', 'desc')
    .limit(limit)
    .execute();
  // Taken from the rows read, not from the candidates, so a page whose rows are all dropped still
  // advances.
  const last = rows[rows.length - 1];
  // Only a short page counts as exhausted. With 4 matching rows and a limit of 2, two full pages
  // report false and a third, empty one reports true and returns the cursor it was given.
  return {
    candidates: Object.freeze(rows.flatMap((r) => candidateOf(r) ?? [])),
    scannedCount: rows.length,
    nextBefore:
      last === undefined ? (before ?? null) : { sendTime: last.send_time, localId: last.local_id },
    exhausted: rows.length < limit,
  };
}

/**
 * Walks all messages by descending local id and picks out those older than sourceAfterMs, which
 * the time scan does not reach. Given the same bound, the two scans return no row in common.
 */
export async function notificationRecoveryBackfillCandidatePage(
  q: Reader,
  beforeLocalId: number | null | undefined,
  limit: number,
  sourceAfterMs: number,
): Promise<NotificationRecoveryBackfillPage> {
  validateSourceAfter(sourceAfterMs, true);
  validateLimit(limit);
  if (beforeLocalId != null && !(beforeLocalId >= 1)) {
    throw new ArgumentError('beforeLocalId', beforeLocalId, 'must be positive');
  }
  let query = scanQuery(q);
  if (beforeLocalId != null) query = query.where('m.local_id', '<', beforeLocalId);
  const rows = await query.orderBy('m.local_id', 'desc').limit(limit).execute();
  const last = rows[rows.length - 1];
  // The age test runs after the read so that newer rows still count and move the cursor. With a
  // bound of 2000, a row at 1000 can be returned, while one at 5000 is only counted.
  return {
    candidates: Object.freeze(
      rows.flatMap((r) => (r.send_time < sourceAfterMs ? (candidateOf(r) ?? []) : [])),
    ),
    scannedCount: rows.length,
    nextBeforeLocalId: last === undefined ? (beforeLocalId ?? null) : last.local_id,
    exhausted: rows.length < limit,
  };
}

/**
 * Returns whole messages without a cursor or scan count. To continue, pass the localId of the last
 * message returned as beforeLocalId.
 */
export async function systemNotificationRecoveryCandidates(
  q: Reader,
  beforeLocalId: number | null | undefined,
  limit: number,
  sourceAfterMs: number,
): Promise<Message[]> {
  validateSourceAfter(sourceAfterMs, false);
  validateLimit(limit);
  if (beforeLocalId != null && !(beforeLocalId >= 1)) {
    throw new ArgumentError('beforeLocalId', beforeLocalId);
  }
  // All conditions are part of the query, so the limit counts matching notices, not rows looked
  // at. A send time of 0 or less counts as no time and passes whatever the bound is.
  let query = q
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .selectAll('m')
    .where('c.type', '=', 'SYSTEM')
    .where('c.target_id', '=', 0)
    .where('m.server_id', 'is not', null)
    .where('m.server_id', '>', 0)
    .where((eb) => eb.or([eb('m.send_time', '>=', sourceAfterMs), eb('m.send_time', '<=', 0)]));
  if (beforeLocalId != null) query = query.where('m.local_id', '<', beforeLocalId);
  const rows = await query.orderBy('m.local_id', 'desc').limit(limit).execute();
  return rows.map(messageOf);
}

/** Runs in the caller's transaction, so the three reads see one state. */
export async function notificationRecoveryPolicySnapshot(
  q: Reader,
  localId: number,
): Promise<NotificationRecoveryPolicySnapshot> {
  // The type tests sit inside the left joins, so a friend and a group with the same id can't be
  // mixed up, and a message without either row still comes back. Conversation columns get a c_
  // prefix because names such as type and send_nick_name also exist on messages.
  const row = await q
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .leftJoin('friends as f', (join) =>
      join.onRef('f.id', '=', 'c.target_id').on('c.type', '=', 'PRIVATE'),
    )
    .leftJoin('groups as g', (join) =>
      join.onRef('g.id', '=', 'c.target_id').on('c.type', '=', 'GROUP'),
    )
    .selectAll('m')
    .select([
      'c.id as c_id',
      'c.type as c_type',
      'c.target_id as c_target_id',
      'c.show_name as c_show_name',
      'c.head_image as c_head_image',
      'c.company_name as c_company_name',
      'c.is_dnd as c_is_dnd',
      'c.is_top as c_is_top',
      'c.is_hidden as c_is_hidden',
      'c.last_content as c_last_content',
      'c.last_send_time as c_last_send_time',
      'c.send_nick_name as c_send_nick_name',
      'c.opt_time as c_opt_time',
      'c.unread_count as c_unread_count',
      'c.at_me as c_at_me',
      'c.at_all as c_at_all',
      'c.last_at_message_id as c_last_at_message_id',
      'c.last_time_tip as c_last_time_tip',
      'f.id as f_id',
      'f.is_dnd as f_is_dnd',
      'g.id as g_id',
      'g.is_dnd as g_is_dnd',
      'g.quit as g_quit',
    ])
    .where('c.type', 'in', ['PRIVATE', 'GROUP'])
    .where('m.server_id', 'is not', null)
    .where('m.server_id', '>', 0)
    .where('m.local_id', '=', localId)
    .executeTakeFirst();
  // Reached for an unknown local id, a conversation that is neither private nor group, and a
  // message without a positive server id.
  if (row === undefined) return { candidate: null, identityCount: 0, isLatest: false };
  const conversation = conversationOf({
    id: row.c_id,
    type: row.c_type,
    target_id: row.c_target_id,
    show_name: row.c_show_name,
    head_image: row.c_head_image,
    company_name: row.c_company_name,
    is_dnd: row.c_is_dnd,
    is_top: row.c_is_top,
    is_hidden: row.c_is_hidden,
    last_content: row.c_last_content,
    last_send_time: row.c_last_send_time,
    send_nick_name: row.c_send_nick_name,
    opt_time: row.c_opt_time,
    unread_count: row.c_unread_count,
    at_me: row.c_at_me,
    at_all: row.c_at_all,
    last_at_message_id: row.c_last_at_message_id,
    last_time_tip: row.c_last_time_tip,
  });
  const isPrivate = conversation.type === 'PRIVATE';
  // The joined columns are null when no row matched, so a missing friend or group counts as not
  // muted.
  const targetDnd = isPrivate
    ? row.f_id !== null && row.f_is_dnd === 1
    : row.g_id !== null && row.g_is_dnd === 1;
  const candidate: NotificationRecoveryCandidate = {
    message: messageOf(row),
    conversation,
    targetDnd,
    targetPresent: isPrivate ? true : row.g_id !== null,
    groupQuit: row.g_id !== null && row.g_quit === 1,
  };
  // Private and group messages are counted apart, so an equal server id in the other type does not
  // add to the number. The cast holds because the first query let only non-null server ids
  // through.
  const counted = await q
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.type', '=', conversation.type)
    .where('m.server_id', '=', row.server_id as number)
    .executeTakeFirst();
  // Later means a higher local id in the same conversation, whatever its send time, type or
  // sender. One row is enough to answer.
  const later = await q
    .selectFrom('messages')
    .select('local_id')
    .where('conversation_id', '=', row.conversation_id)
    .where('local_id', '>', row.local_id)
    .limit(1)
    .executeTakeFirst();
  // Number covers drivers that hand a count back as a string or bigint, which the type argument on
  // countAll would not convert.
  return { candidate, identityCount: Number(counted?.n ?? 0), isLatest: later === undefined };
}
