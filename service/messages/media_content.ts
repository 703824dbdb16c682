// The content of picture, file, voice, video, card and sticker messages, checked before it is
// stored: every peer's app reads it, fetches its addresses and shows its numbers. Files must be
// this service's own uploads of the right kind that the sender may use (stickers may also be
// pictures of the catalog, which take their catalog name and numbers); cards take the name and
// picture of the user or group they show from the service's rows, and a group card only the
// signed members of its join token. Copies in a merged forward are rebuilt the same way.
import type { Db } from '../db/schema';
import { checkJoinToken, signedJoinToken, type JoinToken } from '../groups/join_tokens';
import { findGroup } from '../groups/queries';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import { picturePairOrigin, type UploadUse } from '../uploads/owned_pictures';
import { servedFileAddress, serviceFileName, serviceUpload } from '../uploads/service_files';
import type { UploadKind } from '../uploads/tables';
import { findUserRecord } from '../users/profile';
import { catalogSticker, type CatalogSticker } from '../stickers/catalog_pictures';
import { checkedMergedForward } from './merged_forward';
import { groupMessageCarries } from './group_store';
import { privateMessageCarries } from './private_store';

export const CONTENT_INVALID = '消息内容格式不正确';
export const FILE_UNUSABLE = '消息中的文件不存在或不可使用';
export const CARD_TARGET_MISSING = '名片对应的用户或群聊不存在';

const TYPE_IMAGE = 1;
const TYPE_FILE = 2;
const TYPE_VOICE = 3;
const TYPE_VIDEO = 4;
const TYPE_USER_CARD = 5;
const TYPE_GROUP_CARD = 6;
const TYPE_STICKER = 7;
const TYPE_MERGED_FORWARD = 8;

/** Largest side of a picture or video, in pixels. */
export const MAX_DIMENSION = 1_000_000;
/** Longest voice message, in seconds. */
export const MAX_VOICE_SECONDS = 3600;
const MAX_FILE_NAME = 1024;
const MAX_WAVEFORM_POINTS = 32;
/** Sides of a sticker as custom stickers record them. */
const MAX_STICKER_SIDE = 10_000;
const MAX_STICKER_NAME = 64;

type Json = Record<string, unknown>;
type Shape = { required: string[]; optional: string[] };

/** Members each checked type must have, and those it may have; nothing else. */
const SHAPES: Readonly<Record<number, Shape>> = {
  [TYPE_IMAGE]: { required: ['originUrl', 'thumbUrl'], optional: ['url', 'width', 'height'] },
  [TYPE_FILE]: { required: ['name', 'size', 'url'], optional: [] },
  [TYPE_VOICE]: { required: ['duration', 'url'], optional: ['waveformVersion', 'waveform'] },
  [TYPE_VIDEO]: { required: ['videoUrl', 'coverUrl'], optional: ['width', 'height'] },
  [TYPE_USER_CARD]: { required: ['userId'], optional: ['nickName', 'headImage'] },
  [TYPE_GROUP_CARD]: { required: ['groupId', 'token'], optional: ['groupName', 'headImage'] },
  [TYPE_STICKER]: {
    required: ['imageUrl', 'thumbUrl'],
    optional: ['id', 'albumId', 'name', 'width', 'height'],
  },
};

/** A group card copied into a merged forward: its token may have been left out. */
const FORWARDED_GROUP_CARD: Shape = {
  required: ['groupId'],
  optional: ['groupName', 'headImage', 'token'],
};

export interface CheckedContent {
  /** What is stored: the client's text, or for cards and stickers the text rebuilt. */
  content: string;
  /** Stored names of every upload the message names (kept for good once it is stored). */
  files: string[];
}

const invalid = () => new ApiFailure(400, CONTENT_INVALID);
const unusable = () => new ApiFailure(400, FILE_UNUSABLE);

