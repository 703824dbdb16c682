// The moments values and their lenient readers: integers from numbers or numeric text, lists
// that skip what is not an object, and a type failure for a text field of another kind.
type JsonMap = Record<string, unknown>;

/** A field of the wrong kind: the post that holds it cannot be shown. */
export class MomentParseError extends TypeError {
  constructor(field: string) {
    super(`moment field ${field} has the wrong type`);
    // Without this, the error would carry the inherited name TypeError in logs.
    this.name = 'MomentParseError';
  }
}

/**
 * Undefined means "no usable integer", which lets each caller pick its own default with ??.
 * Numbers are cut toward zero (7.9 gives 7, -7.9 gives -7), while text must be whole digits: ' 42
 * ' gives 42, but '7.9' and 'abc' give undefined.
 */
export function asInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = String(value).trim();
  // The whole text is checked first because parseInt alone would accept a numeric start, reading
  // '12px' as 12.
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  // Digits beyond the safe range would be rounded silently to a neighbouring integer, so such an
  // id is treated as unreadable.
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/**
 * The fallback covers only an absent or null field. An empty string is kept as it is, and a number
 * is refused rather than converted.
 */
function text(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new MomentParseError(key);
  return value;
}

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MomentParseError(key);
  return value;
}

/**
 * Lenient about elements but not about their fields: a 3 or 'x' in the array is skipped, while an
 * error thrown by `read` passes through and fails the whole value being read.
 */
function list<T>(map: JsonMap, key: string, read: (element: JsonMap) => T): readonly T[] {
  const value = map[key];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new MomentParseError(key);
  const items: T[] = [];
  for (const element of value) {
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
      items.push(read(element as JsonMap));
    }
  }
  return Object.freeze(items);
}

export class MomentAttachment {
  constructor(
    readonly type: number,
    readonly fileUrl: string,
    readonly thumbUrl: string,
    readonly sortOrder: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Names the class instead of using `this`, since it is passed to list() as a bare function.
   */
  static fromJson(map: JsonMap): MomentAttachment {
    // Read first because it doubles as the thumbnail's fallback; a thumbnail sent as an empty
    // string stays empty.
    const fileUrl = text(map, 'fileUrl', '');
    return new MomentAttachment(
      asInt(map.type) ?? 0,
      fileUrl,
      text(map, 'thumbUrl', fileUrl),
      asInt(map.sortOrder) ?? 0,
    );
  }

  toJson(): { type: number; fileUrl: string; thumbUrl: string; sortOrder: number } {
    return {
      type: this.type,
      fileUrl: this.fileUrl,
      thumbUrl: this.thumbUrl,
      sortOrder: this.sortOrder,
    };
  }
}

export class MomentLike {
  constructor(
    readonly userId: number,
    readonly nickName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): MomentLike {
    // Called only for its check: the picture is not kept, but a value that is not text still makes
    // the post unreadable.
    optionalText(map, 'headImage');
    // A like without a readable user id gets -1 and still stays in the list.
    return new MomentLike(asInt(map.userId) ?? -1, text(map, 'nickName', ''));
  }
}

export class MomentComment {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly nickName: string,
    readonly content: string | null,
    readonly createdTime: number,
    readonly toUserId: number | null,
    readonly toUserNickName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): MomentComment {
    // Checked and then dropped, as for a like.
    optionalText(map, 'headImage');
    return new MomentComment(
      asInt(map.id) ?? -1,
      asInt(map.userId) ?? -1,
      text(map, 'nickName', ''),
      optionalText(map, 'content'),
      asInt(map.createdTime) ?? 0,
      asInt(map.toUserId) ?? null,
      optionalText(map, 'toUserNickName'),
    );
  }
}

/**
 * A field left out or undefined keeps the present value; 0 and an empty list count as real
 * changes.
 */
export interface MomentChanges {
  readonly likeCount?: number;
  readonly commentCount?: number;
  readonly likes?: readonly MomentLike[];
  readonly comments?: readonly MomentComment[];
}

export class Moment {
  readonly attachments: readonly MomentAttachment[];
  readonly likes: readonly MomentLike[];
  readonly comments: readonly MomentComment[];

  constructor(
    readonly id: number,
    readonly userId: number,
    readonly nickName: string,
    readonly headImage: string | null,
    readonly content: string | null,
    readonly createdTime: number,
    readonly auditStatus: number,
    attachments: readonly MomentAttachment[],
    readonly likeCount: number,
    readonly commentCount: number,
    likes: readonly MomentLike[],
    comments: readonly MomentComment[],
  ) {
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach the post.
    this.attachments = Object.freeze([...attachments]);
    this.likes = Object.freeze([...likes]);
    this.comments = Object.freeze([...comments]);
    // Freezing is shallow, which is why the three lists are frozen separately above.
    Object.freeze(this);
  }

  /**
   * Any wrongly typed text or list field, nested ones included, throws MomentParseError, so no
   * half-read post comes out. Unreadable integers fall back instead: -1 for ids, 0 for the time
   * and counts, 1 for the audit status.
   */
  static fromJson(map: JsonMap): Moment {
    return new Moment(
      asInt(map.id) ?? -1,
      asInt(map.userId) ?? -1,
      text(map, 'nickName', ''),
      optionalText(map, 'headImage'),
      optionalText(map, 'content'),
      asInt(map.createdTime) ?? 0,
      asInt(map.auditStatus) ?? 1,
      list(map, 'attachments', MomentAttachment.fromJson),
      asInt(map.likeCount) ?? 0,
      asInt(map.commentCount) ?? 0,
      list(map, 'likes', MomentLike.fromJson),
      list(map, 'comments', MomentComment.fromJson),
    );
  }

  /**
   * Builds a new post, as this one is frozen. Counts and lists are independent: with likeCount 5,
   * passing `likes: []` leaves the count at 5, so a caller adding or removing a like must pass
   * both.
   */
  copyWith(changes: MomentChanges): Moment {
    return new Moment(
      this.id,
      this.userId,
      this.nickName,
      this.headImage,
      this.content,
      this.createdTime,
      this.auditStatus,
      this.attachments,
      changes.likeCount ?? this.likeCount,
      changes.commentCount ?? this.commentCount,
      changes.likes ?? this.likes,
      changes.comments ?? this.comments,
    );
  }

  /**
   * Looks only at the likes carried by the post, not at likeCount, so a like that is counted but
   * not listed gives false.
   */
  likedBy(userId: number): boolean {
    return this.likes.some((like) => like.userId === userId);
  }
}

/** The signed-in user acting in the feed. */
export interface MomentActor {
  readonly id: number;
  readonly nickName: string;
  readonly headImage: string | null;
}

/** 0 all friends, 1 only the author, 2 everybody. */
export type MomentVisibility = 0 | 1 | 2;
