// Records which uploads a stored message carries.
import type { Db } from '../db/schema';

/** Records the uploads a stored message names, from its checked content. */
export async function recordMessageFiles(
  db: Db,
  kind: 'private' | 'group',
  messageId: number,
  names: readonly string[],
): Promise<void> {
  const unique = [...new Set(names)];
  if (unique.length === 0) return;
  await db
    .insertInto('message_files')
    .values(unique.map((name) => ({ kind, message_id: messageId, name })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}
