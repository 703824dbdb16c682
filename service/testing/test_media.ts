// Small images and clips built in memory for tests: PNGs and JPEGs of a given size, EXIF
// orientation, and MP4 headers with the track size the upload checks read.
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Small real pictures and containers for the upload tests. */

/** An RGBA gradient with a fully transparent left column. */
export function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = (x * 255) / Math.max(1, width - 1);
      png.data[i + 1] = (y * 255) / Math.max(1, height - 1);
      png.data[i + 2] = 128;
      png.data[i + 3] = x === 0 ? 0 : 255;
    }
  }
  return PNG.sync.write(png);
}

const redAndBlueHalves = (x: number, _y: number, width: number) =>
  x < width / 2 ? [255, 0, 0] : [0, 0, 255];

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A black grey-scale PNG: a few kilobytes that decode to `width`×`height` pixels. */
export function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  const rows = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG coloured by `colour` (RGB); left half red and right half blue unless given. */
export function jpegOf(
  width: number,
  height: number,
  colour: (x: number, y: number, width: number) => number[] = redAndBlueHalves,
): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([...colour(x, y, width), 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ width, height, data }, 90).data;
}

/** The JPEG with an Exif segment carrying `orientation` right after its start marker. */
export function withExifOrientation(jpegBytes: Buffer, orientation: number, little = true): Buffer {
  const tiff = Buffer.alloc(26);
  if (little) {
    tiff.write('II', 0, 'latin1');
    tiff.writeUInt16LE(42, 2);
    tiff.writeUInt32LE(8, 4);
    tiff.writeUInt16LE(1, 8);
    tiff.writeUInt16LE(0x0112, 10);
    tiff.writeUInt16LE(3, 12);
    tiff.writeUInt32LE(1, 14);
    tiff.writeUInt16LE(orientation, 18);
  } else {
    tiff.write('MM', 0, 'latin1');
    tiff.writeUInt16BE(42, 2);
    tiff.writeUInt32BE(8, 4);
    tiff.writeUInt16BE(1, 8);
    tiff.writeUInt16BE(0x0112, 10);
    tiff.writeUInt16BE(3, 12);
    tiff.writeUInt32BE(1, 14);
    tiff.writeUInt16BE(orientation, 18);
  }
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpegBytes.subarray(0, 2), header, payload, jpegBytes.subarray(2)]);
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(body.length + 8, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** Track header (version 0) with the given matrix a/b and size. */
function tkhd(width: number, height: number, turned: boolean): Buffer {
  const body = Buffer.alloc(84);
  const matrix = turned
    ? [0, 0x10000, 0, -0x10000, 0, 0, 0, 0, 0x40000000]
    : [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000];
  matrix.forEach((value, i) => body.writeInt32BE(value, 40 + i * 4));
  body.writeUInt32BE(width * 65536, 76);
  body.writeUInt32BE(height * 65536, 80);
  return body;
}

function hdlr(handler: string): Buffer {
  const body = Buffer.alloc(25);
  body.write(handler, 8, 'latin1');
  return body;
}

/**
 * An MP4-shaped file: ftyp, a media payload, then the movie header (as phones write it,
 * after the media) with a sound track before the video track.
 */
export function mp4Of(
  width: number,
  height: number,
  options: { brand?: string; turned?: boolean; mediaBytes?: number } = {},
): Buffer {
  const ftyp = box('ftyp', Buffer.from(`${options.brand ?? 'isom'}\0\0\0\0isomiso2`, 'latin1'));
  const mdat = box('mdat', Buffer.alloc(options.mediaBytes ?? 4096, 7));
  const sound = box('trak', box('tkhd', tkhd(0, 0, false)), box('mdia', box('hdlr', hdlr('soun'))));
  const video = box(
    'trak',
    box('tkhd', tkhd(width, height, options.turned ?? false)),
    box('mdia', box('hdlr', hdlr('vide'))),
  );
  return Buffer.concat([ftyp, mdat, box('moov', box('mvhd', Buffer.alloc(100)), sound, video)]);
}

/** A real H.264 clip made by the ffmpeg binary (1 s of a test pattern), or none without it. */
export async function encodedClip(
  ffmpeg: string,
  dir: string,
  options: { width: number; height: number },
): Promise<Buffer> {
  const { execFile } = await import('node:child_process');
  const { readFile } = await import('node:fs/promises');
  const { join } = await import('node:path');
  const out = join(dir, `clip-${options.width}x${options.height}.mp4`);
  const args = [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${options.width}x${options.height}:rate=10`,
    '-t',
    '1',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-y',
    out,
  ];
  await new Promise<void>((resolve, reject) =>
    execFile(ffmpeg, args, (error) => (error ? reject(error) : resolve())),
  );
  return readFile(out);
}
