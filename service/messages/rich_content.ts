// The rich text of a text message: every peer's app parses and draws it, so it is stored only
// when it is a document of the shape the app writes, within the app's own limits.

/** The app writes at most this many UTF-8 bytes of rich text. */
export const MAX_RICH_CONTENT_BYTES = 32_768;
const MAX_OPERATIONS = 1025;
const MAX_LINK = 2048;
const COLORS = new Set(['red', 'blue', 'green', 'yellow', 'gray', 'purple']);
const FLAGS = new Set(['bold', 'italic', 'underline', 'strike', 'blockquote']);

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** http or https with a host and no credentials, without blanks, controls or backslashes. */
export function isAllowedLink(link: unknown): boolean {
  if (typeof link !== 'string' || link.length < 1 || link.length > MAX_LINK) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f\\]/.test(link)) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return web && url.hostname !== '' && url.username === '' && url.password === '';
}

function validAttribute(key: string, value: unknown): boolean {
  if (FLAGS.has(key)) return value === true;
  if (key === 'color') return typeof value === 'string' && COLORS.has(value);
  if (key === 'link') return isAllowedLink(value);
  if (key === 'list') return value === 'bullet';
  return false;
}

function validOperation(operation: unknown): boolean {
  if (!isObject(operation)) return false;
  if (!Object.keys(operation).every((key) => key === 'insert' || key === 'attributes')) {
    return false;
  }
  const { insert, attributes } = operation;
  if (typeof insert !== 'string' || insert === '') return false;
  if (attributes === undefined || attributes === null) return true;
  if (!isObject(attributes)) return false;
  if ('list' in attributes && 'blockquote' in attributes) return false;
  return Object.entries(attributes).every(([key, value]) => validAttribute(key, value));
}

/** `{"version":1,"delta":[…]}` of 1 to 1,025 insert operations with the app's attributes. */
export function isRichTextDocument(text: string): boolean {
  if (Buffer.byteLength(text, 'utf8') > MAX_RICH_CONTENT_BYTES) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isObject(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 2 || !('version' in value) || !('delta' in value)) return false;
  const { version, delta } = value;
  if (version !== 1 || !Array.isArray(delta)) return false;
  if (delta.length < 1 || delta.length > MAX_OPERATIONS) return false;
  return delta.every(validOperation);
}
