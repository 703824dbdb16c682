// The sticker tables, with the first album a fresh service starts with.
import type { AnyDb, Migration } from '../db/migration_runner';
import { FIRST_ALBUM, firstAlbumStickers, STICKER_SIZE } from './album_art';

/**
 * Needs both catalog tables to exist. The album goes in first because each sticker row carries its
 * generated id.
 */
async function seedFirstAlbum(db: AnyDb): Promise<void> {
  // The assertion holds as long as the list of faces is not empty.
  const first = firstAlbumStickers[0]!;
  const album = await db
    .insertInto('sticker_albums')
    .values({ name: FIRST_ALBUM.name, logo_stem: first.stem, sort_order: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One insert for all the faces. The sizes describe the full picture, not the thumbnail, and
  // sort_order starts at 0 in drawing order.
  await db
    .insertInto('stickers')
    .values(
      firstAlbumStickers.map((sticker, index) => ({
        album_id: album.id,
        name: sticker.name,
        stem: sticker.stem,
        width: STICKER_SIZE,
        height: STICKER_SIZE,
        sort_order: index,
      })),
    )
    .execute();
}

export const stickersMigration: Migration = {
  name: 'sticker albums, their stickers and custom stickers, with the first album',
  // The order matters: albums come before the stickers that reference them, and the seed runs once
  // the tables are there.
  async up(db) {
    await db.schema
      .createTable('sticker_albums')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo_stem', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    // The unique stem lets a picture address lead back to exactly one catalog row.
    await db.schema
      .createTable('stickers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('album_id', 'integer', (c) => c.notNull().references('sticker_albums.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('stem', 'text', (c) => c.notNull().unique())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    // Matches the album listing, which filters by album and sorts by sort_order.
    await db.schema
      .createIndex('stickers_by_album')
      .on('stickers')
      .columns(['album_id', 'sort_order'])
      .execute();
    // Each row keeps its own name, addresses and size, so listing needs no join. sticker_id and
    // album_id may be null and carry no foreign key.
    await db.schema
      .createTable('custom_stickers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('sticker_id', 'integer')
      .addColumn('album_id', 'integer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text', (c) => c.notNull())
      .addColumn('thumb_url', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('sort_key', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Serves both the user's ordered list and the lookup of that user's highest sort_key.
    await db.schema
      .createIndex('custom_stickers_by_user')
      .on('custom_stickers')
      .columns(['user_id', 'sort_key'])
      .execute();
    await seedFirstAlbum(db);
  },
};
