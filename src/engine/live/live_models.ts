// The live records, read strictly from the service's answers: a required key that is missing or
// of the wrong kind refuses the whole record with a format error naming the key; optional keys
// that do not read become absent. Records are frozen once built.
import { LiveMessageType } from '../../protocol';
import { isIsoDateTime } from '../../protocol/iso_date_time';

/** An answer of the live service that cannot be read (the callers' "unreadable answer"). */
export class LiveFormatError extends Error {
  constructor(message: string) {
    super(message);
    // isLiveFormatError looks at this name and not at the class, so a change here without the same
    // change there would stop these errors from being recognised.
    this.name = 'FormatException';
  }
}

/** True for every format error a live answer can raise, also the message kind's own. */
export function isLiveFormatError(error: unknown): boolean {
  // Comparing the name instead of the class lets an Error thrown by another module count too, as
  // long as it carries this name.
  return error instanceof Error && error.name === 'FormatException';
}

/**
 * The explicit `never` return type matters: after `if (bad) fail(...)` TypeScript narrows the
 * checked value, so the readers below can return it without a cast or an else branch.
 */
function fail(message: string): never {
  throw new LiveFormatError(message);
}

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  // `typeof` answers 'object' for null and for arrays as well, so both are ruled out by hand
  // before keys are read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Names the field and leaves the received value out of the message: invalid('title') gives
 * "Invalid live title".
 */
const invalid = (name: string) => `Invalid live ${name}`;

function requiredText(value: unknown, name: string): string {
  // Text made of blanks counts as missing. '   ' is refused, while ' Room ' passes and comes back
  // as 'Room'.
  if (typeof value !== 'string' || value.trim() === '') fail(invalid(name));
  return value.trim();
}

function optionalText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  // A value that is not text is converted instead of refused, so the number 42 reads as '42'.
  // Blank text ends up absent.
  const text = (typeof value === 'string' ? value : String(value)).trim();
  return text === '' ? undefined : text;
}

/**
 * Stricter than optionalText: null, missing and blank are absent, but a present value of another
 * type refuses the record.
 */
function nullableString(value: unknown, name: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') fail(invalid(name));
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** An integer, a whole floating number, or a decimal integer text; anything else is absent. */
function integerOf(value: unknown): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number' && Number.isFinite(value) && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) n = Number(value);
  // The safe range applies to numbers and texts alike. '9007199254740993' matches the digit
  // pattern, but Number would round it to a neighbouring integer, so it becomes absent instead of
  // standing for a different id.
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Keeps zero, which is a real value for a count; -1 and 2.5 become absent.
 */
function nonNegativeInt(value: unknown): number | undefined {
  const n = integerOf(value);
  return n !== undefined && n >= 0 ? n : undefined;
}

/**
 * Starts at 1, so 0 is absent. It does not throw: optionalPositiveInt and requiredPositiveInt
 * decide whether an absent result is an error.
 */
function positiveIntOrNull(value: unknown): number | undefined {
  const n = integerOf(value);
  return n !== undefined && n >= 1 ? n : undefined;
}

/**
 * Has three outcomes: a missing or null value is absent, 7 or '7' gives 7, and a present value
 * that does not read, such as 0 or 'abc', throws. A malformed id is therefore not mistaken for one
 * that was left out.
 */
function optionalPositiveInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const n = positiveIntOrNull(value);
  if (n === undefined) fail('Invalid positive live identifier');
  return n;
}

function requiredPositiveInt(value: unknown, name: string): number {
  const n = positiveIntOrNull(value);
  if (n === undefined) fail(invalid(name));
  return n;
}

/**
 * The text pattern is narrower than Number itself, which would also accept forms such as '0x10'.
 * Here '1.5', '.5' and '2e3' read, and '0x10' is absent.
 */
function positiveDoubleOrNull(value: unknown): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value))
    n = Number(value);
  // Also catches what passed the branches above: NaN as a number, or '1e999', which fits the
  // pattern but becomes Infinity. Zero is dropped too, so a ratio that gets through is usable as a
  // divisor.
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * Nothing is coerced: 1, 0 and 'true' are refused like a missing key.
 */
