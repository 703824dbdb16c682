import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { displayedSize, readImageInfo } from './image_info';
import { fitInside, makeThumbnail, orient } from './thumbnail';
import { ThumbnailDecodeError, thumbnailOffThread } from './thumbnail_thread';
import { jpegOf, mp4Of, pngOf, withExifOrientation } from './test_media';
import { readVideoInfo } from './video_info';

function webp(chunk: string, payload: number[]): Buffer {
  const bytes = Buffer.alloc(40);
  bytes.write('RIFF', 0, 'latin1');
  bytes.write('WEBP', 8, 'latin1');
  bytes.write(chunk, 12, 'latin1');
  Buffer.from(payload).copy(bytes, 20);
  return bytes;
}

describe('picture headers', () => {
  // VP8L packs width-1 and height-1 in 14 bits each: 99 and 49 here.
  const vp8lBits = 99 | (49 << 14);
  it.each([
    ['png', pngOf(37, 11), { format: 'png', width: 37, height: 11, orientation: 1 }],
    ['jpeg', jpegOf(33, 17), { format: 'jpeg', width: 33, height: 17, orientation: 1 }],
    [
      'jpeg, Exif little-endian',
      withExifOrientation(jpegOf(8, 4), 6),
      { width: 8, height: 4, orientation: 6 },
    ],
    ['jpeg, Exif big-endian', withExifOrientation(jpegOf(8, 4), 3, false), { orientation: 3 }],
    ['jpeg, Exif out of range', withExifOrientation(jpegOf(8, 4), 9), { orientation: 1 }],
    [
      'gif',
      Buffer.concat([Buffer.from('GIF87a'), Buffer.from([0x2c, 0x01, 0x10, 0x00])]),
      { format: 'gif', width: 300, height: 16 },
    ],
    [
      'webp lossy',
      webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x40, 0x01, 0xf0, 0x00]),
      { format: 'webp', width: 320, height: 240 },
    ],
    [
      'webp lossless',
      webp('VP8L', [
        0x2f,
        vp8lBits & 0xff,
        (vp8lBits >> 8) & 0xff,
        (vp8lBits >> 16) & 0xff,
        vp8lBits >>> 24,
      ]),
      { width: 100, height: 50 },
    ],
    [
      'webp extended',
      webp('VP8X', [0, 0, 0, 0, 0xff, 0x03, 0x00, 0x7f, 0x02, 0x00]),
      { width: 1024, height: 640 },
    ],
  ])('%s', (_label, bytes, expected) => {
    expect(readImageInfo(bytes)).toMatchObject(expected);
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['text', Buffer.from('hello, I am a picture')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['bmp', Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)])],
    ['png cut inside its header', pngOf(4, 4).subarray(0, 20)],
    [
      'png of zero width',
      (() => {
        const b = pngOf(4, 4);
        b.writeUInt32BE(0, 16);
        return b;
      })(),
    ],
    [
      'jpeg without a frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xd9]),
    ],
    [
      'jpeg whose segment runs past the end',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0, 0]),
    ],
    ['webp with an unknown chunk', webp('ABCD', [1, 2, 3])],
  ])('%s is no picture', (_label, bytes) => {
    expect(readImageInfo(bytes)).toBeUndefined();
  });

  it('quarter turns swap the shown size', () => {
    const info = readImageInfo(withExifOrientation(jpegOf(8, 4), 8))!;
    expect(displayedSize(info)).toEqual({ width: 4, height: 8 });
    expect(displayedSize({ ...info, orientation: 4 })).toEqual({ width: 8, height: 4 });
  });
});

