import type { Db } from '../db/schema';
import type { ServiceContext } from '../http/family';
import { serviceUpload } from './service_files';
import type { UploadsTable } from './tables';

export interface PicturePair {
  readonly originUrl: string;
  readonly thumbUrl: string;
}

/** Whether the caller may put an upload of this service into what they send. */
export type UploadUse = (row: UploadsTable) => boolean | Promise<boolean>;

/**
 * The stored name of a picture's original when both addresses are this service's files that
 * `usable` allows: an original and its own thumbnail (or the original twice).
 */
export async function picturePairOrigin(
  ctx: ServiceContext,
  db: Pick<Db, 'selectFrom'>,
  picture: PicturePair,
  usable: UploadUse,
): Promise<string | undefined> {
  const origin = await serviceUpload(ctx, db, picture.originUrl);
  if (!origin || origin.kind !== 'image' || !(await usable(origin))) return undefined;
  const thumb = await serviceUpload(ctx, db, picture.thumbUrl);
  if (thumb?.name === origin.name) return origin.name;
  if (!thumb || thumb.kind !== 'thumb' || thumb.parent !== origin.name) return undefined;
  return (await usable(thumb)) ? origin.name : undefined;
}

/**
 * The stored names of pictures a form names, when every one is the caller's own upload: an
 * original and its own thumbnail (or the original twice). Null when any is not.
 */
export async function ownedPictureNames(
  ctx: ServiceContext,
  userId: number,
  pictures: readonly PicturePair[],
): Promise<string[] | null> {
  const names: string[] = [];
  for (const picture of pictures) {
    const name = await picturePairOrigin(ctx, ctx.db, picture, (row) => row.owner_id === userId);
    if (name === undefined) return null;
    names.push(name);
  }
  return names;
}