function requiredBool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') fail(invalid(name));
  return value;
}

const TIMESTAMP = 'Invalid live message timestamp';

/**
 * Checks without returning anything. The callers demand a readable time in the answer but do not
 * keep it in their records.
 */
function requiredTimestamp(value: unknown): void {
  if (typeof value === 'string' && isIsoDateTime(value)) return;
  // The numeric form must be a whole number from 1 upwards; digits sent as text have to pass
  // isIsoDateTime instead.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1) return;
  fail(TIMESTAMP);
}

export const VIEWER_FALLBACK_NAME = '观众';

/**
 * A missing or blank name falls back, while another type refuses the viewer.
 */
function viewerDisplayName(value: unknown): string {
  if (value === null || value === undefined) return VIEWER_FALLBACK_NAME;
  if (typeof value !== 'string') fail('Invalid live viewer displayName');
  // Trimming serves only the blank test. ' Ann ' is returned with its spaces, unlike message
  // names, which nullableString trims.
  return value.trim() === '' ? VIEWER_FALLBACK_NAME : value;
}

/** The reader of an id in an answer's `data`: whole and positive, else absent. */
export function positiveResponseId(value: unknown): number | undefined {
  return positiveIntOrNull(value);
}

// ---- enumerations ----

export type LiveRoomStatus = 'notStarted' | 'living' | 'ended' | 'forbidden';
/**
 * The position in this list is the number the service sends, so reordering it would change what
 * each status number means. 2 reads as 'ended'.
 */
const roomStatuses: readonly LiveRoomStatus[] = ['notStarted', 'living', 'ended', 'forbidden'];

export const LiveRoomStatus = {
  /** 0–3 as a number or a text; anything else is absent. */
  tryParse(value: unknown): LiveRoomStatus | undefined {
    const text = typeof value === 'number' ? String(value) : value;
    // One digit from 0 to 3 is required, which keeps the index below inside the list. '02', '1.0'
    // and 4 are absent.
    if (typeof text !== 'string' || !/^[0-3]$/.test(text)) return undefined;
    return roomStatuses[Number(text)];
  },
} as const;

export type LivePlaybackCode =
  | 'ready'
  | 'ended'
  | 'forbidden'
  | 'offline'
  | 'providerUnavailable'
  | 'stateUnavailable'
  | 'roomNotFound';

/**
 * The Record type makes the compiler demand a wire text for each code, and `values` is taken from
 * these keys, so a new code is added in the union and here.
 */
const playbackWire: Readonly<Record<LivePlaybackCode, string>> = {
  ready: 'READY',
  ended: 'LIVE_ENDED',
  forbidden: 'LIVE_FORBIDDEN',
  offline: 'STREAM_OFFLINE',
  providerUnavailable: 'MEDIA_PROVIDER_UNAVAILABLE',
  stateUnavailable: 'MEDIA_STATE_UNAVAILABLE',
  roomNotFound: 'ROOM_NOT_FOUND',
};

export const LivePlaybackCode = {
  values: Object.keys(playbackWire) as readonly LivePlaybackCode[],
  wire: (code: LivePlaybackCode): string => playbackWire[code],
  parse(value: unknown): LivePlaybackCode {
    // The comparison is exact, case included: 'READY' gives 'ready', but 'ready' itself is
    // refused.
    const code = LivePlaybackCode.values.find((c) => playbackWire[c] === value);
    // There is no fallback member as in LiveApplicationPermission, so a code missing from the
    // table refuses the whole grant.
    if (code === undefined) fail(`Unknown live playback code: ${String(value)}`);
    return code;
  },
} as const;

export type LiveApplicationPermission =
  'none' | 'pending' | 'approved' | 'rejected' | 'banned' | 'unknown';

/**
 * Indexed by the service's number, so the order is fixed. 'unknown' is left out because no number
 * stands for it; it is what parse falls back to.
 */
const permissionOrder: readonly LiveApplicationPermission[] = [
  'none',
  'pending',
  'approved',
  'rejected',
  'banned',
];

