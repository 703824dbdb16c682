// The rows of a stream a viewer may still see: not hidden by them and not cleared before.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { ServiceDb } from '../db/schema';
import type { MessageFilesTable, PrivateMessagesTable } from './tables';
import { STATUS_RECALLED } from './wire';

/** The stream a row belongs to, as hides, clears and message files name it. */
export type StreamKind = MessageFilesTable['kind'];

/** One stream's rows a viewer may see, its messages table named `m`. */
export type VisibleRows = SelectQueryBuilder<
  ServiceDb & { m: Pick<PrivateMessagesTable, 'id' | 'status'> },
  'm',
  object
>;

/** `m` is not among the rows the viewer removed from their own view. */
export function notHidden(kind: StreamKind, viewer: number): RawBuilder<boolean> {
  return sql<boolean>`not exists (select 1 from message_hides h where h.user_id = ${viewer} and h.kind = ${sql.lit(kind)} and h.message_id = m.id)`;
}

/** `m` lies above the viewer's last clear of its chat, `chatId` telling the chat of `m`. */
export function notCleared(
  kind: StreamKind,
  viewer: number,
  chatId: RawBuilder<number>,
): RawBuilder<boolean> {
  return sql<boolean>`m.id > coalesce((select c.max_id from chat_clears c where c.user_id = ${viewer} and c.kind = ${sql.lit(kind)} and c.chat_id = ${chatId}), 0)`;
}

/**
 * Whether one of the rows, not recalled, carries the stored file: it reached the viewer, they
 * may forward it.
 */
export async function rowsCarry(
  rows: VisibleRows,
  kind: StreamKind,
  name: string,
): Promise<boolean> {
  const row = await rows
    .innerJoin('message_files as f', (join) =>
      join.onRef('f.message_id', '=', 'm.id').on('f.kind', '=', kind),
    )
    .select('m.id')
    .where('f.name', '=', name)
    .where('m.status', '!=', STATUS_RECALLED)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ids of up to `limit` of the rows above `afterId`, oldest first. */
export async function rowIdsAfter(
  rows: VisibleRows,
  afterId: number,
  limit: number,
): Promise<number[]> {
  const found = await rows
    .select('m.id')
    .where('m.id', '>', afterId)
    .orderBy('m.id')
    .limit(limit)
    .execute();
  return found.map((row) => row.id);
}
