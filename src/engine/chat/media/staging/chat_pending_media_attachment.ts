// The identity of one staged outgoing media file: kept as lease.json beside the
// file, under "clientPendingMedia" in the message's raw map and as the raw text of
// its lease row.
import { baseName } from '../../../../platform/files/app_file_system';

/**
 * These two values are the only ones attachmentFromRaw accepts; anything else makes the whole
 * attachment unreadable.
 */
export type ChatPendingMediaSourceOwnership = 'borrowed' | 'appOwned';

/**
 * The relative path has the shape c1/t2/payload.jpg: conversation folder, message folder, file.
 * The ids are also kept as fields so that a reader can compare them with the row it came from.
 */
export interface ChatPendingMediaAttachment {
  readonly userId: number;
  readonly conversationId: number;
  readonly tmpId: number;
  readonly messageType: number;
  readonly relativePath: string;
  readonly sizeBytes: number;
  readonly sourceOwnership: ChatPendingMediaSourceOwnership;
  readonly sourceOperationId?: string;
}

export const clientPendingMediaKey = 'clientPendingMedia';

/**
 * Each rule belongs to the path piece at the same index. Ids start with a digit from 1 to 9, so c0
 * and t01 are refused, and no rule lets ".." through.
 */
const pieceRules = [/^c[1-9][0-9]*$/, /^t[1-9][0-9]*$/, /^payload(?:\.[a-z0-9]{1,10})?$/];

/** The normal form of a safe relative path ("c1/t2/payload.jpg"), or none. */
export function safeRelativePath(path: string): string | undefined {
  if (path === '' || path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.startsWith('\\')) {
    return undefined;
  }
  // Both separators split the path, so c1\t2\payload.jpg comes back as c1/t2/payload.jpg.
  const pieces = path.split(/[/\\]/);
  if (pieces.length !== 3) return undefined;
  // The index into the rules is in range only because the length was checked to be three just
  // before.
  if (!pieces.every((piece, index) => pieceRules[index]!.test(piece))) return undefined;
  return pieces.join('/');
}

/** ".jpg" for IMG_1.JPG, ".gz" for a.tar.gz; empty for .profile, README or x.jpeg~. */
export function safeExtension(sourcePath: string): string {
  const name = baseName(sourcePath);
  const dot = name.lastIndexOf('.');
  // This covers a name without a dot (-1) and one whose only dot comes first (0).
  if (dot <= 0) return '';
  // Lowercasing comes before the test because the payload rule for relative paths accepts
  // lowercase letters only.
  const extension = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(extension) ? extension : '';
}

/**
 * The tmpId is written as a string and the other numbers stay numbers; lenientInt reads both forms
 * back.
 */
export function attachmentToJson(attachment: ChatPendingMediaAttachment): Record<string, unknown> {
  const json: Record<string, unknown> = {
    v: 1,
    userId: attachment.userId,
    conversationId: attachment.conversationId,
    tmpId: String(attachment.tmpId),
    messageType: attachment.messageType,
    relativePath: attachment.relativePath,
    sizeBytes: attachment.sizeBytes,
    sourceOwnership: attachment.sourceOwnership,
  };
  // The key is left out when there is no operation, so the map equals what parsing its own JSON
  // text would give.
  if (attachment.sourceOperationId !== undefined)
    json['sourceOperationId'] = attachment.sourceOperationId;
  return json;
}

/**
 * Numbers are cut towards zero (12.9 gives 12) and digit strings may have a sign or surrounding
 * spaces. "4.2" gives none, and so does a digit string beyond the safe integer range, which could
 * not be held exactly.
 */
function lenientInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the attachment from a raw message (JSON text or map) under "clientPendingMedia". */
export function attachmentFromRaw(
  raw: unknown,
  userId: number,
  expected: { conversationId?: number; tmpId?: number } = {},
): ChatPendingMediaAttachment | undefined {
  let map: unknown = raw;
  // Text that does not parse counts as having no attachment, so callers need no error handling for
  // damaged rows.
  if (typeof raw === 'string') {
    try {
      map = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  if (!isPlainMap(map)) return undefined;
  const value = map[clientPendingMediaKey];
  if (!isPlainMap(value)) return undefined;
  const v = lenientInt(value['v']);
  const owner = lenientInt(value['userId']);
  const conversationId = lenientInt(value['conversationId']);
  const tmpId = lenientInt(value['tmpId']);
  const messageType = lenientInt(value['messageType']);
  const sizeBytes = lenientInt(value['sizeBytes']);
  const relativePath = value['relativePath'];
  const ownership = value['sourceOwnership'];
  const operation = value['sourceOperationId'];
  // Another format version or another user's attachment is refused before its remaining fields are
  // considered.
  if (v !== 1 || owner !== userId) return undefined;
  if (conversationId === undefined || conversationId <= 0) return undefined;
  // The expected ids are optional, but when given they must match. This keeps an entry copied into
  // another message from resolving to a file that is not its own.
  if (expected.conversationId !== undefined && conversationId !== expected.conversationId)
    return undefined;
  if (tmpId === undefined || tmpId <= 0) return undefined;
  if (expected.tmpId !== undefined && tmpId !== expected.tmpId) return undefined;
  if (messageType === undefined) return undefined;
  if (typeof relativePath !== 'string' || safeRelativePath(relativePath) === undefined)
    return undefined;
  if (sizeBytes === undefined || sizeBytes < 0) return undefined;
  if (ownership !== 'borrowed' && ownership !== 'appOwned') return undefined;
  // A missing or null operation id is fine and is left out of the result. A present one must be a
  // string of 1 to 160 characters, or the whole attachment is refused.
  if (
    operation !== undefined &&
    operation !== null &&
    !(typeof operation === 'string' && operation.length >= 1 && operation.length <= 160)
  ) {
    return undefined;
  }
  return {
    userId,
    conversationId,
    tmpId,
    messageType,
    relativePath,
    sizeBytes,
    sourceOwnership: ownership,
    ...(typeof operation === 'string' ? { sourceOperationId: operation } : {}),
  };
}

/**
 * The path is where the staged file can be opened, while the attachment holds the relative form
 * that gets stored.
 */
export interface ChatPendingMediaStage {
  readonly path: string;
  readonly attachment: ChatPendingMediaAttachment;
}
