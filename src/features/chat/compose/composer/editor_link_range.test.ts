/*
 * Checks which link range a caret offset resolves to, including at the borders between runs.
 */
import { describe, expect, it } from 'vitest';
import { editorLinkRangeAt } from './editor_link_range';

describe('editorLinkRangeAt', () => {
  const link = (insert: string, url: string, extra: object = {}) => ({
    insert,
    attributes: { link: url, ...extra },
  });
  // The runs start at offsets 0, 2, 4, 6, 8 and 9. Offset 6 touches both links and the earlier run
  // wins; the linked newline at 8 to 9 is skipped, so offset 9 finds nothing.
  const editor = {
    ops: [
      { insert: 'ab' },
      link('cd', 'https://a.com'),
      link('ef', 'https://a.com', { bold: true }),
      link('gh', 'https://b.com'),
      link('\n', 'https://b.com'),
      { insert: 'ij\n' },
    ],
  };

  it.each<[number, { start: number; end: number; link: string } | undefined]>([
    [-1, undefined],
    [0, undefined],
    [2, { start: 2, end: 6, link: 'https://a.com' }],
    [4, { start: 2, end: 6, link: 'https://a.com' }],
    [6, { start: 2, end: 6, link: 'https://a.com' }],
    [7, { start: 6, end: 8, link: 'https://b.com' }],
    [8, { start: 6, end: 8, link: 'https://b.com' }],
    [9, undefined],
  ])('offset %i', (offset, expected) => {
    expect(editorLinkRangeAt(editor, offset)).toEqual(expected);
  });
});
