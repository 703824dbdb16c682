// Reads a video's container format and shown size from its header, without decoding it.
import type { FileHandle } from 'node:fs/promises';

export type VideoFormat = 'mp4' | 'quicktime' | 'webm';

export interface VideoInfo {
  format: VideoFormat;
  /** Shown size of the first video track, when the container says. */
  width?: number;
  height?: number;
}

export const VIDEO_CONTENT_TYPES: Record<VideoFormat, string> = {
  mp4: 'video/mp4',
  quicktime: 'video/quicktime',
  webm: 'video/webm',
};

export const VIDEO_EXTENSIONS: Record<VideoFormat, string> = {
  mp4: '.mp4',
  quicktime: '.mov',
  webm: '.webm',
};

/** The movie header is read whole; larger ones are not looked into. */
const MAX_MOOV_BYTES = 32 * 1024 * 1024;

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

interface Box {
  type: string;
  /** Where the payload starts and ends. */
  start: number;
  end: number;
}

function* boxes(bytes: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

function child(bytes: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of boxes(bytes, parent.start, parent.end)) if (box.type === type) return box;
  return undefined;
}

/** Width and height of the first track whose handler is "vide", from its track header. */
function videoTrackSize(moov: Buffer): { width: number; height: number } | undefined {
  for (const trak of boxes(moov, 0, moov.length)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(moov, trak, 'mdia');
    const hdlr = mdia && child(moov, mdia, 'hdlr');
    if (!hdlr || hdlr.end - hdlr.start < 12) continue;
    if (moov.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'vide') continue;
    const tkhd = child(moov, trak, 'tkhd');
    if (!tkhd) continue;
    // Version 0 headers are 84 bytes, version 1 96; width and height are their last 8, 16.16 fixed.
    const tail = tkhd.end - 8;
    if (tail < tkhd.start) continue;
    const width = Math.round(moov.readUInt32BE(tail) / 65536);
    const height = Math.round(moov.readUInt32BE(tail + 4) / 65536);
    // The matrix may turn the picture a quarter (phones filming upright).
    const matrixA = moov.readInt32BE(tail - 36);
    const matrixB = moov.readInt32BE(tail - 32);
    const turned = matrixA === 0 && matrixB !== 0;
    if (width > 0 && height > 0)
      return turned ? { width: height, height: width } : { width, height };
  }
  return undefined;
}

async function isoInfo(file: FileHandle, size: number, brand: string): Promise<VideoInfo> {
  const info: VideoInfo = { format: brand === 'qt  ' ? 'quicktime' : 'mp4' };
  let at = 0;
  while (at + 8 <= size) {
    const header = await readAt(file, at, 16);
    if (header.length < 8) break;
    let boxSize = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    let headerSize = 8;
    if (boxSize === 1 && header.length >= 16) {
      boxSize = Number(header.readBigUInt64BE(8));
      headerSize = 16;
    } else if (boxSize === 0) boxSize = size - at;
    if (boxSize < headerSize) break;
    if (type === 'moov') {
      const length = boxSize - headerSize;
      if (length > MAX_MOOV_BYTES) break;
      const size2 = videoTrackSize(await readAt(file, at + headerSize, length));
      if (size2) Object.assign(info, size2);
      break;
    }
    at += boxSize;
  }
  return info;
}

/** The container of an uploaded video from its bytes, or undefined for anything else. */
export async function readVideoInfo(
  file: FileHandle,
  size: number,
): Promise<VideoInfo | undefined> {
  const head = await readAt(file, 0, 12);
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return isoInfo(file, size, head.toString('latin1', 8, 12));
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { format: 'webm' };
  return undefined;
}
