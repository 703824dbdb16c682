import type { ServiceContext } from '../http/family';
import { storedNameOf } from './preview';
import { findUpload } from './store';

export interface PicturePair {
  readonly originUrl: string;
  readonly thumbUrl: string;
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
    const origin = storedNameOf(picture.originUrl);
    const thumb = storedNameOf(picture.thumbUrl);
    if (!origin || !thumb) return null;
    const originRow = await findUpload(ctx, origin);
    if (!originRow || originRow.owner_id !== userId || originRow.kind !== 'image') return null;
    if (thumb !== origin) {
      const thumbRow = await findUpload(ctx, thumb);
      if (!thumbRow || thumbRow.owner_id !== userId || thumbRow.parent !== origin) return null;
    }
    names.push(origin);
  }
  return names;
}
