/*
 * Checks both directions of the preview address: building it from an API base, and recognising it
 * again among several bases while refusing one with another origin, path, query, fragment or user
 * name.
 */
import { describe, expect, it } from 'vitest';
import { buildFilePreviewUri, filePreviewAddress } from './file_preview_address';

describe('the preview page of a file', () => {
  // A trailing slash on the base makes no difference, and the space in "f 1.pdf" becomes + under
  // form encoding.
  it.each([
    ['http://h:8388/api', 'http://h:8388/api/preview/preview.html?src=https%3A%2F%2Fh%2Ff+1.pdf'],
    ['http://h:8388/api/', 'http://h:8388/api/preview/preview.html?src=https%3A%2F%2Fh%2Ff+1.pdf'],
  ])('under the base %s', (base, page) =>
    expect(buildFilePreviewUri(base, 'https://h/f 1.pdf')).toBe(page),
  );

  // One base ends in a slash and one does not, so recognition is tried with both forms.
  const bases = ['http://h:8388/api', 'https://backup.example/api/'];
  it.each([
    [buildFilePreviewUri(bases[0]!, 'http://h:8388/api/files/a.txt'), true],
    [buildFilePreviewUri(bases[1]!, 'https://x/y'), true],
    ['http://evil.example/api/preview/preview.html?src=a', false],
    ['http://h:8388/other/preview/preview.html?src=a', false],
    ['http://h:8388/api/preview/preview.html?src=a&next=b', false],
    ['http://h:8388/api/preview/preview.html?src=a#x', false],
    ['http://me@h:8388/api/preview/preview.html?src=a', false],
    ['not a url', false],
  ])('%s is one of the app’s own: %s', (address, own) =>
    expect(filePreviewAddress(address, bases) !== null).toBe(own),
  );
});
