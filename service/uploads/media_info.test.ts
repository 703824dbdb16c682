/*
 * Builds small pictures and videos in memory and checks what the readers and the thumbnail maker
 * do with them. Header cases go straight through `readImageInfo`; thumbnail cases use its result
 * as input to `makeThumbnail`, so a parser failure shows up there too. Finished thumbnails are
 * decoded again to compare pixels, not just sizes. Video cases go through real files in one
 * temporary directory, because `readVideoInfo` takes an open file handle, and the directory is
 * removed once those cases are done.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { displayedSize, readImageInfo } from './image_info';
import { fitInside, makeThumbnail, ThumbnailDecodeError } from './thumbnail';
import { jpegOf, mp4Of, pngOf, withExifOrientation } from '../testing/test_media';
import { readVideoInfo } from './video_info';

function webp(chunk: string, payload: number[]): Buffer {
  // Forty zeroed bytes clear the parser's 30-byte minimum even for a short payload. The RIFF and
  // chunk sizes stay zero, which `readImageInfo` does not look at; the payload starts at 20, right
  // after the chunk header.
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
    // Only the fields named in a row are compared, so rows may leave out the format or the
    // orientation.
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
        // Overwrites the width in the header and leaves the signature and chunk name intact, so
        // the bytes pass `pngInfo` and are refused by the zero-side check after it.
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
    // Orientation 8 swaps the sides, while 4, used below, is the highest value that keeps them.
    const info = readImageInfo(withExifOrientation(jpegOf(8, 4), 8))!;
    expect(displayedSize(info)).toEqual({ width: 4, height: 8 });
    expect(displayedSize({ ...info, orientation: 4 })).toEqual({ width: 8, height: 4 });
  });
});

/**
 * High enough that no case using `thumbnailOf` reaches it; the test of the limit passes its own
 * smaller number.
 */
const MAX_PIXELS = 50_000_000;
/**
 * The bytes must have a header that `readImageInfo` accepts; the `!` only quiets the type checker.
 */
const thumbnailOf = (bytes: Buffer, limit: number) =>
  makeThumbnail(bytes, readImageInfo(bytes)!, limit, MAX_PIXELS);

