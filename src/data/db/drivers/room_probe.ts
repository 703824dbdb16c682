// Whether the origin's storage has room again after a write was refused for want of it. The
// browser gives no word when room comes back (space freed on the phone, the quota raised), and
// its estimate of the quota may not say either, so the worker asks by writing: a scratch file
// of its own, beside the pool's folder, is written and cut back to nothing. Runs in a worker.
import { RefusedWrite, type AccessHandle, type HandleMaker } from './gathered_writes';

/**
 * The room asked for. The gathering writes at most a MiB at a time, so a write it was refused
 * passes once this does.
 */
export const roomProbeBytes = 1024 * 1024;

const probeName = 'vesnaro-room-probe';

function noRoom(error: unknown): boolean {
  if (error instanceof RefusedWrite) return error.noRoom;
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/**
 * True when `bytes` more fit in the origin's storage now. A probe that fails for another reason
 * answers true: the write it stands for is then tried, and tells for itself.
 */
export async function hasRoomFor(bytes = roomProbeBytes): Promise<boolean> {
  let handle: AccessHandle | undefined;
  try {
    const root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle(probeName, { create: true })) as unknown as HandleMaker;
    handle = await file.createSyncAccessHandle();
    return handle.write(new Uint8Array(bytes), { at: 0 }) === bytes;
  } catch (error) {
    return !noRoom(error);
  } finally {
    try {
      handle?.truncate(0);
      handle?.flush();
    } catch {
      // what the probe wrote goes with the next one
    } finally {
      handle?.close();
    }
  }
}
