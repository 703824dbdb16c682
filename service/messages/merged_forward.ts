// The envelope of a merged forward: copies of several messages that every recipient's app
// lists and draws, avatars and pictures included. It is checked member by member and stored
// as rebuilt from what passed, so nothing the app would not write reaches anyone: cards and
// catalog stickers are rebuilt as their sent forms are.
import { isRichTextDocument } from './rich_content';

type Json = Record<string, unknown>;

export interface ForwardChecks {
  /**
   * A picture, file, voice, video or sticker content as it is stored, and the stored names of
   * the uploads it names.
   */
  media(type: number, content: string): Promise<{ content: string; files: string[] }>;
  /** A user or group card as it is stored: rebuilt from the service's rows. */
  card(type: number, content: string): Promise<string>;
  /** The sender's picture beside a copy: kept when acceptable, else `""`. */
  picture(url: string): Promise<string>;
  invalid(): Error;
}

export const MAX_FORWARDED_MESSAGES = 500;
const MAX_LABEL = 256;
const MEDIA_TYPES = new Set([1, 2, 3, 4, 7]);
const TEXT = 0;
const USER_CARD = 5;
const GROUP_CARD = 6;
const MERGED = 8;
const ENVELOPE_KEYS = ['messages', 'title', 'chatType'];
const ITEM_KEYS = ['id', 'type', 'sendId', 'sendNickName', 'sendHeadImage', 'sendTime'];
const CHAT_TYPES = new Set(['PRIVATE', 'GROUP']);

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKeys(map: Json, keys: readonly string[]): boolean {
  return Object.keys(map).every((key) => keys.includes(key));
}

const isIdOrNull = (value: unknown) =>
  value === null || (Number.isSafeInteger(value) && (value as number) >= 1);
const isLabel = (value: unknown) => typeof value === 'string' && value.length <= MAX_LABEL;
const isLabelOrNull = (value: unknown) => value === null || value === undefined || isLabel(value);

function parsed(text: string, checks: ForwardChecks): Json {
  let value: unknown;
  try {
    // JSON.parse takes no text after the value; blanks around it are not the app's either.
    if (text.trim() !== text) throw checks.invalid();
    value = JSON.parse(text);
  } catch {
    throw checks.invalid();
  }
  if (!isObject(value)) throw checks.invalid();
  return value;
}

/** A nested merged forward: the app keeps only the ids of its messages. */
function nestedEnvelope(content: string, checks: ForwardChecks): string {
  const map = parsed(content, checks);
  const { messages, title, chatType } = map;
  const valid =
    onlyKeys(map, ENVELOPE_KEYS) &&
    Array.isArray(messages) &&
    messages.length <= MAX_FORWARDED_MESSAGES &&
    messages.every(isIdOrNull) &&
    isLabelOrNull(title) &&
    (chatType === undefined || CHAT_TYPES.has(chatType as string));
  if (!valid) throw checks.invalid();
  return JSON.stringify({ messages, title, chatType });
}

/** One copied message: the members the app writes, each of its type. */
async function item(value: unknown, checks: ForwardChecks, files: string[]): Promise<Json> {
  if (!isObject(value) || !onlyKeys(value, [...ITEM_KEYS, 'content', 'richContent'])) {
    throw checks.invalid();
  }
  const { id, type, sendId, sendNickName, sendHeadImage, sendTime, content, richContent } = value;
  const valid =
    Number.isInteger(type) &&
    (type as number) >= 0 &&
    (type as number) <= 9 &&
    isIdOrNull(id ?? null) &&
    isIdOrNull(sendId ?? null) &&
    isLabelOrNull(sendNickName) &&
    (sendHeadImage === undefined || sendHeadImage === null || typeof sendHeadImage === 'string') &&
    (sendTime === undefined ||
      sendTime === null ||
      (Number.isSafeInteger(sendTime) && (sendTime as number) >= 0)) &&
    (content === undefined || content === null || typeof content === 'string');
  if (!valid) throw checks.invalid();
  const copy: Json = { id, type, sendId, sendNickName };
  copy.sendHeadImage = await checks.picture(typeof sendHeadImage === 'string' ? sendHeadImage : '');
  copy.sendTime = sendTime;
  let shown = content;
  if (MEDIA_TYPES.has(type as number)) {
    if (typeof content !== 'string') throw checks.invalid();
    const media = await checks.media(type as number, content);
    files.push(...media.files);
    shown = media.content;
  } else if (type === USER_CARD || type === GROUP_CARD) {
    if (typeof content !== 'string') throw checks.invalid();
    shown = await checks.card(type, content);
  } else if (type === MERGED) {
    if (typeof content !== 'string') throw checks.invalid();
    shown = nestedEnvelope(content, checks);
  }
  copy.content = shown;
  // Rich text only on a text, and only a document the app would write.
  if (type === TEXT && typeof richContent === 'string' && isRichTextDocument(richContent)) {
    copy.richContent = richContent;
  }
  return JSON.parse(JSON.stringify(copy)) as Json;
}

/**
 * The envelope as stored, and the uploads its copies carry: every file must be one the sender
 * may use; avatars and card pictures that are not acceptable are left out.
 */
export async function checkedMergedForward(
  content: string,
  checks: ForwardChecks,
): Promise<{ content: string; files: string[] }> {
  const map = parsed(content, checks);
  const { messages, title, chatType } = map;
  const valid =
    onlyKeys(map, ENVELOPE_KEYS) &&
    Array.isArray(messages) &&
    messages.length >= 1 &&
    messages.length <= MAX_FORWARDED_MESSAGES &&
    isLabelOrNull(title) &&
    CHAT_TYPES.has(chatType as string);
  if (!valid) throw checks.invalid();
  const files: string[] = [];
  const copies = [];
  for (const element of messages as unknown[]) copies.push(await item(element, checks, files));
  return { content: JSON.stringify({ messages: copies, title, chatType }), files };
}
