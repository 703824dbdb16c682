// The description of one system pick: who asked, for which user, what may be picked
// and how many. Written to disk while the picker is open so that a result that comes
// back after the page went away can be handed to the page that asked for it.

export type MediaPickOwner =
  | 'chatImage'
  | 'chatVideo'
  | 'complaintEvidence'
  | 'customSticker'
  | 'avatar'
  | 'groupAvatar'
  | 'momentPublish'
  | 'momentComment'
  | 'scanGallery';

/**
 * Types vanish at runtime, so fromJson checks a stored owner against this list. A new owner needs
 * an entry in the union, here, in shapes and in the switch of validate. The compiler insists only
 * on the shapes entry; an owner left out here can be created but is refused with "unknown enum
 * value" when read back.
 */
export const mediaPickOwners: readonly MediaPickOwner[] = [
  'chatImage',
  'chatVideo',
  'complaintEvidence',
  'customSticker',
  'avatar',
  'groupAvatar',
  'momentPublish',
  'momentComment',
  'scanGallery',
];

export type MediaPickType = 'image' | 'video';
export type MediaPickSource = 'camera' | 'gallery';

const mediaPickTypes: readonly MediaPickType[] = ['image', 'video'];
const mediaPickSources: readonly MediaPickSource[] = ['camera', 'gallery'];

/** The record is corrupt or breaks a rule; the recovery store deletes such a record. */
export class MediaPickFormatException extends Error {
  constructor(message: string) {
    super(message);
    // Without this line the inherited name would be plain "Error" in logs and stack traces.
    this.name = 'MediaPickFormatException';
  }
}

/**
 * Scalars only, so that a context survives a round trip through JSON. The type admits null and
 * booleans, but validate accepts neither under the keys in use today.
 */
export type MediaPickContextValue = string | number | boolean | null;
export type MediaPickContext = Readonly<Record<string, MediaPickContextValue>>;

/**
 * Also applied to ids read from disk. A generated id fits: 3 characters of prefix, 16 digits for a
 * present-day time, an underscore and 24 hex digits make 44.
 */
const operationIdPattern = /^[A-Za-z0-9_-]{8,96}$/;
const expiresAheadMs = 300_000;
const maxAgeMs = 86_400_000;

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** "mp_" + time in microseconds + "_" + 24 hex digits of secure randomness. */
export function newMediaPickOperationId(
  nowMs: () => number = Date.now,
  random: (length: number) => Uint8Array = randomBytes,
): string {
  // BigInt throws on a number with a fraction, hence the truncation first. The result ends in
  // three zeros, for example 1767225600000 gives 1767225600000000, so two ids made in the same
  // millisecond differ only by their random part.
  const micros = BigInt(Math.trunc(nowMs())) * 1000n;
  // The padding keeps two digits per byte: 7 becomes "07", so 12 bytes make 24 digits. Array.from
  // is used because map on a Uint8Array would turn the strings back into numbers.
  const hex = Array.from(random(12), (b) => b.toString(16).padStart(2, '0')).join('');
  return `mp_${micros}_${hex}`;
}

interface OwnerShape {
  readonly required: readonly string[];
  readonly optional: readonly string[];
}

/**
 * The context keys an owner must and may carry. validate refuses a record that lacks a required
 * key or holds one from neither list, so a new key has to be entered here before a factory writes
 * it.
 */
const shapes: Record<MediaPickOwner, OwnerShape> = {
  chatImage: { required: ['conversationId'], optional: [] },
  chatVideo: { required: ['conversationId'], optional: [] },
  complaintEvidence: { required: ['targetType', 'targetId', 'targetName'], optional: [] },
  customSticker: { required: ['conversationId'], optional: [] },
  avatar: { required: [], optional: [] },
  groupAvatar: { required: [], optional: ['groupId'] },
  momentPublish: { required: [], optional: [] },
  momentComment: { required: ['momentId'], optional: ['toUserId', 'parentId'] },
  scanGallery: { required: [], optional: [] },
};

/**
 * Refuses NaN, infinities, fractions and integers beyond 2^53 - 1, where neighbouring ids would no
 * longer be distinct. A WrittenFraction from parseStrictJson is an object and fails the typeof
 * test as well.
 */
function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export interface PendingMediaPickFields {
  readonly operationId: string;
  readonly owner: MediaPickOwner;
  readonly userId: number;
  readonly type: MediaPickType;
  readonly source: MediaPickSource;
  readonly maxFiles: number;
  readonly createdAtMs: number;
  readonly context: Readonly<Record<string, MediaPickContextValue>>;
}

/**
 * Has to match the keys of toJson. A field written there but not listed here would make fromJson
 * refuse the record that toJson has just produced.
 */
