// Web addresses that may become links. The WHATWG URL parser is lenient where
// a URI is not ("https:host", "https:///host" and "\" all reach a host), so the
// text must also carry an authority after "//", and an "@" in that authority is
// user information whatever the parser makes of it.
import { trimRichText } from './rich_text_text';

const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

export interface WebAddress {
  readonly url: URL;
  /** The authority (user information, host and port) as written. */
  readonly authority: string;
  /** Whether anything follows the authority ("/", "?" or "#" and more). */
  readonly hasPathOrMore: boolean;
}

/** An http(s) address with a host and no user information, else none. */
export function parseWebAddress(text: string): WebAddress | undefined {
  if (text.includes('\\')) return undefined;
  const scheme = schemePattern.exec(text)?.[0];
  if (scheme === undefined) return undefined;
  const lower = scheme.toLowerCase();
  if (lower !== 'http:' && lower !== 'https:') return undefined;
  const rest = text.slice(scheme.length);
  if (!rest.startsWith('//')) return undefined;
  const afterSlashes = rest.slice(2);
  const authorityEnd = afterSlashes.search(/[/?#]/);
  const authority = authorityEnd < 0 ? afterSlashes : afterSlashes.slice(0, authorityEnd);
  if (authority === '' || authority.includes('@')) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return { url, authority, hasPathOrMore: authorityEnd >= 0 };
}

const maxLinkLength = 2048;

/** The allowed-link rule of rich text: 1 to 2,048 code units, printable, http(s) with a host. */
export function isAllowedRichTextLink(link: string): boolean {
  if (link.length < 1 || link.length > maxLinkLength) return false;
  for (let i = 0; i < link.length; i++) {
    const code = link.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return false;
  }
  return parseWebAddress(link) !== undefined;
}

/** What the user typed as a link: "https://" in front of a bare address; other schemes refused. */
export function normalizeRichTextV1LinkInput(input: string): string | undefined {
  const trimmed = trimRichText(input);
  if (trimmed === '') return undefined;
  const lower = trimmed.toLowerCase();
  let candidate = trimmed;
  if (!lower.startsWith('http://') && !lower.startsWith('https://')) {
    if (schemePattern.test(trimmed)) return undefined;
    candidate = `https://${trimmed}`;
  }
  return isAllowedRichTextLink(candidate) ? candidate : undefined;
}