const permissionLabels: Readonly<Record<LiveApplicationPermission, string>> = {
  none: '尚未申请',
  pending: '审核中',
  approved: '申请已通过',
  rejected: '申请未通过',
  banned: '直播权限已封禁',
  unknown: '暂时无法确认直播资格',
};

export const LiveApplicationPermission = {
  label: (permission: LiveApplicationPermission): string => permissionLabels[permission],
  /** The value's text form read as 0–4; anything else (1.0 too) is unknown. */
  parse(value: unknown): LiveApplicationPermission {
    if (value === null || value === undefined) return 'unknown';
    // A fraction, NaN or an infinity is replaced by a text that the digit pattern below refuses.
    const text = typeof value === 'number' && !Number.isInteger(value) ? 'x' : String(value);
    if (!/^[+-]?\d+$/.test(text)) return 'unknown';
    // An index outside the list finds nothing: 2 and '+2' give 'approved', while 5 and '-1' give
    // 'unknown'.
    return permissionOrder[Number(text)] ?? 'unknown';
  },
} as const;

export type LiveCanvasOrientation = 'portrait' | 'landscape';
export type LiveHostRelationship = 'unavailable' | 'self' | 'friend' | 'pending' | 'add';
export type LiveParticipation = 'preview' | 'entered';
export type LiveFeedMode = 'preview' | 'room';
export type LiveBarrageSize = 'small' | 'medium' | 'large';
export type LiveBarragePosition = 'upper' | 'middle' | 'lower';
export type LiveBarrageDensity = 'low' | 'standard' | 'high';

// ---- records ----

export interface LiveRoomSummary {
  readonly id: number;
  readonly title: string;
  readonly anchorName: string;
  readonly anchorAvatar?: string;
  readonly cover?: string;
  readonly category?: string;
  readonly anchorId?: number;
  readonly viewerCount?: number;
  readonly likeCount?: number;
  readonly description?: string;
  readonly canvasWidth?: number;
  readonly canvasHeight?: number;
  /**
   * What the service stated, if it read. It can disagree with effectiveCanvasOrientation, where
   * the picture's ratio wins.
   */
  readonly canvasOrientation?: LiveCanvasOrientation;
  readonly canvasAspectRatio?: number;
  readonly outputWidth?: number;
  readonly outputHeight?: number;
  readonly status?: LiveRoomStatus;
  /** Width over height of the picture. */
  readonly sourceAspectRatio: number;
  readonly effectiveCanvasOrientation: LiveCanvasOrientation;
}

/**
 * Takes the first source that is complete: output size, stated ratio, canvas size, then
 * orientation. An output of 1920 by 1080 gives about 1.78 even when canvasAspectRatio says 0.5625.
 * The sizes were read as positive integers, so no division by zero can occur.
 */
function sourceAspectRatio(
  room: Omit<LiveRoomSummary, 'sourceAspectRatio' | 'effectiveCanvasOrientation'>,
): number {
  // Both sides are needed; a width without a height falls through to the next source.
  if (room.outputWidth !== undefined && room.outputHeight !== undefined)
    return room.outputWidth / room.outputHeight;
  if (room.canvasAspectRatio !== undefined) return room.canvasAspectRatio;
  if (room.canvasWidth !== undefined && room.canvasHeight !== undefined)
    return room.canvasWidth / room.canvasHeight;
  // An absent orientation is treated as landscape here and gives 16/9.
  return room.canvasOrientation === 'portrait' ? 9 / 16 : 16 / 9;
}