describe('thumbnails', () => {
  it.each([
    [1000, 500, 200, { width: 200, height: 100 }],
    [500, 1000, 200, { width: 100, height: 200 }],
    [5000, 10, 50, { width: 50, height: 1 }],
    [100, 100, 100, { width: 100, height: 100 }],
    [30, 20, 200, { width: 30, height: 20 }],
  ])('%i×%i inside %i', (w, h, limit, expected) => {
    expect(fitInside(w, h, limit)).toEqual(expected);
  });

  it('refuses a limit below one', () => {
    expect(() => fitInside(10, 10, 0)).toThrow('limit must be positive');
  });

  // A 3×2 picture whose pixels are numbered 0–5 in reading order (red channel).
  const grid = {
    width: 3,
    height: 2,
    data: new Uint8Array([0, 1, 2, 3, 4, 5].flatMap((v) => [v, 0, 0, 255])),
  };
  const read = (p: { width: number; height: number; data: Uint8Array }) => ({
    size: [p.width, p.height],
    rows: Array.from({ length: p.height }, (_, y) =>
      Array.from({ length: p.width }, (_, x) => p.data[(y * p.width + x) * 4]),
    ),
  });
  it.each([
    [
      1,
      [3, 2],
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      2,
      [3, 2],
      [
        [2, 1, 0],
        [5, 4, 3],
      ],
    ],
    [
      3,
      [3, 2],
      [
        [5, 4, 3],
        [2, 1, 0],
      ],
    ],
    [
      4,
      [3, 2],
      [
        [3, 4, 5],
        [0, 1, 2],
      ],
    ],
    [
      5,
      [2, 3],
      [
        [0, 3],
        [1, 4],
        [2, 5],
      ],
    ],
    [
      6,
      [2, 3],
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      7,
      [2, 3],
      [
        [5, 2],
        [4, 1],
        [3, 0],
      ],
    ],
    [
      8,
      [2, 3],
      [
        [2, 5],
        [1, 4],
        [0, 3],
      ],
    ],
  ])('orientation %i shows the picture as a camera means it', (orientation, size, rows) => {
    expect(read(orient(grid, orientation))).toEqual({ size, rows });
  });

  it('averages areas: halves keep their colours, a fine checker becomes grey', () => {
    const halves = rgbaPng(4, 2, (x) => (x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const split = makeThumbnail(halves, readImageInfo(halves)!, 2)!;
    expect([split.format, split.width, split.height]).toEqual(['png', 2, 1]);
    expect([...PNG.sync.read(split.bytes).data]).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);

    const checker = rgbaPng(4, 4, (x, y) =>
      (x + y) % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255],
    );
    const grey = PNG.sync.read(makeThumbnail(checker, readImageInfo(checker)!, 1)!.bytes).data;
    expect(Math.abs(grey[0]! - 128)).toBeLessThanOrEqual(1);
  });

  it('answers no thumbnail when the original fits or has no decoder here', () => {
    const small = pngOf(20, 10);
    expect(makeThumbnail(small, readImageInfo(small)!, 20)).toBeUndefined();
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([0xe8, 0x03, 0xe8, 0x03])]);
    expect(makeThumbnail(gif, readImageInfo(gif)!, 20)).toBeUndefined();
  });

  it('leaves pictures too large to decode as their own thumbnails', () => {
    const huge = pngOf(4, 4);
    huge.writeUInt32BE(100_000, 16);
    huge.writeUInt32BE(100_000, 20);
    expect(makeThumbnail(huge, readImageInfo(huge)!, 200)).toBeUndefined();
  });
});

function rgbaPng(
  width: number,
  height: number,
  colour: (x: number, y: number) => number[],
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(colour(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(png);
}

describe('thumbnails off the main thread', () => {
  it('match the ones made in place, and broken pictures fail as such', async () => {
    const warn = vi.spyOn(console, 'warn');
    const photo = withExifOrientation(jpegOf(640, 480), 6);
    const info = readImageInfo(photo)!;
    const [threaded, second] = await Promise.all([
      thumbnailOffThread(photo, info, 100),
      thumbnailOffThread(pngOf(300, 100), readImageInfo(pngOf(300, 100))!, 30),
    ]);
    expect(threaded!.bytes.equals(makeThumbnail(photo, info, 100)!.bytes)).toBe(true);
    expect([second!.format, second!.width, second!.height]).toEqual(['png', 30, 10]);

    const broken = Buffer.concat([pngOf(300, 300).subarray(0, 40), Buffer.alloc(64)]);
    await expect(thumbnailOffThread(broken, readImageInfo(broken)!, 50)).rejects.toBeInstanceOf(
      ThumbnailDecodeError,
    );
    // No fall-back to decoding on the main thread happened.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('video containers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'video-info-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let count = 0;
  async function infoOf(bytes: Buffer) {
    const path = join(dir, `v${count++}`);
    writeFileSync(path, bytes);
    const handle = await open(path, 'r');
    try {
      return await readVideoInfo(handle, bytes.length);
    } finally {
      await handle.close();
    }
  }
  const withoutMoov = (bytes: Buffer) => bytes.subarray(0, bytes.indexOf('moov') - 4);

  it.each([
    ['mp4 with the movie header last', mp4Of(640, 360), { format: 'mp4', width: 640, height: 360 }],
    [
      'quicktime filmed upright',
      mp4Of(1920, 1080, { brand: 'qt  ', turned: true }),
      { format: 'quicktime', width: 1080, height: 1920 },
    ],
    ['mp4 without a movie header', withoutMoov(mp4Of(10, 10)), { format: 'mp4' }],
    [
      'webm',
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0, 0, 0]),
      { format: 'webm' },
    ],
  ])('%s', async (_label, bytes, expected) => {
    expect(await infoOf(bytes)).toEqual(expected);
  });

  it.each([
    ['text', Buffer.from('not a video, honestly')],
    ['png', pngOf(3, 3)],
    ['too short', Buffer.from([0, 0, 0])],
  ])('%s is no video', async (_label, bytes) => {
    expect(await infoOf(bytes)).toBeUndefined();
  });
});
