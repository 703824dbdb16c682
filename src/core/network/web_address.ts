// The app's rules of web addresses: which texts may become links, and which picture
// addresses are ever loaded. The WHATWG URL parser is lenient where a URI is not
// ("https:host", "https:///host" and "\" all reach a host), so a link must also carry an
// authority after "//", and an "@" in that authority is user information whatever the
// parser makes of it.

/**
 * The longest address the app takes, as an in-app location or as an outside link: longer ones
 * are broken links (the service reads no longer request, and nobody could read one).
 */
export const maxAddressLength = 16_384;

/** An address cut for showing in a line or two of text, whole when it is short. */
export function clampedForDisplay(address: string, max = 200): string {
  const points = Array.from(address);
  return points.length <= max ? address : `${points.slice(0, max).join('')}…`;
}

/** A leading URI scheme ("https:", "mailto:"). */
export const uriSchemePattern = /^[a-z][a-z0-9+.-]*:/i;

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
  const scheme = uriSchemePattern.exec(text)?.[0];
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

/** An http(s) address with a host: the only kind of picture (sticker, image) ever loaded. */
export function isRemotePictureUrl(text: string): boolean {
  // A URI host comes after "//"; the WHATWG parser also finds one in "http:/host".
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
