// Runs makeThumbnail for the main thread. Plain JS: a worker does not get the TypeScript
// loader of its parent, so the module is loaded through the loader's in-thread require.
import { parentPort } from 'node:worker_threads';

const { require: loadTs } = await import('tsx/cjs/api');
const { makeThumbnail } = loadTs('./thumbnail.ts', import.meta.url);

parentPort?.on('message', (request) => {
  let reply;
  try {
    const { buffer, byteOffset, byteLength } = request.bytes;
    const bytes = Buffer.from(buffer, byteOffset, byteLength);
    reply = {
      id: request.id,
      ok: true,
      thumbnail: makeThumbnail(bytes, request.info, request.limit),
    };
  } catch (error) {
    reply = {
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  parentPort?.postMessage(reply);
});