function shapeOf(type: number, content: string, shape = SHAPES[type]!): Json {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    throw invalid();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid();
  const { required, optional } = shape;
  const keys = Object.keys(value);
  if (!required.every((key) => keys.includes(key))) throw invalid();
  if (!keys.every((key) => required.includes(key) || optional.includes(key))) throw invalid();
  return value as Json;
}

function isCount(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

function checkDimensions(map: Json): void {
  for (const key of ['width', 'height']) {
    if (map[key] !== undefined && !isCount(map[key], MAX_DIMENSION)) throw invalid();
  }
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

function checkVoiceNumbers(map: Json): void {
  const duration = map['duration'];
  if (typeof duration !== 'number' || !(duration >= 0 && duration <= MAX_VOICE_SECONDS)) {
    throw invalid();
  }
  const version = map['waveformVersion'];
  const waveform = map['waveform'];
  if (version === undefined && waveform === undefined) return;
  const points =
    version === 1 &&
    Array.isArray(waveform) &&
    waveform.length >= 1 &&
    waveform.length <= MAX_WAVEFORM_POINTS &&
    waveform.every((point) => isCount(point, 100));
  if (!points) throw invalid();
}

/**
 * A sender may use their own uploads, and files that reached them in a message they still
 * see: that is a forward.
 */
export function usableBy(db: Db, sender: number): UploadUse {
  return async (row) =>
    row.owner_id === sender ||
    (await privateMessageCarries(db, sender, row.name)) ||
    (await groupMessageCarries(db, sender, row.name));
}

async function usableFile(
  ctx: ServiceContext,
  db: Db,
  usable: UploadUse,
  url: unknown,
  kind: UploadKind,
) {
  const row = await serviceUpload(ctx, db, url);
  if (!row || row.kind !== kind || !(await usable(row))) throw unusable();
  return row;
}

async function checkImage(ctx: ServiceContext, db: Db, usable: UploadUse, map: Json) {
  checkDimensions(map);
  const { originUrl, thumbUrl, url } = map;
  if (typeof originUrl !== 'string' || typeof thumbUrl !== 'string') throw invalid();
  const origin = await picturePairOrigin(ctx, db, { originUrl, thumbUrl }, usable);
  if (origin === undefined) throw unusable();
  if (url !== undefined && serviceFileName(ctx, url) !== origin) throw unusable();
  return [origin, serviceFileName(ctx, thumbUrl)!];
}

async function checkVideo(ctx: ServiceContext, db: Db, usable: UploadUse, map: Json) {
  checkDimensions(map);
  const video = await usableFile(ctx, db, usable, map['videoUrl'], 'video');
  if (map['coverUrl'] === '') return [video.name];
  const cover = await usableFile(ctx, db, usable, map['coverUrl'], 'thumb');
  if (cover.parent !== video.name) throw unusable();
  return [video.name, cover.name];
}

async function checkFile(ctx: ServiceContext, db: Db, usable: UploadUse, map: Json) {
  const { name, size } = map;
  if (typeof name !== 'string' || name === '' || name.length > MAX_FILE_NAME) throw invalid();
  if (!isCount(size, Number.MAX_SAFE_INTEGER)) throw invalid();
  const file = await usableFile(ctx, db, usable, map['url'], 'file');
  // The size shown is the stored file's.
  if (size !== file.size) throw invalid();
  return [file.name];
}

async function checkVoice(ctx: ServiceContext, db: Db, usable: UploadUse, map: Json) {
  checkVoiceNumbers(map);
  return [(await usableFile(ctx, db, usable, map['url'], 'file')).name];
}

/** Null or a count up to `max`: the sticker maps the app sends fill missing members with null. */
function isCountOrNull(value: unknown, max: number): boolean {
  return value === null || isCount(value, max);
}

/**
 * A sticker every recipient's timeline draws: a picture of the catalog (the sticker and its
 * own thumbnail), or an upload the sender may use (a picture and its own thumbnail).
 */
async function checkSticker(
  ctx: ServiceContext,
  db: Db,
  usable: UploadUse,
  map: Json,
  content: string,
): Promise<CheckedContent> {
  const { imageUrl, thumbUrl, name } = map;
  const numbers =
    isCountOrNull(map['id'] ?? null, Number.MAX_SAFE_INTEGER) &&
    isCountOrNull(map['albumId'] ?? null, Number.MAX_SAFE_INTEGER) &&
    isCountOrNull(map['width'] ?? null, MAX_STICKER_SIDE) &&
    isCountOrNull(map['height'] ?? null, MAX_STICKER_SIDE);
  const named =
    name === undefined ||
    name === null ||
    (typeof name === 'string' && name.length <= MAX_STICKER_NAME);
  if (!numbers || !named || typeof imageUrl !== 'string' || typeof thumbUrl !== 'string') {
    throw invalid();
  }
  const picture = await stickerPicture(ctx, db, usable, imageUrl, thumbUrl);
  if (picture === undefined) throw unusable();
  if ('catalog' in picture) {
    // Its id, album, name and size are the catalog's, in the order the albums list them.
    const { id, album_id: albumId, width, height, name: catalogName } = picture.catalog;
    const rebuilt = { id, albumId, name: catalogName, imageUrl, thumbUrl, width, height };
    return { content: JSON.stringify(rebuilt), files: [] };
  }
  return { content, files: picture.files };
}

/**
 * What a sticker's picture is when `usable` lets its user show it: a picture of the catalog and
 * its own thumbnail, or an upload the user may use (a picture and its own thumbnail, or the
 * picture twice) with the stored names of both. Undefined for anything else.
 */
export async function stickerPicture(
  ctx: ServiceContext,
  db: Db,
  usable: UploadUse,
  imageUrl: string,
  thumbUrl: string,
): Promise<{ catalog: CatalogSticker } | { files: string[] } | undefined> {
  const sticker = await catalogSticker(ctx, db, imageUrl);
  if (sticker !== undefined) {
    const thumb = await catalogSticker(ctx, db, thumbUrl);
    return thumb?.stem === sticker.stem ? { catalog: sticker } : undefined;
  }
  const origin = await picturePairOrigin(ctx, db, { originUrl: imageUrl, thumbUrl }, usable);
  return origin === undefined ? undefined : { files: [origin, serviceFileName(ctx, thumbUrl)!] };
}

function checkCardTexts(map: Json, keys: readonly string[]): void {
  if (!keys.every((key) => map[key] === undefined || typeof map[key] === 'string')) throw invalid();
}

async function userCard(db: Db, map: Json): Promise<string> {
  checkCardTexts(map, ['nickName', 'headImage']);
  const userId = map['userId'];
  if (!isId(userId)) throw invalid();
  const user = await findUserRecord(db, userId);
  if (!user) throw new ApiFailure(400, CARD_TARGET_MISSING);
  const closed = user.unregistered_at !== null;
  return JSON.stringify({
    userId,
    nickName: user.nick_name,
    headImage: closed ? '' : user.head_image,
  });
}

async function groupCard(ctx: ServiceContext, db: Db, map: Json): Promise<string> {
  checkCardTexts(map, ['groupName', 'headImage']);
  const { groupId, token } = map;
  if (!isId(groupId)) throw invalid();
  const check = checkJoinToken(ctx, groupId, token);
  if (!check.ok) throw new ApiFailure(400, check.message);
  const group = await findGroup(db, groupId);
  if (!group) throw new ApiFailure(400, CARD_TARGET_MISSING);
  return groupCardText(ctx, groupId, group, check.token);
}

function groupCardText(
  ctx: ServiceContext,
  groupId: number,
  group: { name: string; head_image_thumb: string },
  token: JoinToken | undefined,
): string {
  const headImage = servedFileAddress(ctx, group.head_image_thumb);
  return JSON.stringify({ groupId, groupName: group.name, headImage, token });
}

/**
 * A card copied into a merged forward, rebuilt as a sent card is. Its group may have been
 * dissolved since, and its token may have expired: the copy is a record, nobody joins by it. A
 * token not signed for the group is left out. The group's name and picture come from its rows
 * only for a forwarder who was given them: one who is or was in the group, or who holds a card
 * of it (its token); anyone else's copy shows neither, as `/group/find` tells such a caller
 * nothing.
 */
async function forwardedCard(
  ctx: ServiceContext,
  db: Db,
  sender: number,
  type: number,
  content: string,
) {
  if (type === TYPE_USER_CARD) return userCard(db, shapeOf(type, content));
  const map = shapeOf(type, content, FORWARDED_GROUP_CARD);
  checkCardTexts(map, ['groupName', 'headImage']);
  const groupId = map['groupId'];
  if (!isId(groupId)) throw invalid();
  const group = await db
    .selectFrom('groups')
    .select(['name', 'head_image_thumb'])
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (!group) throw new ApiFailure(400, CARD_TARGET_MISSING);
  const signed = signedJoinToken(ctx, map['token']);
  const token = signed?.groupId === groupId ? signed : undefined;
  if (token === undefined && !(await everInGroup(db, groupId, sender))) {
    return JSON.stringify({ groupId, groupName: '', headImage: '' });
  }
  return groupCardText(ctx, groupId, group, token);
}

async function everInGroup(db: Db, groupId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The sender's picture beside a forwarded copy: one the sender may use, or the
 * current profile picture of the user who uploaded it; `""` for anything else.
 */
async function forwardedPicture(ctx: ServiceContext, db: Db, usable: UploadUse, url: string) {
  const row = url === '' ? undefined : await serviceUpload(ctx, db, url);
  if (!row || (row.kind !== 'image' && row.kind !== 'thumb')) return '';
  if (await usable(row)) return url;
  const owner = await findUserRecord(db, row.owner_id);
  const current =
    owner !== undefined &&
    owner.unregistered_at === null &&
    [owner.head_image, owner.head_image_thumb].some((a) => serviceFileName(ctx, a) === row.name);
  return current ? url : '';
}

async function checkedMedia(
  ctx: ServiceContext,
  db: Db,
  usable: UploadUse,
  type: number,
  content: string,
): Promise<CheckedContent> {
  const map = shapeOf(type, content);
  switch (type) {
    case TYPE_IMAGE:
      return { content, files: await checkImage(ctx, db, usable, map) };
    case TYPE_VIDEO:
      return { content, files: await checkVideo(ctx, db, usable, map) };
    case TYPE_FILE:
      return { content, files: await checkFile(ctx, db, usable, map) };
    case TYPE_VOICE:
      return { content, files: await checkVoice(ctx, db, usable, map) };
    default:
      return checkSticker(ctx, db, usable, map, content);
  }
}

/** Checks a message's content for its type; types without files or names pass as they are. */
export async function checkedContent(
  ctx: ServiceContext,
  db: Db,
  sender: number,
  type: number,
  content: string,
): Promise<CheckedContent> {
  const usable = usableBy(db, sender);
  if (type === TYPE_MERGED_FORWARD) {
    return checkedMergedForward(content, {
      media: (itemType, itemContent) => checkedMedia(ctx, db, usable, itemType, itemContent),
      card: (itemType, itemContent) => forwardedCard(ctx, db, sender, itemType, itemContent),
      picture: (url) => forwardedPicture(ctx, db, usable, url),
      invalid,
    });
  }
  if (SHAPES[type] === undefined) return { content, files: [] };
  if (type !== TYPE_USER_CARD && type !== TYPE_GROUP_CARD) {
    return checkedMedia(ctx, db, usable, type, content);
  }
  const map = shapeOf(type, content);
  switch (type) {
    case TYPE_USER_CARD:
      return { content: await userCard(db, map), files: [] };
    default:
      return { content: await groupCard(ctx, db, map), files: [] };
  }
}