const jsonKeys = [
  'version',
  'operationId',
  'owner',
  'userId',
  'type',
  'source',
  'maxFiles',
  'createdAtMs',
  'context',
];

/**
 * Replaces the time and the randomness, which makes ids and creation times predictable in tests. A
 * member left out falls back to Date.now or to the platform's secure random source.
 */
export interface PickClock {
  readonly nowMs?: () => number;
  readonly random?: (length: number) => Uint8Array;
}

/**
 * An immutable, validated pick request. New ones come from the static factory of their owner,
 * stored ones from fromJson; both end in the constructor, so an instance that breaks the rules of
 * validate can't be obtained either way.
 */
export class PendingMediaPick implements PendingMediaPickFields {
  readonly operationId: string;
  readonly owner: MediaPickOwner;
  readonly userId: number;
  readonly type: MediaPickType;
  readonly source: MediaPickSource;
  readonly maxFiles: number;
  readonly createdAtMs: number;
  readonly context: MediaPickContext;

  constructor(fields: PendingMediaPickFields) {
    this.operationId = fields.operationId;
    this.owner = fields.owner;
    this.userId = fields.userId;
    this.type = fields.type;
    this.source = fields.source;
    this.maxFiles = fields.maxFiles;
    this.createdAtMs = fields.createdAtMs;
    // A frozen copy, so later changes to the caller's object don't reach a record that was already
    // checked.
    this.context = Object.freeze({ ...fields.context });
    // Runs after the assignments because it reads the fields and getters of this instance. The
    // freeze comes last, since assigning to a frozen object throws in module code.
    this.validate();
    Object.freeze(this);
  }

  /**
   * Gives undefined for a key that the owner doesn't carry, so the getters below can be read on
   * any pick: conversationId of an avatar pick is undefined rather than an error.
   */
  private intOf(key: string): number | undefined {
    const value = this.context[key];
    return isInt(value) ? value : undefined;
  }

