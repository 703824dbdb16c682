// Timeline reads of one conversation, ordered by local id (the order in which
// the store took the messages in), and the app-wide text search.
import { sql } from 'kysely';
import { map, type Observable } from 'rxjs';
import { requireNonNegative, requirePositive, single, type DaoContext } from './context';
import type { Reader } from './db';
import { ArgumentError } from '../store_errors';
import { messageOf, type Message, type RawMessage } from './rows';
import type { ChatMessageLocateWindow } from './types';

const toMessages = (rows: RawMessage[]) => rows.map(messageOf);
/**
 * reverse changes the array in place, which is fine here because the rows are a fresh query result
 * that nobody else holds.
 */
const newestFirstToOldestFirst = (rows: RawMessage[]) => rows.reverse().map(messageOf);

function conversationRows(q: Reader, conversationId: number) {
  return q.selectFrom('messages').selectAll().where('conversation_id', '=', conversationId);
}

/** The newest page (limit given) or the whole conversation, oldest first. */
export function newestWindow(q: Reader, conversationId: number, limit?: number) {
  if (limit === undefined) {
    return conversationRows(q, conversationId).orderBy('local_id', 'asc').execute();
  }
  // Descending order makes the limit keep the newest rows; ascending order would keep the oldest.
  // The reverse then restores reading order.
  return conversationRows(q, conversationId)
    .orderBy('local_id', 'desc')
    .limit(limit)
    .execute()
    .then((rows) => rows.reverse());
}

export function watchMessages(
  ctx: DaoContext,
  conversationId: number,
  limit?: number,
): Observable<Message[]> {
  return ctx
    .watch(['messages'], (q) => newestWindow(q, conversationId, limit))
    .pipe(map(toMessages));
}

/**
 * Anchored to a message rather than to the end of the chat, so messages stored later do not shift
 * the page. The arguments are checked before the watch is built, so a bad one throws at the call
 * and not through the observable.
 */
export function watchMessagesThrough(
  ctx: DaoContext,
  conversationId: number,
  limit: number,
  throughLocalId: number,
): Observable<Message[]> {
  requirePositive('conversationId', conversationId);
  requirePositive('throughLocalId', throughLocalId);
  requirePositive('limit', limit);
  return ctx
    .watch(['messages'], (q) =>
      conversationRows(q, conversationId)
        .where('local_id', '<=', throughLocalId)
        .orderBy('local_id', 'desc')
        .limit(limit)
        .execute(),
    )
    .pipe(map(newestFirstToOldestFirst));
}

/**
 * The offset counts from the oldest message, the same way locateMessageWindow computes it.
 * Deleting older messages therefore moves the window's contents.
 */
export function watchMessageWindow(
  ctx: DaoContext,
  conversationId: number,
  limit: number,
  offset: number,
): Observable<Message[]> {
  requirePositive('conversationId', conversationId);
  requireNonNegative('offset', offset);
  requirePositive('limit', limit);
  return ctx
    .watch(['messages'], (q) =>
      conversationRows(q, conversationId)
        .orderBy('local_id', 'asc')
        .limit(limit)
        .offset(offset)
        .execute(),
    )
    .pipe(map(toMessages));
}

export interface LocateRequest {
  readonly serverId?: number;
  readonly tmpId?: number;
  readonly windowSize: number;
  readonly olderContext: number;
}

/**
 * Kept apart from locateMessageWindow, which does not repeat these checks, so it has to run first.
 */
export function checkLocateRequest(conversationId: number, r: LocateRequest): void {
  requirePositive('conversationId', conversationId);
  const byServer = r.serverId !== undefined && r.serverId > 0;
  const byTmp = r.tmpId !== undefined && r.tmpId > 0;
  // One positive id is enough; the other may be missing or zero.
  if (!byServer && !byTmp) throw ArgumentError.rule('serverId or tmpId must be positive');
  requirePositive('windowSize', r.windowSize);
  // The older context must leave room for the target in the window. Written as a negated range so
  // that NaN, which fails both comparisons, is refused as well.
  if (!(r.olderContext >= 0 && r.olderContext < r.windowSize)) {
    throw new ArgumentError('olderContext', r.olderContext);
  }
}

async function countRows(
  q: Reader,
  conversationId: number,
  belowLocalId?: number,
): Promise<number> {
  let query = q
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId);
  // The bound is strict, so for a stored message the count equals its zero-based place in the
  // conversation.
  if (belowLocalId !== undefined) query = query.where('local_id', '<', belowLocalId);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Runs in the caller's transaction so the counts and the newest id agree. */