export const LiveRoomSummary = {
  fromJson(map: JsonMap): LiveRoomSummary {
    const orientation = map.canvasOrientation;
    // The fields are read from top to bottom, so when several required keys are bad the error
    // names the first of them, id before title.
    const base = {
      id: requiredPositiveInt(map.id, 'id'),
      title: requiredText(map.title, 'title'),
      anchorName: requiredText(map.anchorName, 'anchorName'),
      anchorAvatar: optionalText(map.anchorAvatar),
      cover: optionalText(map.cover),
      category: optionalText(map.category),
      anchorId: optionalPositiveInt(map.anchorId),
      viewerCount: nonNegativeInt(map.viewerCount),
      likeCount: nonNegativeInt(map.likeCount),
      description: optionalText(map.description),
      canvasWidth: positiveIntOrNull(map.canvasWidth),
      canvasHeight: positiveIntOrNull(map.canvasHeight),
      canvasOrientation:
        orientation === 'portrait' || orientation === 'landscape'
          ? (orientation as LiveCanvasOrientation)
          : undefined,
      canvasAspectRatio: positiveDoubleOrNull(map.canvasAspectRatio),
      outputWidth: positiveIntOrNull(map.outputWidth),
      outputHeight: positiveIntOrNull(map.outputHeight),
      status: LiveRoomStatus.tryParse(map.status),
    };
    const ratio = sourceAspectRatio(base);
    // The ratio decides and the stated orientation only settles an exact square. 720 by 1280 gives
    // 0.5625 and is portrait even if the answer says landscape; 1000 by 1000 follows the stated
    // value, or is portrait without one.
    const effective: LiveCanvasOrientation =
      ratio < 1 ? 'portrait' : ratio > 1 ? 'landscape' : (base.canvasOrientation ?? 'portrait');
    return Object.freeze({
      ...base,
      sourceAspectRatio: ratio,
      effectiveCanvasOrientation: effective,
    });
  },
} as const;

export interface LiveRoomPage {
  readonly records: readonly LiveRoomSummary[];
  readonly hasMore: boolean;
  readonly nextBeforeId?: number;
  readonly nextBeforeOrder?: number;
}

export const LiveRoomPage = {
  fromJson(map: JsonMap): LiveRoomPage {
    const records = map.records;
    if (!Array.isArray(records)) fail('Invalid live room page records');
    // One unreadable record refuses the whole page, because the error leaves the map call; no
    // shortened list is returned.
    const parsed = records.map((record: unknown) => {
      if (!isJsonMap(record)) fail('Invalid live room record');
      return LiveRoomSummary.fromJson(record);
    });
    if (typeof map.hasMore !== 'boolean') fail('Invalid live room page continuation');
    // Object.freeze is shallow, so the array is frozen separately. The two cursors differ on bad
    // input: an unreadable nextBeforeId throws, an unreadable nextBeforeOrder is absent, and only
    // the latter may be 0.
    return Object.freeze({
      records: Object.freeze(parsed),
      hasMore: map.hasMore,
      nextBeforeId: optionalPositiveInt(map.nextBeforeId),
      nextBeforeOrder: nonNegativeInt(map.nextBeforeOrder),
    });
  },
} as const;

export interface LiveCategory {
  readonly code: string;
  readonly label: string;
}

export const LiveCategory = {
  fromJson(map: JsonMap): LiveCategory {
    // `value` is consulted when `code` is missing or blank, so { code: ' ', value: 'music' } gives
    // 'music'.
    const code = optionalText(map.code) ?? optionalText(map.value);
    if (code === undefined) fail('Invalid live category code');
    return Object.freeze({ code, label: requiredText(map.label, 'category label') });
  },
} as const;

export interface LiveCapabilities {
  readonly version: number;
  readonly previewPlayWithoutAdmission: boolean;
  readonly messageCursor: boolean;
  readonly realtimeEvents: boolean;
  readonly liveEventCommand?: number;
  readonly maxPageSize?: number;
}

export const LiveCapabilities = {
  fromJson(map: JsonMap): LiveCapabilities {
    // An absent or unreadable version counts as 0, which switches all the flags below off but does
    // not refuse the answer.
    const version = nonNegativeInt(map.version) ?? 0;
    // A flag needs version 2 or later and a literal true. With version 1 a true flag still reads
    // false, and so does the text 'true' at any version. The numeric fields are not tied to the
    // version.
    const flag = (value: unknown) => version >= 2 && value === true;
    return Object.freeze({
      version,
      previewPlayWithoutAdmission: flag(map.previewPlayWithoutAdmission),
      messageCursor: flag(map.messageCursor),
      realtimeEvents: flag(map.realtimeEvents),
      liveEventCommand: nonNegativeInt(map.liveEventCommand),
      maxPageSize: nonNegativeInt(map.maxPageSize),
    });
  },
} as const;

