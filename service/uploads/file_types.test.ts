/*
 * Checks, without a service, the pure functions that turn a client's file name into a shown name,
 * header value and content type, and a Range header into byte offsets.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, displayName, servedFileType } from './file_types';
import { parseRange } from './serve';

describe('shown names', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../x', 'x'],
    ['C:\\Users\\me\\报告.docx', '报告.docx'],
    ['dir/', 'fallback'],
    ['..', 'fallback'],
    ['  \u0000line\nbreak\u007f.txt ', 'linebreak.txt'],
    [undefined, 'fallback'],
    ['名'.repeat(300), '名'.repeat(200)],
    [`${'名'.repeat(300)}.PDF`, `${'名'.repeat(196)}.PDF`],
    [`${'😀'.repeat(250)}.txt`, `${'😀'.repeat(196)}.txt`],
    [`${'名'.repeat(300)}.not-an-extension`, '名'.repeat(200)],
  ])('%j shows as %j', (raw, shown) => {
    // The limit is 200 characters, extension included: 196 + 4 for `.PDF`. An emoji counts as one
    // although it takes two UTF-16 units, and an overlong ending is cut like any other text.
    expect(displayName(raw, 'fallback')).toBe(shown);
  });

  it('writes a header value no name can break out of', () => {
    // The plain form replaces the quote, backslash, semicolon and percent sign with underscores;
    // the UTF-8 form keeps them percent-encoded.
    const value = contentDisposition('attachment', `a"b\\c;%d 'x'(1)*.txt`);
    expect(value).toBe(
      `attachment; filename="a_b_c;_d 'x'(1)*.txt"; filename*=UTF-8''a%22b%5Cc%3B%25d%20%27x%27%281%29%2A.txt`,
    );
  });

  it.each([
    ['a.PDF', 'application/pdf', true],
    ['a.html', 'application/octet-stream', false],
    ['a.svg', 'application/octet-stream', false],
    ['a.tar.gz', 'application/octet-stream', false],
    ['noext', 'application/octet-stream', false],
  ])('%s is served as %s', (name, contentType, inline) => {
    expect(servedFileType(name)).toEqual({ contentType, inline });
  });
});

describe('byte ranges', () => {
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-1000', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-1000', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-3', 100, undefined],
    ['bytes=-', 100, undefined],
    ['bytes=0-1,4-5', 100, undefined],
    ['items=0-1', 100, undefined],
    [undefined, 100, undefined],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    // Ends are inclusive and clamped to size - 1. A well-formed range without a byte to serve is
    // unsatisfiable, while malformed, reversed or multiple ranges give undefined.
    expect(parseRange(header, size)).toEqual(expected);
  });
});
