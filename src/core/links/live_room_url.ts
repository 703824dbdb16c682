// The address of a live room: the canonical form the app shares, and the older QR form it still
// reads. Both are accepted only exactly as the app writes them, on the share base's host.
import { Env } from '../env/env';

const maxLength = 160;

function shareOrigin(base: string): URL | null {
  try {
    return new URL(base);
  } catch {
    return null;
  }
}

function positiveId(text: string | null): number | null {
  if (text === null || !/^[1-9]\d*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export function canonicalLiveRoomUrl(roomId: number, base: string = Env.shareBaseUrl): string {
  if (!Number.isSafeInteger(roomId) || roomId < 1) {
    throw new RangeError(`roomId must be positive: ${roomId}`);
  }
  return `${base}/live/room/${roomId}`;
}

/** The room id of a canonical or older live room address, or null; never throws. */
export function tryParseLiveRoomUrl(text: string, base: string = Env.shareBaseUrl): number | null {
  if (text.length > maxLength || text !== text.trim()) return null;
  const origin = shareOrigin(base);
  if (!origin) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== origin.protocol || url.hostname !== origin.hostname.toLowerCase()) {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.port !== '' || url.hash !== '') {
    return null;
  }
  const canonical = /^\/live\/room\/([^/]+)$/.exec(url.pathname);
  if (canonical && url.search === '') {
    const id = positiveId(canonical[1] ?? null);
    return id !== null && canonicalLiveRoomUrl(id, base) === text ? id : null;
  }
  // The older form: the bare share base with exactly "scan=1" and "liveRoomId".
  if (url.pathname !== '/' && url.pathname !== '') return null;
  const keys = [...url.searchParams.keys()];
  if (keys.length !== 2 || url.searchParams.getAll('scan').length !== 1) return null;
  if (url.searchParams.get('scan') !== '1' || url.searchParams.getAll('liveRoomId').length !== 1) {
    return null;
  }
  const id = positiveId(url.searchParams.get('liveRoomId'));
  return id !== null && `${base}?scan=1&liveRoomId=${id}` === text ? id : null;
}
