// Strict readers of the hotspot answers: a body passes every rule or is refused whole with a
// short English message. Nothing is repaired or partly accepted.

import { isIsoDateTime } from '../../protocol/iso_date_time';

export class HotspotFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HotspotFormatError';
  }
}

export const HotspotFormatMessage = {
  response: 'Invalid hotspot response',
  categories: 'Invalid hotspot categories',
  category: 'Invalid hotspot category',
  text: 'Invalid hotspot text',
  identity: 'Invalid hotspot identity',
  page: 'Invalid hotspot page',
  cursor: 'Invalid hotspot cursor',
  metadata: 'Invalid hotspot metadata',
  document: 'Unsupported hotspot document',
  tooLarge: 'Hotspot document too large',
  mismatch: 'Hotspot identity mismatch',
  nonAdvancing: 'Non-advancing hotspot page',
} as const;

export const HOTSPOT_CATEGORY_MAX = 20;
export const HOTSPOT_PAGE_MAX = 30;
export const HOTSPOT_DOCUMENT_MAX_UNITS = 1_048_576;
const CATEGORY_NAME_MAX = 12;
const CATEGORY_CODE = /^[a-z][a-z0-9_-]{1,39}$/;

function fail(message: string): never {
  throw new HotspotFormatError(message);
}

type JsonObject = Readonly<Record<string, unknown>>;

function object(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(HotspotFormatMessage.response);
  return value as JsonObject;
}

function text(value: unknown): string {
  if (typeof value !== 'string') fail(HotspotFormatMessage.text);
  return value;
}

/** A positive id: an integer as it is, or a decimal text; real numbers are no ids. */
export function hotspotId(value: unknown): number {
  let id: number | undefined;
  if (typeof value === 'number' && Number.isInteger(value)) id = value;
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) id = Number(value);
  // Ids at or above 2^53 cannot be told apart once read; they are refused where they enter.
  if (id === undefined || !Number.isSafeInteger(id) || id <= 0) fail(HotspotFormatMessage.identity);
  return id;
}

function isHttpsCover(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' &&
    parsed.hostname !== '' &&
    parsed.username === '' &&
    parsed.password === '' &&
    // "https://@host" parses with empty user info; it still names a user-info part.
    !/^https:\/\/[^/?#]*@/i.test(url)
  );
}

export interface HotspotCategory {
  readonly code: string;
  /** Exactly as received, not trimmed. */
  readonly name: string;
}

export interface HotspotSummary {
  readonly id: number;
  readonly title: string;
  /** Empty when the article has no cover. */
  readonly coverUrl: string;
}

export interface HotspotPage {
  readonly items: readonly HotspotSummary[];
  /** The cursor of the next older page; null at the end of the feed. */
  readonly nextCursor: number | null;
}

export interface HotspotDetail {
  readonly article: HotspotSummary;
  readonly html: string;
}

/** The title with every run of white space made one blank, then trimmed. */
export function displayTitle(summary: Pick<HotspotSummary, 'title'>): string {
  return summary.title.replace(/\s+/g, ' ').trim();
}

export function parseHotspotCategories(body: unknown): readonly HotspotCategory[] {
  const data = object(body);
  hotspotId(data.version);
  const items = data.items;
  if (!Array.isArray(items) || items.length > HOTSPOT_CATEGORY_MAX)
    fail(HotspotFormatMessage.categories);
  const seen = new Set<string>();
  const out: HotspotCategory[] = [];
  for (const item of items as unknown[]) {
    const entry = object(item);
    const { code, name } = entry;
    if (typeof code !== 'string' || typeof name !== 'string') fail(HotspotFormatMessage.text);
    if (!CATEGORY_CODE.test(code) || seen.has(code)) fail(HotspotFormatMessage.category);
    // A surrogate pair counts as one character; the untrimmed name is counted.
    if (name.trim() === '' || [...name].length > CATEGORY_NAME_MAX)
      fail(HotspotFormatMessage.category);
    // A category the server marks disabled makes the whole body invalid.
    if (entry.enabled !== true) fail(HotspotFormatMessage.category);
    seen.add(code);
    out.push(Object.freeze({ code, name }));
  }
  return Object.freeze(out);
}

export function parseHotspotSummary(value: unknown): HotspotSummary {
  const data = object(value);
  const coverUrl = text(data.coverUrl);
  const publishedAt = text(data.publishedAt);
  if (coverUrl !== '' && !isHttpsCover(coverUrl)) fail(HotspotFormatMessage.metadata);
  if (!isIsoDateTime(publishedAt)) fail(HotspotFormatMessage.metadata);
  const id = hotspotId(data.id);
  hotspotId(data.revision);
  const title = text(data.title);
  text(data.summary);
  text(data.source);
  return Object.freeze({ id, title, coverUrl });
}

export function parseHotspotPage(body: unknown): HotspotPage {
  const data = object(body);
  const raw = data.items;
  if (!Array.isArray(raw) || raw.length > HOTSPOT_PAGE_MAX) fail(HotspotFormatMessage.page);
  const items = (raw as unknown[]).map(parseHotspotSummary);
  const nextCursor =
    data.nextCursor === undefined || data.nextCursor === null ? null : hotspotId(data.nextCursor);
  if (new Set(items.map((s) => s.id)).size !== items.length) fail(HotspotFormatMessage.cursor);
  if (nextCursor !== null && items[items.length - 1]?.id !== nextCursor)
    fail(HotspotFormatMessage.cursor);
  return Object.freeze({ items: Object.freeze(items), nextCursor });
}

export function parseHotspotDetail(body: unknown): HotspotDetail {
  const data = object(body);
  if (data.formatVersion !== 1) fail(HotspotFormatMessage.document);
  const html = text(data.html);
  if (html.length > HOTSPOT_DOCUMENT_MAX_UNITS) fail(HotspotFormatMessage.tooLarge);
  const article = parseHotspotSummary(data.article);
  text(data.plainText);
  return Object.freeze({ article, html });
}
