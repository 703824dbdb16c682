import { Worker } from 'node:worker_threads';
import type { ImageInfo } from './image_info';
import { makeThumbnail, type Thumbnail } from './thumbnail';

/** Decoding a photo takes a second or more; off the main thread both listeners keep answering. */

/** Messages of thumbnail_worker.mjs. */
interface ThumbnailRequest {
  id: number;
  bytes: Uint8Array;
  info: ImageInfo;
  limit: number;
}

type ThumbnailReply =
  | { id: number; ok: true; thumbnail: Thumbnail | undefined }
  | { id: number; ok: false; message: string };

interface Waiting {
  resolve(thumbnail: Thumbnail | undefined): void;
  reject(error: Error): void;
}

export class ThumbnailDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ThumbnailDecodeError';
  }
}

let worker: Worker | undefined;
/** Set when a worker could not even start: this process has no way to run one. */
let unavailable = false;
let answered = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function failAll(error: Error): void {
  for (const entry of waiting.values()) entry.reject(error);
  waiting.clear();
}

function startWorker(): Worker {
  const started = new Worker(new URL('./thumbnail_worker.mjs', import.meta.url));
  // Idle, it must not keep the process alive.
  started.unref();
  started.on('message', (reply: ThumbnailReply) => {
    answered = true;
    const entry = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!entry) return;
    if (reply.ok) {
      const t = reply.thumbnail;
      entry.resolve(
        t && { ...t, bytes: Buffer.from(t.bytes.buffer, t.bytes.byteOffset, t.bytes.byteLength) },
      );
    } else entry.reject(new ThumbnailDecodeError(reply.message));
  });
  const lost = (error: Error) => {
    if (worker === started) worker = undefined;
    failAll(error);
  };
  started.on('error', lost);
  started.on('exit', () => lost(new Error('thumbnail worker exited')));
  return started;
}

function inThread(bytes: Buffer, info: ImageInfo, limit: number): Promise<Thumbnail | undefined> {
  worker ??= startWorker();
  const id = nextId++;
  const request: ThumbnailRequest = { id, bytes, info, limit };
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker!.postMessage(request);
  });
}

function inline(bytes: Buffer, info: ImageInfo, limit: number): Thumbnail | undefined {
  try {
    return makeThumbnail(bytes, info, limit);
  } catch (error) {
    throw new ThumbnailDecodeError((error as Error).message);
  }
}

/**
 * `makeThumbnail` on a worker thread; when the worker cannot run (no loader, it died),
 * on this thread instead. Undecodable pictures fail with `ThumbnailDecodeError`.
 */
export async function thumbnailOffThread(
  bytes: Buffer,
  info: ImageInfo,
  limit: number,
): Promise<Thumbnail | undefined> {
  if (unavailable) return inline(bytes, info, limit);
  try {
    return await inThread(bytes, info, limit);
  } catch (error) {
    if (error instanceof ThumbnailDecodeError) throw error;
    console.warn(`[uploads] thumbnail worker failed, decoding inline: ${(error as Error).message}`);
    if (!answered) unavailable = true;
    return inline(bytes, info, limit);
  }
}