export async function locateMessageWindow(
  q: Reader,
  conversationId: number,
  r: LocateRequest,
): Promise<ChatMessageLocateWindow | undefined> {
  let target: { local_id: number } | undefined;
  if (r.serverId !== undefined && r.serverId >= 1) {
    const rows = await q
      .selectFrom('messages')
      .select('local_id')
      .where('conversation_id', '=', conversationId)
      .where('server_id', '=', r.serverId)
      .limit(2)
      .execute();
    target = single(rows, 'messages');
  }
  // The tmpId is tried only when the server id was not given or not stored.
  if (target === undefined && r.tmpId !== undefined && r.tmpId > 0) {
    const rows = await q
      .selectFrom('messages')
      .select('local_id')
      .where('conversation_id', '=', conversationId)
      .where('tmp_id', '=', r.tmpId)
      .limit(2)
      .execute();
    target = single(rows, 'messages');
  }
  if (target === undefined) return undefined;
  const total = await countRows(q, conversationId);
  const older = await countRows(q, conversationId, target.local_id);
  const newest = await q
    .selectFrom('messages')
    .select('local_id')
    .where('conversation_id', '=', conversationId)
    .orderBy('local_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest === undefined) return undefined;
  // The first bound keeps the window full at the newest end, the second puts olderContext rows
  // before the target. With 60 rows, a window of 20 and a context of 5, a target with 30 older
  // rows gives min(40, 25) = 25, so it sits at place 5. With 12 rows the first bound is 0 and the
  // window starts at the oldest.
  const offset = Math.min(Math.max(total - r.windowSize, 0), Math.max(older - r.olderContext, 0));
  return { targetLocalId: target.local_id, offset, newestLocalId: newest.local_id };
}

/**
 * Counts messages stored after the baseline, which is itself excluded. Only types 0 to 9 and 40 to
 * 49 count, so an unseen message drops out again once applyRecall turns it into type 21.
 */
export function watchTimelineUnseenCount(
  ctx: DaoContext,
  conversationId: number,
  afterLocalId: number,
): Observable<number> {
  requirePositive('conversationId', conversationId);
  requirePositive('afterLocalId', afterLocalId);
  return ctx.watch(['messages'], async (q) => {
    const row = await q
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', conversationId)
      .where('local_id', '>', afterLocalId)
      .where((eb) =>
        eb.or([
          eb('type', '>=', 0).and('type', '<=', 9),
          eb('type', '>=', 40).and('type', '<=', 49),
        ]),
      )
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  });
}

/**
 * Counts messages of any type, so it can be higher than the unseen count for the same baseline.
 */
export async function countNewerThan(q: Reader, conversationId: number, localId: number) {
  const row = await q
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .where('local_id', '>', localId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function messagesByLocalIds(
  q: Reader,
  conversationId: number,
  localIds: readonly number[],
): Promise<Message[]> {
  if (localIds.length === 0) return [];
  // Repeated ids are sent to the database once; the result is rebuilt from the caller's list
  // below, which brings back its order and repeats.
  const rows = await conversationRows(q, conversationId)
    .where('local_id', 'in', [...new Set(localIds)])
    .execute();
  const byId = new Map(rows.map((r) => [r.local_id, messageOf(r)]));
  return localIds.flatMap((id) => {
    const found = byId.get(id);
    return found === undefined ? [] : [found];
  });
}

export async function messageByColumn(
  q: Reader,
  conversationId: number,
  column: 'local_id' | 'server_id' | 'tmp_id',
  value: number,
): Promise<Message | undefined> {
  const query = conversationRows(q, conversationId).where(column, '=', value);
  // A local or server id should name one row, so a second match goes to single instead of being
  // dropped silently. A tmp_id can legitimately match several and is resolved by order below.
  if (column !== 'tmp_id') {
    const row = single(await query.limit(2).execute(), 'messages');
    return row === undefined ? undefined : messageOf(row);
  }
  // A tmp id is the sender's own pick, so a peer's message may carry one of ours, and another
  // device of the account may have sent under it too: this device's send still waiting for its
  // answer comes first, then the oldest.
  const [row] = await query
    .where('self_send', '=', 1)
    .orderBy(sql`"server_id" is null`, 'desc')
    .orderBy('local_id', 'asc')
    .limit(1)
    .execute();
  return row === undefined ? undefined : messageOf(row);
}

/** LIKE pattern of a literal text, with the backslash as escape character. */
export function likePatternOf(query: string): string {
  // The backslash has to be doubled first. Done last, it would also double the ones just put
  // before % and _, and these would become wildcards again. A search for 50% turns into 50\%.
  const escaped = query.replaceAll('\\', '\\\\').replaceAll('%', '\\%').replaceAll('_', '\\_');
  return `%${escaped}%`;
}

export async function searchMessages(q: Reader, query: string): Promise<Message[]> {
  // Searches across conversations, not just one. The JavaScript template reduces the escape clause
  // to a single backslash, the character likePatternOf puts before wildcards, and the pattern
  // itself is bound as a parameter.
  const rows = await q
    .selectFrom('messages')
    .selectAll()
    .where('type', '=', 0)
    .where(sql<boolean>`content LIKE ${likePatternOf(query)} ESCAPE '\\'`)
    .orderBy('local_id', 'desc')
    .limit(50)
    .execute();
  return toMessages(rows);
}
