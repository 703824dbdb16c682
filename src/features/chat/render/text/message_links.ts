// Web addresses found in message text, and the address a tap on one opens.
import { parseWebAddress } from '../../../../core/network/web_address';
import { trimRichText } from '../../../../engine/chat';

/**
 * (a) "http(s)://" and a run that does not end in sentence punctuation, or (b) a
 * bare dotted host with a letter top-level label, an optional port and an
 * optional path, not glued to a word, an e-mail address or a version number.
 */
export const messageUrlRegex =
  /(?:\bhttps?:\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]|(?<![A-Z0-9_@+%:/.-])(?:[A-Z0-9](?:[A-Z0-9-]{0,61}[A-Z0-9])?\.)+[A-Z]{2,63}(?::[0-9]{1,5})?(?:[/?#](?:[^\s<>"'，。！？；：、（）【】]*[^\s<>"'，。！？；：、（）【】.,;:!?])?)?(?![A-Z0-9_@+%-]|\.[A-Z0-9]))/gi;

const httpScheme = /^https?:\/\//i;
const bareHost = /^(?:[A-Z0-9](?:[A-Z0-9-]{0,61}[A-Z0-9])?\.)+[A-Z]{2,63}$/i;

/** The address to open for a detected one, or none when it must stay plain text. */
export function normalizeMessageExternalUrl(raw: string): string | undefined {
  const trimmed = trimRichText(raw);
  if (trimmed === '' || trimmed.includes('\\')) return undefined;
  const bare = !httpScheme.test(trimmed);
  const text = bare ? `https://${trimmed}` : trimmed;
  const address = parseWebAddress(text);
  if (address === undefined) return undefined;
  const { url } = address;
  if (bare && !bareHost.test(url.hostname)) return undefined;
  if (url.port !== '' && !(Number(url.port) >= 1 && Number(url.port) <= 65535)) return undefined;
  // The parser adds "/" to an address without a path; keep it as written.
  return address.hasPathOrMore ? url.href : url.href.replace(/\/$/, '');
}

export interface MessageUrlMatch {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export function findMessageUrls(text: string): MessageUrlMatch[] {
  const matches: MessageUrlMatch[] = [];
  for (const m of text.matchAll(messageUrlRegex)) {
    matches.push({ start: m.index, end: m.index + m[0].length, text: m[0] });
  }
  return matches;
}