describe('thumbnails', () => {
  it.each([
    [1000, 500, 200, { width: 200, height: 100 }],
    [500, 1000, 200, { width: 100, height: 200 }],
    [5000, 10, 50, { width: 50, height: 1 }],
    [100, 100, 100, { width: 100, height: 100 }],
    [30, 20, 200, { width: 30, height: 20 }],
  ])('%i×%i inside %i', (w, h, limit, expected) => {
    // 5000×10 inside 50 scales by 0.01, which would make the height 0.1; the expected 1 pins that
    // no side vanishes. 30×20 inside 200 pins that small pictures are not enlarged.
    expect(fitInside(w, h, limit)).toEqual(expected);
  });

  it('refuses a limit below one', () => {
    expect(() => fitInside(10, 10, 0)).toThrow('limit must be positive');
  });

  // Stored 40×20 in quadrants: red top left, green top right, blue bottom left, white bottom right.
  const quadrants = jpegOf(40, 20, (x, y) =>
    y < 10 ? (x < 20 ? [255, 0, 0] : [0, 255, 0]) : x < 20 ? [0, 0, 255] : [255, 255, 255],
  );
  // White is tested first because it would also pass the red test. The threshold of 200 leaves
  // room for JPEG loss, and a blend of colours ends as 'mixed', which matches no expected corner.
  const colourName = ([r, g, b]: number[]) =>
    r! > 200 && g! > 200 && b! > 200
      ? 'white'
      : r! > 200
        ? 'red'
        : g! > 200
          ? 'green'
          : b! > 200
            ? 'blue'
            : 'mixed';
  it.each([
    [1, [10, 5], ['red', 'green', 'blue', 'white']],
    [2, [10, 5], ['green', 'red', 'white', 'blue']],
    [3, [10, 5], ['white', 'blue', 'green', 'red']],
    [4, [10, 5], ['blue', 'white', 'red', 'green']],
    [5, [5, 10], ['red', 'blue', 'green', 'white']],
    [6, [5, 10], ['blue', 'red', 'white', 'green']],
    [7, [5, 10], ['white', 'green', 'blue', 'red']],
    [8, [5, 10], ['green', 'white', 'red', 'blue']],
  ])(
    'orientation %i shows the picture as the camera means it',
    async (orientation, size, corners) => {
      // The stored 40×20 shrinks to 10×5, or to 5×10 for the orientations that turn it a quarter.
      const thumb = (await thumbnailOf(withExifOrientation(quadrants, orientation), 10))!;
      expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', ...size]);
      const pixels = jpeg.decode(thumb.bytes);
      // Decoded pixels take four bytes each, row by row; the alpha byte is dropped before naming
      // the colour.
      const at = (x: number, y: number) =>
        colourName([
          ...pixels.data.subarray((y * thumb.width + x) * 4, (y * thumb.width + x) * 4 + 3),
        ]);
      const [w, h] = [thumb.width - 1, thumb.height - 1];
      // Corners lie furthest from the quadrant borders, where colours blend. The order is top
      // left, top right, bottom left, bottom right: orientation 6 turns the picture clockwise, so
      // the stored bottom left, blue, comes first.
      expect([at(0, 0), at(w, 0), at(0, h), at(w, h)]).toEqual(corners);
    },
  );

  it('keeps transparency: clear pixels do not darken their neighbours', async () => {
    // The right half is blue but fully transparent. An average that ignored alpha could let that
    // hidden blue into the visible red.
    const halves = rgbaPng(4, 2, (x) => (x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 0]));
    const thumb = (await thumbnailOf(halves, 2))!;
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['png', 2, 1]);
    const decoded = PNG.sync.read(thumb.bytes).data;
    expect([...decoded.subarray(0, 3)]).toEqual([255, 0, 0]);
    // Bytes 3 and 7 are the alpha values of the two pixels: the left must stay nearly opaque and
    // the right nearly clear.
    expect(decoded[3]).toBeGreaterThan(200);
    expect(decoded[7]).toBeLessThan(50);
  });

  it('answers no thumbnail when the original fits or is a GIF or WebP', async () => {
    expect(await thumbnailOf(pngOf(20, 10), 20)).toBeUndefined();
    // The header declares 1000×1000 (e8 03, low byte first), far above the limit of 20, so the
    // missing thumbnail is due to the format and not to the size.
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([0xe8, 0x03, 0xe8, 0x03])]);
    expect(await thumbnailOf(gif, 20)).toBeUndefined();
  });

  it('fails as undecodable on broken bytes and on a real size above the limit', async () => {
    // The first 40 bytes still hold the whole size header, so `readImageInfo` accepts them and the
    // failure has to come from decoding.
    const broken = Buffer.concat([pngOf(300, 300).subarray(0, 40), Buffer.alloc(64)]);
    await expect(thumbnailOf(broken, 50)).rejects.toBeInstanceOf(ThumbnailDecodeError);
    const photo = jpegOf(400, 300);
    // 400 × 300 is 120,000 pixels, above the 100,000 allowed here.
    await expect(makeThumbnail(photo, readImageInfo(photo)!, 50, 100_000)).rejects.toBeInstanceOf(
      ThumbnailDecodeError,
    );
  });
});

function rgbaPng(
  width: number,
  height: number,
  colour: (x: number, y: number) => number[],
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    // Pixels are stored row by row, four bytes each, so (x, y) starts at (y × width + x) × 4.
    for (let x = 0; x < width; x++) png.data.set(colour(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(png);
}

describe('video containers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'video-info-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let count = 0;
  async function infoOf(bytes: Buffer) {
    // The counter gives each case its own file, so no case reads another's bytes.
    const path = join(dir, `v${count++}`);
    writeFileSync(path, bytes);
    const handle = await open(path, 'r');
    try {
      return await readVideoInfo(handle, bytes.length);
    } finally {
      await handle.close();
    }
  }
  // A box begins with a four-byte size ahead of its type name; stepping back four cuts the whole
  // box instead of leaving a stray size.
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
    // `toEqual` ignores undefined fields, so a container without a known size may leave width and
    // height out or set them to undefined.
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
