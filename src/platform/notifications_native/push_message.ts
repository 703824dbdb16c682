// One push of the push channel, read from its three layers (extras, payload, top level) under
// every key name it may use. Contradicting or unparsable values are never chosen between: the
// push is malformed instead. Never throws.

export type PushRoute = 'chatList' | 'friendRequests' | 'system';
export type PushConversationType = 'PRIVATE' | 'GROUP' | 'SYSTEM';

type Map = Readonly<Record<string, unknown>>;

export interface PushMessageFields {
  readonly businessMessageId?: string;
  readonly providerMessageId?: string;
  readonly localConversationId?: number;
  readonly conversationType?: PushConversationType;
  /**
   * The user id of the other side for PRIVATE, the group id for GROUP, and 0 for SYSTEM when it is
   * derived from the other keys.
   */
  readonly targetId?: number;
  readonly senderUserId?: number;
  readonly recipientUserId?: number;
  readonly messageType?: number;
  readonly route?: PushRoute;
  readonly malformed: boolean;
  readonly payload: Map;
  readonly raw: Map;
}

/**
 * An undefined value has three causes: no key was present, some key was unreadable, or keys
 * disagreed. The two flags tell the last two apart from plain absence, which is not an error.
 */
interface Parsed<T> {
  readonly value: T | undefined;
  readonly invalid: boolean;
  readonly conflicting: boolean;
}

const isMap = (v: unknown): v is Map => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Accepts an integral number or decimal text with an optional sign, so " 42 " gives 42 while
 * "1.5", "1e3" and true give undefined.
 */
function parseInt64(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'bigint') return undefined;
  const text = String(v).trim();
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  // Larger digits would already have been rounded by Number, and two different ids could then
  // compare equal.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Zero and negatives count as unreadable rather than absent, so a push with groupId 0 ends up
 * malformed.
 */
const positiveInt = (v: unknown) => {
  const n = parseInt64(v);
  return n !== undefined && n >= 1 ? n : undefined;
};

const nonEmptyText = (v: unknown) => {
  const text = String(v).trim();
  return text === '' ? undefined : text;
};

const conversationTypeOf = (v: unknown): PushConversationType | undefined => {
  const text = String(v).trim().toUpperCase();
  return text === 'PRIVATE' || text === 'GROUP' || text === 'SYSTEM' ? text : undefined;
};

/**
 * Keys must be lower case, because routeOf lowercases its input before looking it up.
 */
const routes: Record<string, PushRoute> = {
  chat: 'chatList',
  chatlist: 'chatList',
  conversationlist: 'chatList',
  '/chat': 'chatList',
  friendrequests: 'friendRequests',
  friend_requests: 'friendRequests',
  newfriends: 'friendRequests',
  new_friends: 'friendRequests',
  '/friend/requests': 'friendRequests',
  system: 'system',
};

const routeOf = (v: unknown): PushRoute | undefined => {
  const text = String(v).trim().toLowerCase();
  // Without the own-key check, text such as "constructor" would find a member inherited from
  // Object.prototype.
  return text === '' || !Object.hasOwn(routes, text) ? undefined : routes[text];
};

/**
 * Reduces the candidates to one agreed value, comparing after parsing. With positiveInt, ['7',
 * null, 7] gives 7, [7, 8] is conflicting, and [7, 0] is invalid; the last two carry no value.
 */
function parseField<T>(
  candidates: readonly unknown[],
  parse: (v: unknown) => T | undefined,
): Parsed<T> {
  let value: T | undefined;
  let taken = false;
  let invalid = false;
  let conflicting = false;
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null) continue;
    // Blank text means the key was left empty, so it is skipped before the parser could report it
    // as invalid.
    if (typeof candidate === 'string' && candidate.trim() === '') continue;
    const parsed = parse(candidate);
    if (parsed === undefined) {
      invalid = true;
      continue;
    }
    if (!taken) {
      value = parsed;
      taken = true;
    } else if (parsed !== value) conflicting = true;
  }
  return { value: invalid || conflicting ? undefined : value, invalid, conflicting };
}

