// The link rules of rich text, over the app's rule of web addresses.
import { parseWebAddress, uriSchemePattern } from '../../../core/network/web_address';
import { trimRichText } from './rich_text_text';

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
    if (uriSchemePattern.test(trimmed)) return undefined;
    candidate = `https://${trimmed}`;
  }
  return isAllowedRichTextLink(candidate) ? candidate : undefined;
}
