// The document an article is shown as, light or dark, within the length the client takes.
import { escapeText } from './corpus_markup';

/** The client refuses longer documents (UTF-16 code units). */
export const MAX_DOCUMENT_UNITS = 1_048_576;

/**
 * The whole document the reader shows. Dark readers get `class="dark"` on the body: the
 * reader's style sheet colours plain and ".dark" elements alike.
 */
export function articleDocument(title: string, bodyHtml: string, dark: boolean): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeText(title)}</title></head>` +
    `<body${dark ? ' class="dark"' : ''}><article>${bodyHtml}</article></body></html>`
  );
}

/** Whether both variants of the document fit the client's limit. */
export function documentFits(title: string, bodyHtml: string): boolean {
  return articleDocument(title, bodyHtml, true).length <= MAX_DOCUMENT_UNITS;
}