export interface LiveViewer {
  readonly userId: number;
  readonly displayName: string;
  readonly avatar?: string;
}

export const LiveViewer = {
  fromJson(map: JsonMap): LiveViewer {
    const userId = requiredPositiveInt(map.userId, 'viewer userId');
    const displayName = viewerDisplayName(map.displayName);
    const avatar = optionalText(map.avatar);
    // The entry time must be present and readable although the record does not carry it; without
    // it the viewer is refused.
    requiredTimestamp(map.enterTime);
    return Object.freeze({ userId, displayName, avatar });
  },
} as const;

export interface LiveMessageUser {
  readonly displayName: string;
  readonly isAnchor: boolean;
}

export const LiveMessageUser = {
  fromJson(map: JsonMap): LiveMessageUser {
    // Checked but not kept: the id may be null or missing, and any other type than text refuses
    // the user.
    nullableString(map.id, 'message user id');
    const displayName =
      nullableString(map.displayName, 'message displayName') ?? VIEWER_FALLBACK_NAME;
    const isAnchor = requiredBool(map.isAnchor, 'message isAnchor');
    // These two flags must be booleans for the answer to be accepted, though neither reaches the
    // record.
    requiredBool(map.isAdmin, 'message isAdmin');
    requiredBool(map.isFriendOfAnchor, 'message isFriendOfAnchor');
    return Object.freeze({ displayName, isAnchor });
  },
} as const;

export interface LiveRoomMessage {
  readonly id: number;
  readonly user: LiveMessageUser;
  readonly body: string;
  readonly type: LiveMessageType;
  readonly event: boolean;
  readonly visible: boolean;
  /**
   * Guaranteed to be present for 'moderation' messages; for other kinds it may be absent.
   */
  readonly targetMessageId?: number;
  readonly targetUserId?: number;
}

export const LiveRoomMessage = {
  fromJson(map: JsonMap): LiveRoomMessage {
    const user = map.user;
    if (!isJsonMap(user)) fail('Invalid live message user');
    const type = LiveMessageType.parse(map.type);
    const event = requiredBool(map.event, 'message event');
    // `event` repeats what the kind already says, and the two must agree: false for 'chat', true
    // for every other kind. A 'moderation' message with event false is refused.
    if (event !== (type !== 'chat')) fail('Invalid live message event identity');
    const targetMessageId = optionalPositiveInt(map.targetMessageId);
    const targetUserId = optionalPositiveInt(map.targetUserId);
    if (type === 'moderation' && targetMessageId === undefined)
      fail('Moderation target message is required');
    // Both kinds act on a person, so without the target id there would be nobody to apply them to.
    if ((type === 'viewerMuted' || type === 'viewerKicked') && targetUserId === undefined)
      fail('Viewer control target user is required');
    const id = requiredPositiveInt(map.id, 'message id');
    requiredTimestamp(map.timestamp);
    // An error inside the user is not caught here, so a bad author refuses the whole message.
    const author = LiveMessageUser.fromJson(user);
    const body = requiredText(map.body, 'message body');
    const visible = requiredBool(map.visible, 'message visible');
    return Object.freeze({
      id,
      user: author,
      body,
      type,
      event,
      visible,
      targetMessageId,
      targetUserId,
    });
  },
} as const;

export const LIVE_PROVIDER = 'aliyun-live';
export const LIVE_URL_SCHEME = 'artc://';

/**
 * The optional fields are sure to be present only when playbackCode is 'ready'. The signed token
 * and expiresIn are checked in fromJson but are not carried along.
 */
export interface LivePlaybackGrant {
  readonly roomId: number;
  readonly rtsUrl?: string;
  /** Unix time in seconds. */
  readonly expiresAt?: number;
  readonly playbackCode: LivePlaybackCode;
  readonly playbackMessage?: string;
}