/**
 * Takes the payload as an object or as JSON text. Text that does not decode to an object yields an
 * empty map and does not by itself make the push malformed.
 */
function payloadMap(source: unknown): Map {
  if (isMap(source)) return source;
  if (typeof source !== 'string' || source.trim() === '') return {};
  try {
    const decoded: unknown = JSON.parse(source);
    return isMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

export class PushMessage implements PushMessageFields {
  readonly businessMessageId?: string;
  readonly providerMessageId?: string;
  readonly localConversationId?: number;
  readonly conversationType?: PushConversationType;
  readonly targetId?: number;
  readonly senderUserId?: number;
  readonly recipientUserId?: number;
  readonly messageType?: number;
  readonly route?: PushRoute;
  readonly malformed!: boolean;
  readonly payload!: Map;
  readonly raw!: Map;

  private constructor(fields: PushMessageFields) {
    Object.assign(this, fields);
    // The freeze is shallow: the message's own fields are fixed, but the objects behind payload
    // and raw are not frozen by it.
    Object.freeze(this);
  }

  /** A push built with all fields given (a tapped call notification). */
  static of(fields: PushMessageFields): PushMessage {
    return new PushMessage(fields);
  }

  /**
   * Parses every field on its own first, then cross-checks the related ones and fills gaps from
   * what they imply. A contradiction clears the field concerned and sets malformed, so callers
   * have to look at that flag before trusting the remaining fields.
   */
  static fromAliyun(input: unknown): PushMessage {
    const raw = isMap(input) ? input : {};
    const extrasCandidate = raw['extraMap'] ?? raw['extra'] ?? raw['extras'];
    const e = isMap(extrasCandidate) ? extrasCandidate : {};
    // A payload inside the extras wins over one at the top level; the two are not compared.
    const p = payloadMap(e['payload'] ?? raw['payload']);
    const t = raw;
    // The order of the layers does not decide a winner, since parseField withholds the value when
    // they differ.
    const all = (key: string) => [e[key], p[key], t[key]];
    // Position is the sole link between these entries and the names destructured below, so both
    // lists must change together.
    const fields = [
      parseField(all('type'), parseInt64),
      parseField(all('groupId'), positiveInt),
      parseField(all('sendId'), positiveInt),
      parseField(
        [
          e['conversationType'],
          e['convType'],
          p['conversationType'],
          p['convType'],
          t['conversationType'],
          t['convType'],
        ],
        conversationTypeOf,
      ),
      parseField(
        [
          e['targetId'],
          e['conversationTargetId'],
          p['targetId'],
          p['conversationTargetId'],
          t['targetId'],
          t['conversationTargetId'],
        ],
        positiveInt,
      ),
      parseField(all('recipientUserId'), positiveInt),
      parseField(all('recvId'), positiveInt),
      parseField(all('route'), routeOf),
      parseField(
        [e['localConversationId'], e['localConvId'], t['localConversationId'], t['localConvId']],
        positiveInt,
      ),
      parseField(
        [e['businessMessageId'], e['msgId'], p['businessMessageId'], p['msgId'], p['id']],
        nonEmptyText,
      ),
    ] as const;
    const [
      type,
      group,
      sender,
      declaredType,
      declaredTarget,
      declaredRecipient,
      receiver,
      declaredRoute,
      local,
      business,
    ] = fields;
    // One bad field spoils the whole push: an unknown route is enough, even when the ids read
    // well.
    let malformed = fields.some((f) => f.invalid || f.conflicting);
    const messageType = type.value as number | undefined;
    // The group is tested first because a group message also carries its sender: groupId 9 with
    // sendId 3 is GROUP, while sendId 3 alone is PRIVATE.
    const inferred: PushConversationType | undefined =
      group.value !== undefined
        ? 'GROUP'
        : sender.value !== undefined
          ? 'PRIVATE'
          : messageType === 53
            ? 'SYSTEM'
            : undefined;
    let conversationType = declaredType.value as PushConversationType | undefined;
    // A push declaring PRIVATE but carrying groupId 9 infers GROUP, so neither type is kept.
    if (conversationType !== undefined && inferred !== undefined && conversationType !== inferred) {
      conversationType = undefined;
      malformed = true;
    } else conversationType ??= inferred;
    // The target follows from the settled type: groupId 9 gives 9, a PRIVATE push from sendId 3
    // gives 3. For SYSTEM it is 0, which a push cannot declare because positiveInt refuses it; any
    // declared target on a SYSTEM push is therefore a contradiction.
    const implied =
      conversationType === 'GROUP'
        ? (group.value as number | undefined)
        : conversationType === 'PRIVATE'
          ? (sender.value as number | undefined)
          : conversationType === 'SYSTEM'
            ? 0
            : undefined;
    let targetId = declaredTarget.value as number | undefined;
    if (targetId !== undefined && implied !== undefined && targetId !== implied) {
      targetId = undefined;
      malformed = true;
    } else targetId ??= implied;
    let recipientUserId = declaredRecipient.value as number | undefined;
    const recv = receiver.value as number | undefined;
    // The two recipient keys were parsed separately, so a disagreement between them shows up here
    // and not in parseField.
    if (recipientUserId !== undefined && recv !== undefined && recipientUserId !== recv) {
      recipientUserId = undefined;
      malformed = true;
    } else recipientUserId ??= recv;
    // A declared route wins over the message type without being checked against it. An unreadable
    // one still falls back to the type, but malformed is already set by then.
    const route =
      (declaredRoute.value as PushRoute | undefined) ??
      (messageType !== undefined && messageType >= 70 && messageType <= 79
        ? 'friendRequests'
        : messageType === 53
          ? 'system'
          : undefined);
    // Looks at the top level alone; a msgId in the extras or payload was read as a business id
    // above.
    const providerSource = [t['msgId'], t['customId']].find(
      (v) => v !== undefined && v !== null && String(v) !== '',
    );
    return new PushMessage({
      businessMessageId: business.value as string | undefined,
      providerMessageId: providerSource === undefined ? undefined : String(providerSource),
      localConversationId: local.value as number | undefined,
      conversationType,
      targetId,
      senderUserId: sender.value as number | undefined,
      recipientUserId,
      messageType,
      route,
      malformed,
      payload: p,
      raw,
    });
  }

  /** The key that lets one push be opened only once. */
  get openDedupeKey(): string | undefined {
    // The recipient is part of the key so that the same message opened for two accounts gives two
    // keys: id "private:10" for user 7 becomes "business:private:10|recipient:7".
    const recipient = this.recipientUserId === undefined ? '' : String(this.recipientUserId);
    const business = this.businessMessageId?.trim() ?? '';
    if (business !== '') return `business:${business}|recipient:${recipient}`;
    const provider = this.providerMessageId?.trim() ?? '';
    if (provider !== '') return `provider:${provider}|recipient:${recipient}`;
    return undefined;
  }

  /**
   * A local conversation id is enough by itself. Otherwise the target must fit the type, with
   * exactly 0 for SYSTEM.
   */
  get hasValidConversationTarget(): boolean {
    if (this.malformed) return false;
    if (this.localConversationId !== undefined) return true;
    if (this.conversationType === 'PRIVATE' || this.conversationType === 'GROUP')
      return this.targetId !== undefined && this.targetId >= 1;
    if (this.conversationType === 'SYSTEM') return this.targetId === 0;
    return false;
  }

  /** "/chat" or "/friend/requests" for a list push; none when it opens a conversation. */
  get directRoute(): string | null {
    switch (this.route) {
      case 'chatList':
        return (this.conversationType === 'PRIVATE' || this.conversationType === 'GROUP') &&
          this.hasValidConversationTarget
          ? null
          : '/chat';
      case 'friendRequests':
        return '/friend/requests';
      default:
        return null;
    }
  }
}

export type PushRecipientAuthorization = 'matched' | 'rejected';

/** Matched only for a well-formed push addressed to exactly this signed-in user. */
export function pushRecipientAuthorization(
  message: PushMessage,
  userId: number,
): PushRecipientAuthorization {
  // A push naming no recipient has undefined here, which equals no user id, so it is rejected.
  return !message.malformed && userId > 0 && message.recipientUserId === userId
    ? 'matched'
    : 'rejected';
}
