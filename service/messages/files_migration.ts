// Records which files each message carries, so a file's owner can be found without searching
// message texts.
import { sql } from 'kysely';
import type { AnyDb, Migration } from '../db/migration_runner';
import { storedNameOf } from '../uploads/preview';

/** Members of picture, file, voice and video contents that hold file addresses. */
const ADDRESS_KEYS = ['originUrl', 'thumbUrl', 'url', 'videoUrl', 'coverUrl'];
const MEDIA_TYPES = [1, 2, 3, 4];
const PAGE = 500;

function namesIn(content: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return [];
  }
  if (typeof value !== 'object' || value === null) return [];
  const map = value as Record<string, unknown>;
  const names = ADDRESS_KEYS.map((key) =>
    typeof map[key] === 'string' ? storedNameOf(map[key]) : undefined,
  );
  return [...new Set(names.filter((name) => name !== undefined))];
}

async function backfill(db: AnyDb, kind: 'private' | 'group'): Promise<void> {
  let after = 0;
  for (;;) {
    const rows: { id: number; content: string }[] = await db
      .selectFrom(`${kind}_messages`)
      .select(['id', 'content'])
      .where('type', 'in', MEDIA_TYPES)
      .where('status', '!=', 2)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      for (const name of namesIn(row.content)) {
        await sql`insert or ignore into message_files (kind, message_id, name)
          select ${kind}, ${row.id}, ${name} where exists (select 1 from uploads where name = ${name})`.execute(
          db,
        );
      }
    }
    after = rows.at(-1)!.id;
  }
}

/**
 * Which files a message carries, decided from its checked content once, instead of searching
 * message texts for a file's name. Stored pictures, files, voice and videos were checked when
 * sent; stickers and merged forwards were not, so none of theirs are taken over.
 */
export const messageFilesMigration: Migration = {
  name: 'files carried by messages',
  async up(db) {
    await db.schema
      .createTable('message_files')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('message_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_files_pk', ['kind', 'message_id', 'name'])
      .execute();
    await db.schema
      .createIndex('message_files_by_name')
      .on('message_files')
      .columns(['name', 'kind', 'message_id'])
      .execute();
    await backfill(db, 'private');
    await backfill(db, 'group');
  },
};
