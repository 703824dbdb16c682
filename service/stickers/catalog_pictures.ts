// Which addresses are pictures of the sticker catalog, as the album routes answer them.
import type { Db } from '../db/schema';
import type { ServiceContext } from '../http/family';
import { servicePath } from '../uploads/service_files';

export const STICKER_IMAGES_PATH = '/sticker/images';
const CATALOG_PICTURE = new RegExp(`^/api${STICKER_IMAGES_PATH}/([a-z]+-\\d{2})(-thumb)?\\.png$`);

/** A sticker of the catalog as its row holds it. */
export interface CatalogSticker {
  id: number;
  album_id: number;
  name: string;
  stem: string;
  width: number;
  height: number;
}

/**
 * The catalog sticker an address shows, when it is the picture or the thumbnail of a sticker
 * of the catalog at one of this service's listeners.
 */
export async function catalogSticker(
  ctx: ServiceContext,
  db: Pick<Db, 'selectFrom'>,
  url: unknown,
): Promise<CatalogSticker | undefined> {
  const match = CATALOG_PICTURE.exec(servicePath(ctx, url) ?? '');
  if (!match) return undefined;
  return db
    .selectFrom('stickers')
    .select(['id', 'album_id', 'name', 'stem', 'width', 'height'])
    .where('stem', '=', match[1]!)
    .executeTakeFirst();
}
