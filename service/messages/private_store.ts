// The private messages table: inserting, read positions, and what one side may see of a chat.
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { messageColumns, type NewMessage } from './new_message';
import { notCleared, notHidden, rowIdsAfter, rowsCarry } from './visible_rows';
import { asQuote, privateWire, type PrivateRow } from './wire';

type Trx = Db;

export interface NewPrivateMessage extends NewMessage {
  recvId: number;
}

export async function insertPrivate(db: Trx, m: NewPrivateMessage): Promise<PrivateRow> {
  return db
    .insertInto('private_messages')
    .values({ ...messageColumns(m), recv_id: m.recvId })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The highest id of the peer's messages that `reader` has marked read. */
export async function readPosition(db: Trx, reader: number, peer: number): Promise<number> {
  const row = await db
    .selectFrom('private_reads')
    .select('max_read_id')
    .where('user_id', '=', reader)
    .where('peer_id', '=', peer)
    .executeTakeFirst();
  return row?.max_read_id ?? 0;
}

/** Rows `viewer` may see: own or addressed, not private to someone else, not hidden or cleared. */
function visibleRows(db: Trx, viewer: number) {
  return db
    .selectFrom('private_messages as m')
    .where((eb) => eb.or([eb('m.send_id', '=', viewer), eb('m.recv_id', '=', viewer)]))
    .where((eb) => eb.or([eb('m.visible_to', 'is', null), eb('m.visible_to', '=', viewer)]))
    .where(notHidden('private', viewer))
    .where(
      notCleared(
        'private',
        viewer,
        sql<number>`(case when m.send_id = ${viewer} then m.recv_id else m.send_id end)`,
      ),
    );
}

function visibleTo(db: Trx, viewer: number) {
  return visibleRows(db, viewer).selectAll('m');
}

export async function visiblePrivateMessage(
  db: Trx,
  viewer: number,
  id: number,
): Promise<PrivateRow | undefined> {
  return visibleTo(db, viewer).where('m.id', '=', id).executeTakeFirst();
}

/**
 * Whether a message the viewer may see, and not recalled, carries the stored file: it reached
 * them, they may forward it.
 */
export async function privateMessageCarries(
  db: Trx,
  viewer: number,
  name: string,
): Promise<boolean> {
  return rowsCarry(visibleRows(db, viewer), 'private', name);
}

/** Ids of up to `limit` rows above `afterId` that the viewer may see, oldest first. */
export async function privateOfflineIds(
  db: Trx,
  viewer: number,
  afterId: number,
  limit: number,
): Promise<number[]> {
  return rowIdsAfter(visibleRows(db, viewer), afterId, limit);
}

/** Wire maps for the viewer, with read state and quoted messages filled in. */
export async function privateWires(
  db: Trx,
  viewer: number,
  rows: readonly PrivateRow[],
): Promise<Record<string, unknown>[]> {
  const peerReads = new Map<number, number>();
  for (const row of rows) {
    if (row.send_id !== viewer || peerReads.has(row.recv_id)) continue;
    peerReads.set(row.recv_id, await readPosition(db, row.recv_id, viewer));
  }
  const quoteIds = [...new Set(rows.map((r) => r.quote_message_id).filter((q) => q !== null))];
  const quotes = new Map<number, Record<string, unknown>>();
  if (quoteIds.length > 0) {
    const quoted = await db
      .selectFrom('private_messages')
      .selectAll()
      .where('id', 'in', quoteIds)
      .execute();
    for (const q of quoted) quotes.set(q.id, asQuote(privateWire(q, viewer, 0)));
  }
  return rows.map((row) =>
    privateWire(
      row,
      viewer,
      peerReads.get(row.recv_id) ?? 0,
      row.quote_message_id !== null ? quotes.get(row.quote_message_id) : null,
    ),
  );
}
