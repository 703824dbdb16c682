// The corpus is written as blocks of plain text with [link](address) marks; this turns them into
// the article body and its plain text. Everything from the text is escaped, so the body is
// already what the sanitiser would keep (a test holds it to that).

export type CorpusBlock =
  | { readonly lead: string }
  | { readonly p: string }
  | { readonly h2: string; readonly id?: string }
  | { readonly quote: string }
  | { readonly list: readonly string[] }
  | { readonly figure: string; readonly alt: string; readonly caption: string }
  | { readonly muted: string };

/**
 * The ampersand must go first, or the ones added for the angle brackets would be escaped again.
 * Quotes stay, so this suits text between tags but not attribute values.
 */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * For values inside double quotes only; a single-quoted attribute could still be ended by its own
 * quote.
 */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * Label and address must both be non-empty, and the address ends at the first closing bracket or
 * space. The g flag is required by matchAll and makes replace take every link.
 */
const LINK = /\[([^\]]+)\]\(([^)\s]+)\)/g;

/**
 * Escapes the text between links and the links' parts separately, so the tags added here stay
 * intact. For 'a [b](c) d' the match starts at 2 and is 6 long, so last becomes 8 and the return
 * adds ' d'.
 */
function inline(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    out += escapeText(text.slice(last, match.index));
    out += `<a href="${escapeAttribute(match[2]!)}">${escapeText(match[1]!)}</a>`;
    last = match.index + match[0].length;
  }
  return out + escapeText(text.slice(last));
}

function inlineText(text: string): string {
  return text.replace(LINK, '$1');
}

/**
 * Builds HTML and plain text side by side; each block goes into both, and a list gives one text
 * line per item.
 */
export function renderBlocks(
  title: string,
  blocks: readonly CorpusBlock[],
  images: Readonly<Record<string, string>>,
): { html: string; plainText: string } {
  const html: string[] = [`<h1>${escapeText(title)}</h1>`];
  const text: string[] = [title];
  for (const block of blocks) {
    if ('lead' in block) {
      html.push(`<p class="lead">${inline(block.lead)}</p>`);
      text.push(inlineText(block.lead));
    } else if ('p' in block) {
      html.push(`<p>${inline(block.p)}</p>`);
      text.push(inlineText(block.p));
    } else if ('h2' in block) {
      const id = block.id ? ` id="${escapeAttribute(block.id)}"` : '';
      html.push(`<h2${id}>${escapeText(block.h2)}</h2>`);
      text.push(block.h2);
    } else if ('quote' in block) {
      html.push(`<blockquote><p>${inline(block.quote)}</p></blockquote>`);
      text.push(inlineText(block.quote));
    } else if ('list' in block) {
      html.push(`<ul>${block.list.map((item) => `<li>${inline(item)}</li>`).join('')}</ul>`);
      text.push(...block.list.map(inlineText));
    } else if ('figure' in block) {
      const src = images[block.figure];
      // A misspelt picture name stops the rendering instead of leaving an image without a source.
      if (src === undefined) throw new Error(`unknown corpus image ${block.figure}`);
      html.push(
        `<figure><img src="${escapeAttribute(src)}" alt="${escapeAttribute(block.alt)}">` +
          `<figcaption>${escapeText(block.caption)}</figcaption></figure>`,
      );
      text.push(block.caption);
    } else {
      html.push(`<p class="muted">${inline(block.muted)}</p>`);
      text.push(inlineText(block.muted));
    }
  }
  return { html: html.join(''), plainText: text.join('\n') };
}