  get conversationId(): number | undefined {
    return this.intOf('conversationId');
  }
  get groupId(): number | undefined {
    return this.intOf('groupId');
  }
  get targetType(): number | undefined {
    return this.intOf('targetType');
  }
  get targetId(): number | undefined {
    return this.intOf('targetId');
  }
  get targetName(): string | undefined {
    const value = this.context['targetName'];
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * Throws on the first broken rule. Bounds, type and context shape are checked for every owner
   * before the switch, whose cases may therefore rely on the required keys being present.
   */
  private validate(): void {
    const fail = (message: string): never => {
      throw new MediaPickFormatException(message);
    };
    if (!operationIdPattern.test(this.operationId)) fail('invalid pending media pick operation id');
    // These bounds hold for all owners; the switch below only narrows them further. A maxFiles of
    // 9 passes here, but a chatVideo pick with it fails later.
    if (
      !isInt(this.userId) ||
      this.userId < 1 ||
      !isInt(this.maxFiles) ||
      this.maxFiles < 1 ||
      this.maxFiles > 9 ||
      !isInt(this.createdAtMs) ||
      this.createdAtMs < 1
    ) {
      fail('invalid pending media pick bounds');
    }
    // Holds in both directions: chatVideo must have type video, and no other owner may. An avatar
    // with type video compares false with true and fails.
    if ((this.owner === 'chatVideo') !== (this.type === 'video')) {
      fail('pending media pick type does not match owner');
    }
    const shape = shapes[this.owner];
    const keys = Object.keys(this.context);
    // The first half finds missing keys, the second finds surplus ones. For momentComment, {
    // momentId: 3, groupId: 4 } fails on the second, as groupId is neither required nor optional
    // there.
    if (
      !shape.required.every((key) => key in this.context) ||
      !keys.every((key) => shape.required.includes(key) || shape.optional.includes(key))
    ) {
      fail('invalid pending media pick context shape');
    }
    // Checks presence and type along with the range, since undefined, null and strings are no
    // integers. Optional keys are therefore tested with "in" before this is called.
    const positive = (key: string) => {
      const value = this.context[key];
      if (!isInt(value) || value < 1) fail(`invalid pending media pick ${key}`);
    };
    const single = () => {
      if (this.source !== 'gallery' || this.maxFiles !== 1) fail('invalid single gallery request');
    };
    switch (this.owner) {
      case 'chatImage':
        positive('conversationId');
        // The camera is held to one image, while a gallery pick for a chat may ask for up to the
        // general limit of 9.
        if (this.source === 'camera' && this.maxFiles !== 1) fail('invalid camera chat limit');
        break;
      case 'chatVideo':
        positive('conversationId');
        if (this.maxFiles !== 1) fail('invalid chat limit');
        break;
      case 'complaintEvidence': {
        positive('targetType');
        if (this.targetType !== 1 && this.targetType !== 2) fail('invalid complaint target type');
        positive('targetId');
        const name = this.context['targetName'];
        // The length counts UTF-16 units, so a character outside the basic plane counts twice. An
        // empty name is accepted.
        if (typeof name !== 'string' || name.length > 256) fail('invalid complaint target name');
        if (this.source !== 'gallery') fail('invalid complaint source');
        break;
      }
      case 'customSticker':
        positive('conversationId');
        if (this.source !== 'gallery') fail('invalid sticker source');
        break;
      case 'avatar':
      case 'scanGallery':
        single();
        break;
      case 'groupAvatar':
        if ('groupId' in this.context) positive('groupId');
        if (this.source !== 'gallery' || this.maxFiles !== 1) fail('invalid group avatar request');
        break;
      // Nothing beyond the common checks: either source, 1 to 9 files and an empty context.
      case 'momentPublish':
        break;
      case 'momentComment':
        positive('momentId');
        if ('toUserId' in this.context) positive('toUserId');
        if ('parentId' in this.context) positive('parentId');
        // A reply needs both keys and a plain comment has neither. "in" binds tighter than "!==",
        // so this compares two booleans: toUserId without parentId gives true !== false and fails.
        if ('toUserId' in this.context !== 'parentId' in this.context) {
          fail('incomplete moment reply context');
        }
        break;
    }
  }

  /** Expired when created in the future by more than 5 minutes or more than 24 hours ago. */
  isExpired(nowMs: number): boolean {
    // Both limits are exclusive. A record exactly 300000 ms ahead of nowMs is still valid and one
    // 300001 ms ahead is expired; likewise an age of exactly 86400000 ms still passes. The
    // allowance for the future tolerates a clock that was set back after the record was made.
    return (
      this.createdAtMs < 1 ||
      this.createdAtMs - nowMs > expiresAheadMs ||
      nowMs - this.createdAtMs > maxAgeMs
    );
  }

  /**
   * The context is copied, so the caller gets a plain object that it may change without touching
   * the frozen record.
   */
  toJson(): Record<string, unknown> {
    return {
      version: 1,
      operationId: this.operationId,
      owner: this.owner,
      userId: this.userId,
      type: this.type,
      source: this.source,
      maxFiles: this.maxFiles,
      createdAtMs: this.createdAtMs,
      context: { ...this.context },
    };
  }

  /**
   * Compares the serialized text, so the order of the context keys counts as well as their values.
   * A record read back through fromJson keeps the order it was written in and so equals its
   * source.
   */
  equals(other: PendingMediaPick): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  /**
   * Checks the outer fields one by one, then leaves the ranges and the rules between fields to the
   * constructor. Every refusal, from here or from there, is a MediaPickFormatException, so callers
   * have one error type to handle.
   */
  static fromJson(map: Record<string, unknown>): PendingMediaPick {
    const fail = (message: string): never => {
      throw new MediaPickFormatException(message);
    };
    if (Object.keys(map).some((key) => !jsonKeys.includes(key)))
      fail('unknown pending media pick field');
    if (map['version'] !== 1) fail('unsupported pending media pick version');
    const rawContext = map['context'];
    // Arrays and null also have typeof "object" and need their own tests.
    if (typeof rawContext !== 'object' || rawContext === null || Array.isArray(rawContext)) {
      fail('invalid pending media pick context');
    }
    const context: Record<string, MediaPickContextValue> = {};
    for (const [key, value] of Object.entries(rawContext as Record<string, unknown>)) {
      // The cast checks nothing. Values are judged in validate, which tests each key an owner may
      // carry, so a nested object under conversationId is refused there.
      context[key] = value as MediaPickContextValue;
    }
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string' || value === '') fail(`invalid ${key}`);
      // The cast is needed because the compiler doesn't narrow after a call to fail: the constant
      // has no explicit type annotation of its own. The same goes for integer and enumOf.
      return value as string;
    };
    const integer = (key: string): number => {
      const value = map[key];
      if (!isInt(value)) fail(`invalid ${key}`);
      return value as number;
    };
    const enumOf = <T extends string>(key: string, values: readonly T[]): T => {
      const name = text(key);
      if (!values.includes(name as T)) fail(`unknown enum value ${name}`);
      return name as T;
    };
    const operationId = text('operationId');
    const owner = enumOf('owner', mediaPickOwners);
    const userId = integer('userId');
    const type = enumOf('type', mediaPickTypes);
    const source = enumOf('source', mediaPickSources);
    const maxFiles = integer('maxFiles');
    const createdAtMs = integer('createdAtMs');
    return new PendingMediaPick({
      operationId,
      owner,
      userId,
      type,
      source,
      maxFiles,
      createdAtMs,
      context,
    });
  }

