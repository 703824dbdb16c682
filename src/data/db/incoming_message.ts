// The one in-memory form of a message that every writer hands to the store,
// and the conversion of a wire message map into it.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A message as the store takes it in; the store reads it and never changes it. */
export interface IncomingMessage {
  /** Server id; absent on an echo the server has not answered yet. */
  readonly id?: number;
  readonly tmpId?: number;
  readonly seqNo?: number;
  readonly sendId?: number;
  readonly recvId?: number;
  readonly groupId?: number;
  readonly sendNickName?: string;
  readonly type: number;
  /** -1 sending, -2 failed, 2 recalled, 3 read by the peer, 0 and 1 ordinary. */
  readonly status: number;
  readonly sendTime: number;
  readonly selfSend: boolean;
  readonly content?: string;
  /** -1 stands for every member. */
  readonly atUserIds?: readonly number[];
  readonly quote?: JsonObject;
  readonly raw: JsonObject;
}

/**
 * The pending own message as it stood when its send began: the expected state
 * of the store's compare-and-set on that row.
 */
export interface ChatPendingMessageSnapshot {
  readonly status: number;
  readonly content: string;
  /** The raw map as JSON text, encoded exactly as the store writes it. */
  readonly raw: string;
}

/** The raw-map key under which the media staging keeps a staged attachment. */
export const clientPendingMediaKey = 'clientPendingMedia';

/** Compact JSON in key order; the store writes every JSON column this way. */
export function encodeStoredJson(value: JsonValue | readonly number[]): string {
  return JSON.stringify(value);
}

export class WireMessageError extends TypeError {
  constructor(
    readonly key: string,
    rule: string,
  ) {
    super(`wire message "${key}" ${rule}`);
    this.name = 'WireMessageError';
  }
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function optionalInteger(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (!isPresent(value)) return undefined;
  // Any JSON number is taken, truncated; ids from 2^53 on cannot be told apart and are refused.
  const integer = typeof value === 'number' ? Math.trunc(value) : Number.NaN;
  if (!Number.isSafeInteger(integer)) {
    throw new WireMessageError(key, 'must be a number below 2^53');
  }
  return integer;
}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'string') throw new WireMessageError(key, 'must be text');
  return value;
}

// The client id travels as a number or as decimal text; anything else is no id.
function parseTmpId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^-?\d+$/.test(value.trim())) return undefined;
  const parsed = Number(value.trim());
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function atUserIdsOf(value: unknown): number[] | undefined {
  if (!isPresent(value)) return undefined;
  if (!Array.isArray(value)) throw new WireMessageError('atUserIds', 'must be a list');
  return value.map((element) => {
    const integer = typeof element === 'number' ? Math.trunc(element) : Number.NaN;
    if (!Number.isSafeInteger(integer)) {
      throw new WireMessageError('atUserIds', 'must hold numbers only');
    }
    return integer;
  });
}

function putDefined<K extends keyof IncomingMessage>(
  target: { -readonly [P in keyof IncomingMessage]: IncomingMessage[P] },
  key: K,
  value: IncomingMessage[K] | undefined,
): void {
  if (value !== undefined) target[key] = value;
}

/** The wire map with "selfSend" set: in its place when the wire carries it, else last. */
function withSelfSend(wire: JsonObject, selfSend: boolean): JsonObject {
  // A spread with a key added costs about twice a copy by assignment, thousands of times in a
  // catch-up; but an assignment would take a "__proto__" key as the copy's prototype.
  if (Object.hasOwn(wire, '__proto__')) return { ...wire, selfSend };
  const raw: JsonObject = Object.assign({}, wire);
  raw['selfSend'] = selfSend;
  return raw;
}

/**
 * Builds the store's message from one wire message map (WebSocket push or
 * offline list). `nowMs` stands in for a missing send time.
 */
export function incomingChatMessageFromWire(
  wire: Record<string, unknown>,
  selfSend: boolean,
  nowMs: () => number = Date.now,
): IncomingMessage {
  if (!isJsonObject(wire)) throw new WireMessageError('(message)', 'must be a JSON object');
  const type = optionalInteger(wire, 'type');
  if (type === undefined) throw new WireMessageError('type', 'is required');
  const quote = wire['quoteMessage'];
  if (isPresent(quote) && !isJsonObject(quote)) {
    throw new WireMessageError('quoteMessage', 'must be a JSON object');
  }
  const message: {
    -readonly [K in keyof IncomingMessage]: IncomingMessage[K];
  } = {
    type,
    status: optionalInteger(wire, 'status') ?? 0,
    sendTime: optionalInteger(wire, 'sendTime') ?? nowMs(),
    selfSend,
    raw: withSelfSend(wire, selfSend),
  };
  // Set one by one: a catch-up converts thousands of maps, a list of pairs each would cost.
  putDefined(message, 'id', optionalInteger(wire, 'id'));
  putDefined(message, 'tmpId', parseTmpId(wire['tmpId']));
  putDefined(message, 'seqNo', optionalInteger(wire, 'seqNo'));
  putDefined(message, 'sendId', optionalInteger(wire, 'sendId'));
  putDefined(message, 'recvId', optionalInteger(wire, 'recvId'));
  putDefined(message, 'groupId', optionalInteger(wire, 'groupId'));
  putDefined(message, 'sendNickName', optionalText(wire, 'sendNickName'));
  putDefined(message, 'content', optionalText(wire, 'content'));
  const atUserIds = atUserIdsOf(wire['atUserIds']);
  if (atUserIds !== undefined) message.atUserIds = atUserIds;
  if (isJsonObject(quote)) message.quote = quote;
  return message;
}

/**
 * The compare-and-set guard of a pending echo. An echo without content gives
 * the empty text, unless the sender asks for it to be refused.
 */
export function pendingMessageSnapshotOf(
  echo: IncomingMessage,
  options: { requireContent?: boolean } = {},
): ChatPendingMessageSnapshot {
  if (echo.content === undefined && options.requireContent === true) {
    throw new TypeError('echo content is required for a pending snapshot');
  }
  return { status: echo.status, content: echo.content ?? '', raw: encodeStoredJson(echo.raw) };
}
