// The group messages table: inserting, what a member may see of it, and the reads the routes
// and the offline pull share.
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { activeMemberIds } from '../groups/queries';
import { CMD_GROUP, type Outbox } from './outbox';
import { messageColumns, type NewMessage } from './new_message';
import { notCleared, notHidden, rowIdsAfter, rowsCarry } from './visible_rows';
import { asQuote, groupWire, type GroupRow } from './wire';

type Trx = Db;

export interface NewGroupMessage extends Omit<NewMessage, 'status'> {
  groupId: number;
  sendNickName: string;
}

export async function insertGroupMessage(db: Trx, m: NewGroupMessage): Promise<GroupRow> {
  return db
    .insertInto('group_messages')
    .values({
      ...messageColumns(m),
      group_id: m.groupId,
      send_nick_name: m.sendNickName,
      receipt_ok: 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Group rows the viewer may see: while a member, addressed to all or to them, not removed. */
function visibleRows(db: Trx, viewer: number) {
  return db
    .selectFrom('group_messages as m')
    .innerJoin('group_members as gm', (join) =>
      join.onRef('gm.group_id', '=', 'm.group_id').on('gm.user_id', '=', viewer),
    )
    .whereRef('m.id', '>', 'gm.joined_after_id')
    .where((eb) =>
      eb.or([eb('gm.quit_at_id', 'is', null), eb('m.id', '<=', eb.ref('gm.quit_at_id'))]),
    )
    .where((eb) => eb.or([eb('m.visible_to', 'is', null), eb('m.visible_to', '=', viewer)]))
    .where(notHidden('group', viewer))
    .where(notCleared('group', viewer, sql<number>`m.group_id`));
}

function visibleTo(db: Trx, viewer: number) {
  return visibleRows(db, viewer).selectAll('m');
}

export async function visibleGroupMessage(
  db: Trx,
  viewer: number,
  id: number,
): Promise<GroupRow | undefined> {
  return visibleTo(db, viewer).where('m.id', '=', id).executeTakeFirst();
}

/**
 * Whether a message the viewer may see, and not recalled, carries the stored file: it reached
 * them, they may forward it.
 */
export async function groupMessageCarries(db: Trx, viewer: number, name: string): Promise<boolean> {
  return rowsCarry(visibleRows(db, viewer), 'group', name);
}

/** Ids of up to `limit` rows above `afterId` that the viewer may see, oldest first. */
export async function groupOfflineIds(
  db: Trx,
  viewer: number,
  afterId: number,
  limit: number,
): Promise<number[]> {
  return rowIdsAfter(visibleRows(db, viewer), afterId, limit);
}

export async function readerCount(db: Trx, messageId: number): Promise<number> {
  const row = await db
    .selectFrom('group_message_readers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function groupWires(
  db: Trx,
  rows: readonly GroupRow[],
): Promise<Record<string, unknown>[]> {
  const quoteIds = [...new Set(rows.map((r) => r.quote_message_id).filter((q) => q !== null))];
  const quotes = new Map<number, Record<string, unknown>>();
  if (quoteIds.length > 0) {
    const quoted = await db
      .selectFrom('group_messages')
      .selectAll()
      .where('id', 'in', quoteIds)
      .execute();
    for (const q of quoted) quotes.set(q.id, asQuote(groupWire(q, 0)));
  }
  const out: Record<string, unknown>[] = [];
  for (const row of rows) {
    const readers = row.receipt === 1 ? await readerCount(db, row.id) : 0;
    out.push(
      groupWire(
        row,
        readers,
        row.quote_message_id !== null ? quotes.get(row.quote_message_id) : null,
      ),
    );
  }
  return out;
}

/**
 * Queues the push of a stored group row: to the one user it is addressed to, or to every
 * active member; the sending device already has it from its own answer.
 */
export async function pushGroupRow(
  db: Trx,
  outbox: Outbox,
  row: GroupRow,
  exceptSessionId?: string,
): Promise<Record<string, unknown>> {
  const [wire] = await groupWires(db, [row]);
  const recipients =
    row.visible_to !== null ? [row.visible_to] : await activeMemberIds(db, row.group_id);
  for (const userId of recipients) {
    outbox.add(userId, CMD_GROUP, wire, userId === row.send_id ? exceptSessionId : undefined);
  }
  return wire!;
}

/** A group signal (types 90 to 96) from the service, stored so offline members get it too. */
export async function postGroupSignal(
  db: Trx,
  outbox: Outbox,
  signal: {
    groupId: number;
    sendId: number;
    type: number;
    content: string;
    visibleTo?: number;
    now: number;
    exceptSessionId?: string;
  },
): Promise<void> {
  const row = await insertGroupMessage(db, {
    groupId: signal.groupId,
    sendId: signal.sendId,
    sendNickName: '',
    type: signal.type,
    content: signal.content,
    sendTime: signal.now,
    visibleTo: signal.visibleTo ?? null,
  });
  await pushGroupRow(db, outbox, row, signal.exceptSessionId);
}
