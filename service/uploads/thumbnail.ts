// Thumbnails of uploaded pictures: decoded once, turned upright and fitted into a square.
import sharp from 'sharp';
import { displayedSize, type ImageInfo } from './image_info';

// Uploads are seen once; a cache of decoded files would only hold memory.
sharp.cache(false);

export interface Thumbnail {
  bytes: Buffer;
  format: 'png' | 'jpeg';
  width: number;
  height: number;
}

export class ThumbnailDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ThumbnailDecodeError';
  }
}

/** Fits (width, height) inside a `limit` square, keeping the ratio; never enlarges. */
export function fitInside(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } {
  if (!(limit >= 1)) throw new Error('limit must be positive');
  const scale = Math.min(1, limit / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * A thumbnail fitting a `limit` square as the picture is shown (EXIF orientation applied),
 * or undefined when the original serves as its own: it already fits, or it is a GIF or WebP
 * (animation kept). PNG stays PNG, JPEG stays JPEG. Undecodable bytes, and pictures whose
 * real size is above `maxPixels` whatever their header said, fail with `ThumbnailDecodeError`.
 */
export async function makeThumbnail(
  bytes: Buffer,
  info: ImageInfo,
  limit: number,
  maxPixels: number,
): Promise<Thumbnail | undefined> {
  if (info.format !== 'png' && info.format !== 'jpeg') return undefined;
  const shown = displayedSize(info);
  if (shown.width <= limit && shown.height <= limit) return undefined;
  const target = fitInside(shown.width, shown.height, limit);
  try {
    const pipeline = sharp(bytes, {
      limitInputPixels: maxPixels,
      autoOrient: true,
      failOn: 'error',
    }).resize(target.width, target.height, { fit: 'fill' });
    const { data, info: out } = await (
      info.format === 'png'
        ? pipeline.png({ adaptiveFiltering: true })
        : pipeline.jpeg({ quality: 82 })
    ).toBuffer({ resolveWithObject: true });
    return { bytes: data, format: info.format, width: out.width, height: out.height };
  } catch (error) {
    throw new ThumbnailDecodeError((error as Error).message);
  }
}
