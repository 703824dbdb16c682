// The drawn album pictures as PNG, rendered once per process when first asked for.
import sharp from 'sharp';
import { firstAlbumStickers, STICKER_SIZE } from './album_art';

const THUMB_SIZE = 120;
const svgByStem = new Map(firstAlbumStickers.map((s) => [s.stem, s.svg]));
const rendered = new Map<string, Promise<Buffer>>();

/** "yuan-01.png" or "yuan-01-thumb.png"; none for any other name. */
export function albumImage(fileName: string): Promise<Buffer> | undefined {
  const match = /^([a-z]+-\d{2})(-thumb)?\.png$/.exec(fileName);
  const svg = match ? svgByStem.get(match[1]!) : undefined;
  if (!match || svg === undefined) return undefined;
  let png = rendered.get(fileName);
  if (png === undefined) {
    const size = match[2] ? THUMB_SIZE : STICKER_SIZE;
    png = sharp(Buffer.from(svg)).resize(size, size).png().toBuffer();
    rendered.set(fileName, png);
    png.catch(() => rendered.delete(fileName));
  }
  return png;
}
