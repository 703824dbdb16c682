/** What the bytes of an uploaded picture say about it; the client's name and type are not trusted. */
export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp';

export interface ImageInfo {
  format: ImageFormat;
  /** Stored pixel size. */
  width: number;
  height: number;
  /** EXIF orientation 1–8 (JPEG only; 1 elsewhere). */
  orientation: number;
}

export const IMAGE_CONTENT_TYPES: Record<ImageFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const IMAGE_EXTENSIONS: Record<ImageFormat, string> = {
  png: '.png',
  jpeg: '.jpg',
  gif: '.gif',
  webp: '.webp',
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each byte becomes one character in latin1, so signatures compare byte for byte. A range past the
 * end of the buffer gives a shorter text, which simply fails to match.
 */
function ascii(bytes: Buffer, start: number, length: number): string {
  return bytes.toString('latin1', start, start + length);
}

function pngInfo(bytes: Buffer): ImageInfo | undefined {
  // The furthest read below is the height at bytes 20 to 23, so 24 bytes are enough. The signature
  // was already matched by the caller; this makes sure that the first chunk is the one that holds
  // the size.
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return undefined;
  return {
    format: 'png',
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    orientation: 1,
  };
}

function gifInfo(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 10) return undefined;
  return {
    format: 'gif',
    width: bytes.readUInt16LE(6),
    height: bytes.readUInt16LE(8),
    orientation: 1,
  };
}

function webpInfo(bytes: Buffer): ImageInfo | undefined {
  // Thirty bytes cover the furthest read of the branches below (28 + 2 and 27 + 3), so none of
  // them can run off the buffer.
  if (bytes.length < 30) return undefined;
  const chunk = ascii(bytes, 12, 4);
  const info = (width: number, height: number): ImageInfo => ({
    format: 'webp',
    width,
    height,
    orientation: 1,
  });
  // The three fixed bytes are the start code of a key frame. The low 14 bits of each following
  // number are the size and the top two a scaling hint, hence the mask.
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return info(bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    // Width and height are stored less one in 14 bits each: 99 | (49 << 14) reads as 100×50. The
    // unsigned shift keeps a high top bit from turning the number negative.
    const bits = bytes.readUInt32LE(21);
    return info((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    // Canvas sides are 24-bit little-endian numbers stored less one: ff 03 00 is 1023, so the
    // width is 1024.
    return info(bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1);
  }
  return undefined;
}

/** Orientation tag of an APP1 Exif segment (`start` at "Exif\0\0"); 1 when absent or unreadable. */
function exifOrientation(bytes: Buffer, start: number, end: number): number {
  // Skips the six bytes of "Exif\0\0". Offsets inside the block count from this point, not from
  // the start of the file.
  const tiff = start + 6;
  if (tiff + 8 > end) return 1;
  const order = ascii(bytes, tiff, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  const u16 = (at: number) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
  const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    // `count` comes from the file, so each 12-byte entry is checked against the segment's end
    // before it is read.
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      // An entry is tag (2 bytes), type (2), count (4) and value (4); a 16-bit value sits at the
      // front of its field, in the block's byte order.
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function isStartOfFrame(marker: number): boolean {
  // The three excluded markers lie inside the range but carry tables or are reserved, so reading a
  // size from them would give nonsense.
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegInfo(bytes: Buffer): ImageInfo | undefined {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 4 ends
    // at 8. Lengths below 2 are refused, as they cannot cover the field itself.
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (marker === 0xe1 && ascii(bytes, at + 4, 6) === 'Exif\0\0') {
      orientation = exifOrientation(bytes, at + 4, end);
    }
    if (isStartOfFrame(marker)) {
      // Length (2), precision (1), height (2) and width (2) make seven bytes; height comes before
      // width.
      if (length < 7) return undefined;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return { format: 'jpeg', width, height, orientation };
    }
    at = end;
  }
  return undefined;
}

/** The picture's format and size, or undefined for bytes that are no picture this service takes. */
export function readImageInfo(bytes: Buffer): ImageInfo | undefined {
  let info: ImageInfo | undefined;
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) info = pngInfo(bytes);
  else if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    info = jpegInfo(bytes);
  } else if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) info = gifInfo(bytes);
  else if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') info = webpInfo(bytes);
  // Parsers pass on whatever the header says, so a zero side is turned away here for all formats
  // at once.
  if (!info || info.width <= 0 || info.height <= 0) return undefined;
  return info;
}

/** The size as shown: orientations 5–8 turn the picture a quarter. */
export function displayedSize(info: ImageInfo): { width: number; height: number } {
  return info.orientation >= 5
    ? { width: info.height, height: info.width }
    : { width: info.width, height: info.height };
}