const grantKeys = [
  'roomId',
  'provider',
  'rtsUrl',
  'signedToken',
  'expiresIn',
  'expiresAt',
  'playbackCode',
  'playbackMessage',
] as const;

export const LivePlaybackGrant = {
  /** `nowSeconds`: the current Unix second, against which a ready grant must not be expired. */
  fromJson(map: JsonMap, nowSeconds = Math.floor(Date.now() / 1000)): LivePlaybackGrant {
    // Tests for the key and not for its value: rtsUrl set to null passes, rtsUrl left out fails.
    // All absent keys are gathered first so that one error lists them together.
    const missing = grantKeys.filter((key) => !(key in map));
    if (missing.length > 0) fail(`Live playback response is missing: ${missing.join(', ')}`);
    const playbackCode = LivePlaybackCode.parse(map.playbackCode);
    const provider = nullableString(map.provider, 'provider') ?? '';
    const rtsUrl = nullableString(map.rtsUrl, 'rtsUrl');
    const playbackMessage = nullableString(map.playbackMessage, 'playbackMessage');
    // Null is accepted, even for a ready grant; any other value must be text.
    if (map.signedToken !== null && typeof map.signedToken !== 'string')
      fail('Invalid live signedToken');
    const expiresIn = nonNegativeInt(map.expiresIn);
    const expiresAt = nonNegativeInt(map.expiresAt);
    // The rules below hold for a ready grant only. Codes such as 'ended' may come with a null
    // address and no expiry and still give a record.
    if (playbackCode === 'ready') {
      if (provider !== LIVE_PROVIDER) fail(`Unexpected live provider: ${provider}`);
      if (rtsUrl === undefined || !rtsUrl.startsWith(LIVE_URL_SCHEME))
        fail('READY playback requires an ARTC URL');
      if (expiresIn === undefined || expiresIn < 1) fail('READY playback requires expiresIn');
      // Equality counts as expired: with nowSeconds 1000, an expiresAt of 1000 is refused and 1001
      // passes.
      if (expiresAt === undefined || expiresAt <= nowSeconds)
        fail('READY playback grant is expired');
      if (playbackMessage === undefined) fail('READY playback requires a message');
    }
    const roomId = requiredPositiveInt(map.roomId, 'roomId');
    return Object.freeze({ roomId, rtsUrl, expiresAt, playbackCode, playbackMessage });
  },
} as const;

export interface LivePlayerFailure {
  readonly errorCode: number;
  readonly errorMsg?: string;
}

/** The code in upper-case hexadecimal, at least 8 digits. */
export function liveFailureHexCode(failure: LivePlayerFailure): string {
  // An errorCode of 32 is '20' in hexadecimal and comes out as '00000020'.
  return failure.errorCode.toString(16).toUpperCase().padStart(8, '0');
}

/** The answer to a like. */
export interface LiveInteractionResult {
  readonly messageId?: number;
  readonly liked: boolean;
  readonly likeCount: number;
}

export const LiveInteractionResult = {
  fromJson(map: JsonMap): LiveInteractionResult {
    if (map.type !== 'LIKE') fail(`Unknown live interaction type: ${String(map.type)}`);
    const id = optionalPositiveInt(map.id);
    const messageId = optionalPositiveInt(map.messageId);
    // The message id may arrive under either key. { id: 7 } alone gives messageId 7, 7 under both
    // is fine, and 7 with 8 is refused.
    if (id !== undefined && messageId !== undefined && id !== messageId)
      fail('Live interaction message identity differs');
    // Only the type is checked, so an `accepted` of false still yields a result; callers have to
    // go by `liked` and `likeCount`.
    requiredBool(map.accepted, 'interaction accepted');
    const liked = requiredBool(map.liked, 'interaction liked');
    requiredBool(map.alreadyLiked, 'interaction alreadyLiked');
    const likeCount = nonNegativeInt(map.likeCount);
    // Zero likes is a valid answer; a missing or negative count is not.
    if (likeCount === undefined) fail('Invalid live interaction likeCount');
    requiredBool(map.visible, 'interaction visible');
    return Object.freeze({ messageId: messageId ?? id, liked, likeCount });
  },
} as const;
