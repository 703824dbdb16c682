// What one scanned QR text means, decided once and in a fixed order: a web sign-in code, plain
// text, a live room, a user, a group, a personal code, or any other link. Pure: no session, no
// network, no store.
import { tryParseLiveRoomUrl } from '../../core/links/live_room_url';

export class ScanLoginQr {
  constructor(readonly qrCode: string) {}
}

export class ScanShowText {
  constructor(readonly text: string) {}
}

export class ScanOpenLive {
  constructor(readonly roomId: number) {}
}

export class ScanOpenUser {
  constructor(readonly userId: number) {}
}

export class ScanOpenGroup {
  /** `token` exactly as written in the code (still percent-encoded), or null. */
  constructor(
    readonly groupId: number,
    readonly token: string | null,
  ) {}
}

export class ScanSearchUuid {
  constructor(readonly q: string) {}
}

export class ScanExternalUrl {
  constructor(readonly url: string) {}
}

export type ScanAction =
  | ScanLoginQr
  | ScanShowText
  | ScanOpenLive
  | ScanOpenUser
  | ScanOpenGroup
  | ScanSearchUuid
  | ScanExternalUrl;

// Case-sensitive and unanchored: a link written with a capital scheme is plain text.
const httpPattern = /https?:\/\/([\w-]+\.)+[\w-]+(\/[\w\- ./?%&=]*)?/;

function loginCode(raw: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  // A code of blanks still counts: the service decides whether it is one.
  return map.type === 'login' && typeof map.qrCode === 'string' && map.qrCode.length > 0
    ? map.qrCode
    : null;
}

/** A percent-decoded value, or null when it has non-ASCII text, a broken escape or bad UTF-8. */
function decodedValue(value: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[^\x00-\x7f]/.test(value)) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/** Every "key=value" after a "?" or "&" anywhere in the text (also in a fragment); last wins. */
export function scanQueryParams(raw: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const match of raw.matchAll(/[?&]+([^=&]+)=([^&]*)/g)) {
    const key = match[1] ?? '';
    const value = match[2] ?? '';
    params.set(key, decodedValue(value) ?? value);
  }
  return params;
}

/** The first token value as written (not decoded); "" is a token, null is none. */
export function scanRawToken(raw: string): string | null {
  const match = /[?&]+token=([^&]*)/.exec(raw);
  return match ? (match[1] ?? '') : null;
}

function positiveInt(text: string | undefined): number | null {
  const trimmed = text?.trim();
  if (trimmed === undefined || !/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The one action of a scanned text (as the scanner delivered it, not trimmed). */
export function dispatchScan(raw: string): ScanAction {
  const login = loginCode(raw);
  if (login !== null) return new ScanLoginQr(login);
  if (!httpPattern.test(raw)) return new ScanShowText(raw);
  const roomId = tryParseLiveRoomUrl(raw);
  if (roomId !== null) return new ScanOpenLive(roomId);
  const params = scanQueryParams(raw);
  if (params.has('scan')) {
    // A user id wins over a group id, and a group id over a uuid.
    const userId = positiveInt(params.get('userId'));
    if (userId !== null) return new ScanOpenUser(userId);
    const groupId = positiveInt(params.get('groupId'));
    if (groupId !== null) return new ScanOpenGroup(groupId, scanRawToken(raw));
    const uuid = params.get('uuid')?.trim();
    if (uuid) return new ScanSearchUuid(uuid);
  }
  return new ScanExternalUrl(raw);
}

/** Where an opening action leads, and whether the target is bound to the scanning session. */
export interface ScanTarget {
  readonly location: string;
  readonly ownerBound: boolean;
}

/** The page an action replaces the scanner with; null for actions that open no page. */
export function scanTargetOf(action: ScanAction): ScanTarget | null {
  if (action instanceof ScanOpenLive) {
    return { location: `/live/room/${action.roomId}`, ownerBound: false };
  }
  if (action instanceof ScanOpenUser) {
    return { location: `/user/${action.userId}`, ownerBound: true };
  }
  if (action instanceof ScanOpenGroup) {
    // The token goes on as it was written in the code: it is still encoded.
    const token = action.token === null ? '' : `?token=${action.token}`;
    return { location: `/group/${action.groupId}${token}`, ownerBound: true };
  }
  if (action instanceof ScanSearchUuid) {
    return { location: `/friend/add?${new URLSearchParams({ q: action.q })}`, ownerBound: true };
  }
  if (action instanceof ScanExternalUrl) {
    return {
      location: `/external-link?${new URLSearchParams({ url: action.url })}`,
      ownerBound: false,
    };
  }
  return null;
}

/** The confirm page of a reported web sign-in. */
export function qrConfirmLocation(handle: { qrCode: string; flowId: number }): string {
  const query = new URLSearchParams({ qrCode: handle.qrCode, flowId: String(handle.flowId) });
  return `/login/qr-confirm?${query}`;
}
