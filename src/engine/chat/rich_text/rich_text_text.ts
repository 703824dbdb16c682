// Text rules shared by the rich-text format: which characters count as white
// space when trimming, the artefacts removed from every insert, and UTF-8 sizes.

/** U+0009–U+000D, U+0020, U+0085, U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF. */
export function isRichTextWhitespace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function leadingWhitespace(text: string): number {
  let i = 0;
  while (i < text.length && isRichTextWhitespace(text.charCodeAt(i))) i++;
  return i;
}

/** Length of the text once trailing white space is removed. */
export function trimmedEnd(text: string): number {
  let end = text.length;
  while (end > 0 && isRichTextWhitespace(text.charCodeAt(end - 1))) end--;
  return end;
}

export function trimRichText(text: string): string {
  const end = trimmedEnd(text);
  return text.slice(Math.min(leadingWhitespace(text), end), end);
}

export function isBlankRichText(text: string): boolean {
  return leadingWhitespace(text) === text.length;
}

/** Line ends become "\n", no-break spaces plain spaces; zero-width spaces and BOMs go. */
export function normalizeTextArtifacts(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .replace(/\u00a0/g, ' ')
    .replace(/[\u200b\ufeff]/g, '');
}

/** Bytes of the text in UTF-8; an unpaired surrogate counts as its replacement character. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
