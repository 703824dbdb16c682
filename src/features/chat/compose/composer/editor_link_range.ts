// The link run of the rich-text editor under a caret, grown over neighbouring
// runs that carry the same link (a link may span differently styled runs).
import type { EditorDocument } from '../../../../engine/chat';

export interface EditorLinkRange {
  readonly start: number;
  /** Exclusive, in UTF-16 code units of the editor's text. */
  readonly end: number;
  readonly link: string;
}

export function editorLinkRangeAt(
  document: EditorDocument,
  offset: number,
): EditorLinkRange | undefined {
  if (offset < 0) return undefined;
  const runs: EditorLinkRange[] = [];
  let position = 0;
  for (const op of document.ops) {
    if (typeof op.insert !== 'string') continue;
    const start = position;
    position += op.insert.length;
    const attributes = op.attributes;
    if (typeof attributes !== 'object' || attributes === null) continue;
    const link = (attributes as Record<string, unknown>)['link'];
    if (typeof link === 'string' && op.insert !== '\n') runs.push({ start, end: position, link });
  }
  const found = runs.findIndex((run) => run.start <= offset && offset <= run.end);
  if (found < 0) return undefined;
  const link = runs[found]!.link;
  let first = found;
  while (
    first > 0 &&
    runs[first - 1]!.end === runs[first]!.start &&
    runs[first - 1]!.link === link
  ) {
    first--;
  }
  let last = found;
  while (
    last + 1 < runs.length &&
    runs[last + 1]!.start === runs[last]!.end &&
    runs[last + 1]!.link === link
  ) {
    last++;
  }
  return { start: runs[first]!.start, end: runs[last]!.end, link };
}
