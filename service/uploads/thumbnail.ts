import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { displayedSize, type ImageInfo } from './image_info';

/** Pictures above this many pixels are not decoded (memory); their original serves as thumbnail. */
export const MAX_DECODED_PIXELS = 50_000_000;

export interface Thumbnail {
  bytes: Buffer;
  format: 'png' | 'jpeg';
  width: number;
  height: number;
}

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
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

/** Area-average downscale; colour weighted by alpha so transparent pixels do not darken edges. */
function downscale(source: Pixels, width: number, height: number): Pixels {
  const out = new Uint8Array(width * height * 4);
  const { data } = source;
  for (let ty = 0; ty < height; ty++) {
    const y0 = Math.floor((ty * source.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * source.height) / height));
    for (let tx = 0; tx < width; tx++) {
      const x0 = Math.floor((tx * source.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * source.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = y0; y < y1; y++) {
        let i = (y * source.width + x0) * 4;
        for (let x = x0; x < x1; x++, i += 4) {
          const alpha = data[i + 3]!;
          r += data[i]! * alpha;
          g += data[i + 1]! * alpha;
          b += data[i + 2]! * alpha;
          a += alpha;
        }
      }
      const o = (ty * width + tx) * 4;
      const count = (y1 - y0) * (x1 - x0);
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / count);
    }
  }
  return { width, height, data: out };
}

/** Turns stored pixels the way the EXIF orientation says they are shown. */
export function orient(source: Pixels, orientation: number): Pixels {
  if (orientation <= 1 || orientation > 8) return source;
  const w = source.width;
  const h = source.height;
  const turned = orientation >= 5;
  const width = turned ? h : w;
  const height = turned ? w : h;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          [sx, sy] = [w - 1 - x, y];
          break;
        case 3:
          [sx, sy] = [w - 1 - x, h - 1 - y];
          break;
        case 4:
          [sx, sy] = [x, h - 1 - y];
          break;
        case 5:
          [sx, sy] = [y, x];
          break;
        case 6:
          [sx, sy] = [y, h - 1 - x];
          break;
        case 7:
          [sx, sy] = [w - 1 - y, h - 1 - x];
          break;
        default:
          [sx, sy] = [w - 1 - y, x];
          break;
      }
      const s = (sy * w + sx) * 4;
      const o = (y * width + x) * 4;
      out[o] = source.data[s]!;
      out[o + 1] = source.data[s + 1]!;
      out[o + 2] = source.data[s + 2]!;
      out[o + 3] = source.data[s + 3]!;
    }
  }
  return { width, height, data: out };
}

function decode(bytes: Buffer, info: ImageInfo): Pixels {
  if (info.format === 'png') {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: png.data };
  }
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_DECODED_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 1024,
  });
  return { width: image.width, height: image.height, data: image.data };
}

/**
 * A thumbnail fitting a `limit` square as the picture is shown, or undefined when the
 * original serves as its own: it already fits, it is too large to decode, or its format
 * (GIF, WebP) has no decoder here. Undecodable PNG/JPEG bytes throw.
 */
export function makeThumbnail(
  bytes: Buffer,
  info: ImageInfo,
  limit: number,
): Thumbnail | undefined {
  if (info.format !== 'png' && info.format !== 'jpeg') return undefined;
  const shown = displayedSize(info);
  if (shown.width <= limit && shown.height <= limit) return undefined;
  if (info.width * info.height > MAX_DECODED_PIXELS) return undefined;
  const pixels = decode(bytes, info);
  const stored = fitInside(pixels.width, pixels.height, limit);
  const small = orient(downscale(pixels, stored.width, stored.height), info.orientation);
  if (info.format === 'png') {
    const png = new PNG({ width: small.width, height: small.height });
    png.data = Buffer.from(small.data.buffer, small.data.byteOffset, small.data.byteLength);
    return { bytes: PNG.sync.write(png), format: 'png', width: small.width, height: small.height };
  }
  const encoded = jpeg.encode({ width: small.width, height: small.height, data: small.data }, 82);
  return { bytes: encoded.data, format: 'jpeg', width: small.width, height: small.height };
}
