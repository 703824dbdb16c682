// Whether a picture someone sends is made of this service's own uploads that they may use.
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

/** The names `nameOf` gives the items (`""` for none), or null when it gives undefined for any. */
async function allNames<T>(
  items: readonly T[],
  nameOf: (item: T) => Promise<string | undefined>,
): Promise<string[] | null> {
  const names: string[] = [];
  for (const item of items) {
    const name = await nameOf(item);
    if (name === undefined) return null;
    if (name !== '') names.push(name);
  }
  return names;
}

/**
 * The stored names of pictures a form names, when every one is the caller's own upload: an
 * original and its own thumbnail (or the original twice). Null when any is not.
 */
export function ownedPictureNames(
  ctx: ServiceContext,
  userId: number,
  pictures: readonly PicturePair[],
): Promise<string[] | null> {
  return allNames(pictures, (picture) =>
    picturePairOrigin(ctx, ctx.db, picture, (row) => row.owner_id === userId),
  );
}

/**
 * The stored name of a picture a user puts on what others see of them (an avatar, an ID-card
 * photo): one of their own picture uploads, original or thumbnail.
 */
export async function ownPictureName(
  ctx: ServiceContext,
  db: Pick<Db, 'selectFrom'>,
  userId: number,
  url: string,
): Promise<string | undefined> {
  const row = await serviceUpload(ctx, db, url);
  const picture = row && (row.kind === 'image' || row.kind === 'thumb');
  return picture && row.owner_id === userId ? row.name : undefined;
}

/**
 * The stored names of the pictures a user sets on what others see of them, each none (''),
 * the value already there, or one of their own picture uploads; null when any is not.
 */
export function settablePictureNames(
  ctx: ServiceContext,
  db: Pick<Db, 'selectFrom'>,
  userId: number,
  changes: readonly { value: string | undefined; current: string | null | undefined }[],
): Promise<string[] | null> {
  return allNames(changes, async ({ value, current }) =>
    value === undefined || value === '' || value === current
      ? ''
      : ownPictureName(ctx, db, userId, value),
  );
}