  /**
   * The common end of the factories. It derives the type from the owner, so a factory can't
   * produce a mismatch, and it throws MediaPickFormatException when the arguments break a rule.
   */
  private static make(
    owner: MediaPickOwner,
    fields: {
      userId: number;
      source: MediaPickSource;
      maxFiles: number;
      context: Record<string, MediaPickContextValue>;
    },
    clock: PickClock,
  ): PendingMediaPick {
    const nowMs = clock.nowMs ?? Date.now;
    return new PendingMediaPick({
      operationId: newMediaPickOperationId(nowMs, clock.random),
      owner,
      type: owner === 'chatVideo' ? 'video' : 'image',
      createdAtMs: Math.trunc(nowMs()),
      ...fields,
    });
  }

  /**
   * maxFiles defaults to 1, the only number validate accepts with the camera.
   */
  static chatImage(
    args: { conversationId: number; source: MediaPickSource; userId: number; maxFiles?: number },
    clock: PickClock = {},
  ): PendingMediaPick {
    return PendingMediaPick.make(
      'chatImage',
      {
        userId: args.userId,
        source: args.source,
        maxFiles: args.maxFiles ?? 1,
        context: { conversationId: args.conversationId },
      },
      clock,
    );
  }

  static chatVideo(
    args: { conversationId: number; source: MediaPickSource; userId: number },
    clock: PickClock = {},
  ): PendingMediaPick {
    return PendingMediaPick.make(
      'chatVideo',
      {
        userId: args.userId,
        source: args.source,
        maxFiles: 1,
        context: { conversationId: args.conversationId },
      },
      clock,
    );
  }

  static complaintEvidence(
    args: {
      maxFiles: number;
      targetId: number;
      targetName: string;
      targetType: number;
      userId: number;
    },
    clock: PickClock = {},
  ): PendingMediaPick {
    return PendingMediaPick.make(
      'complaintEvidence',
      {
        userId: args.userId,
        source: 'gallery',
        maxFiles: args.maxFiles,
        context: {
          targetType: args.targetType,
          targetId: args.targetId,
          targetName: args.targetName,
        },
      },
      clock,
    );
  }

  static customSticker(
    args: { conversationId: number; userId: number },
    clock: PickClock = {},
  ): PendingMediaPick {
    return PendingMediaPick.make(
      'customSticker',
      {
        userId: args.userId,
        source: 'gallery',
        maxFiles: 9,
        context: { conversationId: args.conversationId },
      },
      clock,
    );
  }

  static avatar(args: { userId: number }, clock: PickClock = {}): PendingMediaPick {
    return PendingMediaPick.make(
      'avatar',
      { userId: args.userId, source: 'gallery', maxFiles: 1, context: {} },
      clock,
    );
  }

  static groupAvatar(
    args: { groupId?: number; userId: number },
    clock: PickClock = {},
  ): PendingMediaPick {
    return PendingMediaPick.make(
      'groupAvatar',
      {
        userId: args.userId,
        source: 'gallery',
        maxFiles: 1,
        context: args.groupId === undefined ? {} : { groupId: args.groupId },
      },
      clock,
    );
  }

  static momentPublish(
    args: { maxFiles: number; source: MediaPickSource; userId: number },
    clock: PickClock = {},
  ): PendingMediaPick {
    return PendingMediaPick.make(
      'momentPublish',
      { userId: args.userId, source: args.source, maxFiles: args.maxFiles, context: {} },
      clock,
    );
  }

  /**
   * For a reply pass toUserId and parentId together; with just one of them the constructor throws.
   */
  static momentComment(
    args: {
      maxFiles: number;
      momentId: number;
      parentId?: number;
      source: MediaPickSource;
      toUserId?: number;
      userId: number;
    },
    clock: PickClock = {},
  ): PendingMediaPick {
    const context: Record<string, MediaPickContextValue> = { momentId: args.momentId };
    if (args.toUserId !== undefined) context['toUserId'] = args.toUserId;
    if (args.parentId !== undefined) context['parentId'] = args.parentId;
    return PendingMediaPick.make(
      'momentComment',
      { userId: args.userId, source: args.source, maxFiles: args.maxFiles, context },
      clock,
    );
  }

  static scanGallery(args: { userId: number }, clock: PickClock = {}): PendingMediaPick {
    return PendingMediaPick.make(
      'scanGallery',
      { userId: args.userId, source: 'gallery', maxFiles: 1, context: {} },
      clock,
    );
  }
}
