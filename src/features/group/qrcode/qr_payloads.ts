// The two QR payloads the app writes, both on one https origin: the group join code and the
// personal add-friend code. The scanner reads their query keys and decodes their values.
import { Env } from '../../../core/env/env';
import type { JsonMap } from '../../../engine/user';

/** The QR link base: the shared-link origin, without path or trailing slash. */
export function qrLinkBase(shareBaseUrl: string = Env.shareBaseUrl): string {
  return new URL(shareBaseUrl).origin;
}

/** The token as compact JSON (keys as received), percent-encoded as a URI component. */
export function encodeQrToken(token: JsonMap): string {
  return encodeURIComponent(JSON.stringify(token));
}

export function groupQrPayload(base: string, groupId: number, token: JsonMap): string {
  return `${base}?scan=1&groupId=${groupId}&token=${encodeQrToken(token)}`;
}

// The uuid is the user's own text: encoded, so "&", "#" or "=" cannot change the query.
export function personalQrPayload(base: string, uuid: string): string {
  return `${base}?scan=1&uuid=${encodeURIComponent(uuid)}`;
}

/** The profile's trimmed uuid, else its positive id in decimal, else "". */
export function uuidFor(profile: JsonMap): string {
  const uuid = profile.uuid;
  if (typeof uuid === 'string' && uuid.trim() !== '') return uuid.trim();
  const id = profile.id;
  if (typeof id === 'number' && Number.isFinite(id) && Math.trunc(id) > 0) {
    return String(Math.trunc(id));
  }
  return '';
}

const SAVE_NAME_PREFIX = 'vn-qrcode-';
const SAVE_NAME_MAX_SUFFIX = 48;

/**
 * The saved picture's name: the prefix and a name other users chose, without path
 * separators, characters no file name may hold or control characters, at most 48 characters
 * long; an empty result falls back to the id.
 */
export function qrSaveName(name: string, fallbackId: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = [...name.replace(/[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g, '')]
    .slice(0, SAVE_NAME_MAX_SUFFIX)
    .join('')
    .trim();
  return SAVE_NAME_PREFIX + (cleaned === '' || /^\.+$/.test(cleaned) ? fallbackId : cleaned);
}
