// The rich text of a notice travels as Base64 of UTF-8 HTML, possibly wrapped and unpadded.

/** The HTML of a notice's rich text; throws on text that is not Base64 of UTF-8. */
export function decodeNoticeRichText(richText: string): string {
  if (richText === '') return '';
  let compact = richText.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  while (compact.length % 4 !== 0) compact += '=';
  const binary = atob(compact);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}
