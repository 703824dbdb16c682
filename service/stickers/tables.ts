// The sticker tables: albums, their stickers, and each user's own stickers.
import type { Generated } from 'kysely';

export interface StickerAlbumsTable {
  id: Generated<number>;
  name: string;
  /** The drawn picture of the album's logo. */
  logo_stem: string;
  sort_order: number;
}

export interface StickersTable {
  id: Generated<number>;
  album_id: number;
  name: string;
  /** The drawn picture: served as <stem>.png and <stem>-thumb.png. */
  stem: string;
  width: number;
  height: number;
  sort_order: number;
}

/** One user's own stickers; the others' are never visible or changeable. */
export interface CustomStickersTable {
  id: Generated<number>;
  user_id: number;
  /** The album sticker it was taken from, when it was one. */
  sticker_id: number | null;
  album_id: number | null;
  name: string;
  image_url: string;
  thumb_url: string;
  width: number;
  height: number;
  /** Higher first; pinning gives the sticker the highest. */
  sort_key: number;
  created_at: number;
}

export interface StickerTables {
  sticker_albums: StickerAlbumsTable;
  stickers: StickersTable;
  custom_stickers: CustomStickersTable;
}
