// Reads an offline pull's rows by id, once it knows which ones are visible.
import type { Db } from '../db/schema';
import type { GroupRow, PrivateRow } from './wire';

interface StreamRows {
  private_messages: PrivateRow;
  group_messages: GroupRow;
}

/**
 * The rows of ids an offline pull found visible a moment ago, oldest first. Read by id alone:
 * with the visibility filters SQLite would scan the viewer's whole stream for every page.
 */
export async function rowsById<T extends keyof StreamRows>(
  db: Db,
  table: T,
  ids: readonly number[],
): Promise<StreamRows[T][]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom(table as keyof StreamRows)
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows as StreamRows[T][];
}
