// The wire message map as this app writes it: delivery phases, local keys, the
// request paths, and the stored map after a successful standard send.
import type { IncomingMessage, JsonObject } from '../../../data/db/incoming_message';
import { wireInt } from './json_object';

export type { IncomingMessage, JsonObject, JsonValue } from '../../../data/db/incoming_message';
export {
  clientPendingMediaKey,
  encodeStoredJson,
  incomingChatMessageFromWire,
  pendingMessageSnapshotOf,
} from '../../../data/db/incoming_message';
export type { ChatPendingMessageSnapshot } from '../../../data/db/incoming_message';

export type ChatType = 'PRIVATE' | 'GROUP' | 'SYSTEM';

export const messageDeliveryPhaseKey = 'messageDeliveryPhase';

export const DeliveryPhase = {
  uploadPending: 'upload-pending',
  uploadFailed: 'upload-failed',
  postReady: 'message-post-ready',
  postStarted: 'message-post-started',
  postAmbiguous: 'message-post-ambiguous',
} as const;
export type DeliveryPhase = (typeof DeliveryPhase)[keyof typeof DeliveryPhase];

export const MessageType = {
  text: 0,
  image: 1,
  file: 2,
  voice: 3,
  video: 4,
  sticker: 7,
  recall: 10,
  readElsewhere: 11,
  readReceipt: 12,
  tip: 21,
  mergedForward: 8,
} as const;

export const MessageStatus = {
  sending: -1,
  failed: -2,
  recalled: 2,
  readByPeer: 3,
} as const;

const phaseKeys: Readonly<Record<number, string>> = {
  1: 'imageDeliveryPhase',
  2: 'fileDeliveryPhase',
  3: 'audioDeliveryPhase',
  4: 'videoDeliveryPhase',
};

/** The raw-map key of a media type's delivery phase; none for other types. */
export function deliveryPhaseKeyOf(type: number): string | undefined {
  return phaseKeys[type];
}

/** True for a phase that says the service may already hold the message. */
export function isPostPossiblyDelivered(phase: unknown): boolean {
  return phase === DeliveryPhase.postStarted || phase === DeliveryPhase.postAmbiguous;
}

export function sendPathOf(chatType: string): string {
  return `/message/${chatType.toLowerCase()}/send`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer from a number or from its decimal text. */
export function looseInt(value: unknown): number | undefined {
  if (typeof value === 'number') return wireInt(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Decodes stored JSON text into an object; anything else fails with a TypeError. */
export function decodeRawObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('stored raw must be a JSON object');
  return value;
}

/** A copy of the echo with its raw map replaced; server-side fields stay absent. */
export function pendingEchoWithRaw(echo: IncomingMessage, raw: JsonObject): IncomingMessage {
  const { id: _id, seqNo: _seqNo, sendNickName: _name, ...rest } = echo;
  return { ...rest, raw };
}

/**
 * The map stored after a successful standard send: the echo's map with the
 * answer merged in (not for stickers and voice), then the fields only this
 * device can vouch for restored from the echo.
 */
export function mergedStandardRaw(
  content: string,
  echo: IncomingMessage,
  answer: JsonObject,
  serverId: number,
  status: number,
  tmpId: number,
): JsonObject {
  const echoRaw = echo.raw;
  const keepsOwnMap = echo.type === MessageType.sticker || echo.type === MessageType.voice;
  const raw: JsonObject = keepsOwnMap ? { ...echoRaw } : { ...echoRaw, ...answer };
  raw['id'] = serverId;
  raw['tmpId'] = String(tmpId);
  raw['type'] = echo.type;
  raw['status'] = status;
  raw['content'] = content;
  for (const key of ['sendId', 'sendTime', 'selfSend'] as const) {
    const value = echoRaw[key];
    if (value !== undefined) raw[key] = value;
  }
  raw['selfSend'] = echoRaw['selfSend'] ?? true;
  for (const key of ['recvId', 'groupId'] as const) {
    const value = echoRaw[key];
    if (value === undefined) delete raw[key];
    else raw[key] = value;
  }
  for (const key of ['receipt', 'atUserIds', 'localId'] as const) {
    const value = echoRaw[key];
    if (value !== undefined) raw[key] = value;
  }
  if (keepsOwnMap) {
    delete raw['quote'];
    delete raw['quoteMessage'];
    delete raw['quoteMessageId'];
  }
  if (echo.type === MessageType.text) {
    const rich = answer['richContent'];
    if (typeof rich === 'string' && rich !== '') raw['richContent'] = rich;
    else delete raw['richContent'];
  }
  return raw;
}
