/*
 * Pins down what the hotspot readers accept and the exact message with which they refuse a body.
 * Small builders produce valid answers, and a test changes one part of them, so that a refusal can
 * be traced to that part. Where a body breaks two rules at once, the expected message fixes the
 * order in which the rules are checked. Limits are tried from both sides, at the largest accepted
 * value and one above it.
 */
import { describe, expect, it } from 'vitest';
import {
  displayTitle,
  HotspotFormatError,
  hotspotId,
  parseHotspotCategories,
  parseHotspotDetail,
  parseHotspotPage,
  parseHotspotSummary,
} from './hotspot_models';

/**
 * Valid as it stands. `changes` is spread last, so it replaces fields; passing undefined leaves
 * the key in place with no value, which the reader treats like a missing field.
 */
const summary = (changes: Record<string, unknown> = {}) => ({
  id: 42,
  revision: 1,
  title: '标题',
  summary: '摘要',
  source: '来源',
  coverUrl: '',
  publishedAt: '2025-03-02T09:30:00+08:00',
  ...changes,
});

const categories = (items: unknown[], changes: Record<string, unknown> = {}) => ({
  version: 3,
  items,
  ...changes,
});

const category = (changes: Record<string, unknown> = {}) => ({
  code: 'tech',
  name: '科技',
  enabled: true,
  ...changes,
});

/**
 * Gives the refusal message, or 'accepted' when nothing is thrown, so one helper serves both
 * outcomes. Any other error, such as a TypeError from reading a property of null, fails the test
 * at the instance check.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(HotspotFormatError);
    return (error as Error).message;
  }
  return 'accepted';
}

describe('hotspot ids', () => {
  it.each([
    [42, 42],
    ['42', 42],
    ['+7', 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('%j is the id %d', (value, id) => {
    expect(hotspotId(value)).toBe(id);
  });

  // The last two guard against silent rounding: Number('9007199254740993') gives 9007199254740992,
  // which is 2^53 and already outside the safe integers. ' 42' shows that text is matched as
  // received, not trimmed.
  it.each([
    0,
    -1,
    '0',
    '-3',
    42.5,
    '42.5',
    ' 42',
    '4x',
    '',
    null,
    true,
    [],
    2 ** 53,
    '9007199254740993',
  ])('%j is no id', (value) => {
    expect(failure(() => hotspotId(value))).toBe('Invalid hotspot identity');
  });
});

describe('category list', () => {
  // The blanks around the second name must survive, since the reader trims just to test for
  // blankness. Freezing matters to callers that share the list.
  it('keeps codes and untrimmed names in server order', () => {
    const list = parseHotspotCategories(
      categories([category(), category({ code: 'a1', name: ' 财经 ' })]),
    );
    expect(list).toEqual([
      { code: 'tech', name: '科技' },
      { code: 'a1', name: ' 财经 ' },
    ]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('accepts an empty list and names of 12 characters with one outside the BMP', () => {
    expect(parseHotspotCategories(categories([]))).toEqual([]);
    // One character outside the BMP plus 11 others: 12 code points but a `length` of 13. Counting
    // UTF-16 units would wrongly refuse this name.
    const name = '𠀀' + '一二三四五六七八九十十';
    expect([...name]).toHaveLength(12);
    expect(parseHotspotCategories(categories([category({ name })]))[0]!.name).toBe(name);
  });

  it('accepts codes of 2 and 40 characters', () => {
    // The long code adds up to 1 + 4 × 9 + 3 = 40 characters and uses digits, '_' and '-' after
    // its first letter, so it tries the allowed characters along with the upper limit.
    for (const code of ['ab', 'a' + 'b_-9'.repeat(9) + 'c'.repeat(3)]) {
      expect(code.length === 2 || code.length === 40).toBe(true);
      expect(parseHotspotCategories(categories([category({ code })]))).toHaveLength(1);
    }
  });

  // Each row carries the exact message, since several checks would otherwise hide behind one
  // another. The 21 codes c0 to c20 are valid and distinct, leaving the count as the sole fault.
  // The blank name includes U+3000, which `trim` removes as white space. A missing code fails as
  // text before the code pattern is tried.
  it.each<[string, unknown, string]>([
    ['a list body', [], 'Invalid hotspot response'],
    ['a version of 0', categories([], { version: 0 }), 'Invalid hotspot identity'],
    ['no version', { items: [] }, 'Invalid hotspot identity'],
    ['items that are no list', categories([], { items: {} }), 'Invalid hotspot categories'],
    [
      '21 categories',
      categories(Array.from({ length: 21 }, (_, i) => category({ code: `c${i}` }))),
      'Invalid hotspot categories',
    ],
    ['an entry that is no object', categories(['tech']), 'Invalid hotspot response'],
    ['a numeric name', categories([category({ name: 3 })]), 'Invalid hotspot text'],
    ['a missing code', categories([{ name: '科技', enabled: true }]), 'Invalid hotspot text'],
    ['a one-letter code', categories([category({ code: 'a' })]), 'Invalid hotspot category'],
    ['an upper-case code', categories([category({ code: 'Tech' })]), 'Invalid hotspot category'],
    [
      'a 41-character code',
      categories([category({ code: 'a'.repeat(41) })]),
      'Invalid hotspot category',
    ],
    [
      'a code that starts with a digit',
      categories([category({ code: '1a' })]),
      'Invalid hotspot category',
    ],
    [
      'a repeated code',
      categories([category(), category({ name: '另一个' })]),
      'Invalid hotspot category',
    ],
    ['a blank name', categories([category({ name: ' \u3000 ' })]), 'Invalid hotspot category'],
    [
      'a 13-character name',
      categories([category({ name: '一'.repeat(13) })]),
      'Invalid hotspot category',
    ],
    ['a disabled category', categories([category({ enabled: false })]), 'Invalid hotspot category'],
    ['"enabled" as text', categories([category({ enabled: 'true' })]), 'Invalid hotspot category'],
  ])('refuses %s', (_, body, message) => {
    expect(failure(() => parseHotspotCategories(body))).toBe(message);
  });
});

describe('summary', () => {
  // `toEqual` also shows that revision, summary, source and time are checked but not passed on,
  // and that the id '42' comes out as a number.
  it('keeps id, title and cover; accepts an empty cover and ids as text', () => {
    expect(
      parseHotspotSummary(summary({ id: '42', coverUrl: 'https://cdn.example.com/a.png' })),
    ).toEqual({
      id: 42,
      title: '标题',
      coverUrl: 'https://cdn.example.com/a.png',
    });
    expect(parseHotspotSummary(summary()).coverUrl).toBe('');
  });

  // The time zone may be absent, 'Z' or an offset with or without a colon, and seconds, fractions
  // or the whole time may be left out. 2024-02-29 is a real leap day, the counterpart of the
  // refused 2025-02-30 below.
  it.each([
    '2025-03-02',
    '2025-03-02T09:30:00Z',
    '2025-03-02T09:30:00.123+08:00',
    '2025-03-02T09:30+0800',
    '2024-02-29T00:00:00',
  ])('accepts the time %s', (publishedAt) => {
    expect(failure(() => parseHotspotSummary(summary({ publishedAt })))).toBe('accepted');
  });

  // The empty user info needs its own case because the parsed URL reports an empty username and
  // password for it, so just the pattern on the raw text catches it. 'a.png' has no base address,
  // so the URL constructor throws and the cover is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['an http cover', { coverUrl: 'http://cdn.example.com/a.png' }, 'Invalid hotspot metadata'],
    [
      'a cover with user info',
      { coverUrl: 'https://u:p@cdn.example.com/a.png' },
      'Invalid hotspot metadata',
    ],
    [
      'a cover with an empty user info',
      { coverUrl: 'https://@cdn.example.com/a.png' },
      'Invalid hotspot metadata',
    ],
    ['a cover that is no address', { coverUrl: 'a.png' }, 'Invalid hotspot metadata'],
    ['a javascript cover', { coverUrl: 'javascript:alert(1)' }, 'Invalid hotspot metadata'],
    ['a time that does not parse', { publishedAt: '昨天' }, 'Invalid hotspot metadata'],
    ['a date that does not exist', { publishedAt: '2025-02-30' }, 'Invalid hotspot metadata'],
    ['a numeric cover', { coverUrl: 1 }, 'Invalid hotspot text'],
    ['a missing time', { publishedAt: undefined }, 'Invalid hotspot text'],
    ['a real-numbered id', { id: 42.5 }, 'Invalid hotspot identity'],
    ['a revision of 0', { revision: 0 }, 'Invalid hotspot identity'],
    ['a numeric title', { title: 7 }, 'Invalid hotspot text'],
    ['a missing source', { source: undefined }, 'Invalid hotspot text'],
  ])('refuses %s', (_, changes, message) => {
    expect(failure(() => parseHotspotSummary(summary(changes)))).toBe(message);
  });

  // Both the id and the cover are wrong here; the metadata message proves which check comes first.
  // Swapping them in the reader would change the message callers get.
  it('checks the cover and time before the id', () => {
    expect(failure(() => parseHotspotSummary(summary({ id: 0, coverUrl: 'http://x.test/' })))).toBe(
      'Invalid hotspot metadata',
    );
  });

  // Line breaks and tabs collapse together with neighbouring blanks, so '\t ' becomes one blank,
  // and the outer blanks disappear.
  it('shows the title with white space runs made one blank', () => {
    expect(displayTitle({ title: '  第一行\n\n第二行\t 结尾  ' })).toBe('第一行 第二行 结尾');
  });
});

describe('page', () => {
  // Builds valid summaries with the given ids in the given order, so page tests can vary order and
  // cursor alone.
  const items = (...ids: number[]) => ids.map((id) => summary({ id }));

  it('keeps the items in server order with the cursor of the last one', () => {
    const page = parseHotspotPage({ items: items(9, 7, 5), nextCursor: 5 });
    expect(page.items.map((s) => s.id)).toEqual([9, 7, 5]);
    expect(page.nextCursor).toBe(5);
  });

  // An absent cursor and an explicit null mean the same, and a page with items may also be the
  // last one.
  it('reads an empty page without cursor as the end of the feed', () => {
    expect(parseHotspotPage({ items: [] })).toEqual({ items: [], nextCursor: null });
    expect(parseHotspotPage({ items: items(3), nextCursor: null }).nextCursor).toBeNull();
  });

  // The 31 ids run from 100 down to 70 without repeats, so the length is the sole fault. Repeated
  // ids are reported as a cursor error even though no cursor is given. A cursor of 0 fails as an
  // identity, before it is compared with the last item; 5 on an empty page fails because there is
  // no last item to match.
  it.each<[string, unknown, string]>([
    ['a text body', 'page', 'Invalid hotspot response'],
    ['items that are no list', { items: null }, 'Invalid hotspot page'],
    [
      '31 items',
      { items: items(...Array.from({ length: 31 }, (_, i) => 100 - i)) },
      'Invalid hotspot page',
    ],
    ['a broken item', { items: [summary({ title: null })] }, 'Invalid hotspot text'],
    ['a cursor on an empty page', { items: [], nextCursor: 5 }, 'Invalid hotspot cursor'],
    [
      'a cursor that is not the last id',
      { items: items(9, 7), nextCursor: 9 },
      'Invalid hotspot cursor',
    ],
    ['a repeated id', { items: items(9, 9) }, 'Invalid hotspot cursor'],
    ['a cursor of 0', { items: items(9), nextCursor: 0 }, 'Invalid hotspot identity'],
  ])('refuses %s', (_, body, message) => {
    expect(failure(() => parseHotspotPage(body))).toBe(message);
  });
});

describe('article', () => {
  // Valid by default, like `summary`, which it uses for the nested article.
  const detail = (changes: Record<string, unknown> = {}) => ({
    formatVersion: 1,
    html: '<p>x</p>',
    article: summary(),
    plainText: 'x',
    ...changes,
  });

  it('keeps the article and its document', () => {
    expect(parseHotspotDetail(detail())).toEqual({
      article: { id: 42, title: '标题', coverUrl: '' },
      html: '<p>x</p>',
    });
    // Exactly at the limit and still accepted. The limit counts UTF-16 units of the string, not
    // encoded bytes; for these plain letters the two are equal.
    expect(parseHotspotDetail(detail({ html: 'a'.repeat(1_048_576) })).html).toHaveLength(
      1_048_576,
    );
  });

  // The first row breaks two rules, and its message shows that an unknown format version is
  // refused before `html` is read. The text '1' is refused as well, because the version is
  // compared strictly with the number 1. The plain text must be present although the result leaves
  // it out.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'format version 2, before the HTML is looked at',
      { formatVersion: 2, html: 7 },
      'Unsupported hotspot document',
    ],
    ['format version as text', { formatVersion: '1' }, 'Unsupported hotspot document'],
    ['HTML that is no text', { html: ['<p>'] }, 'Invalid hotspot text'],
    ['HTML over 1 MiB', { html: 'a'.repeat(1_048_577) }, 'Hotspot document too large'],
    ['a broken article', { article: summary({ id: -1 }) }, 'Invalid hotspot identity'],
    ['no plain text', { plainText: undefined }, 'Invalid hotspot text'],
  ])('refuses %s', (_, changes, message) => {
    expect(failure(() => parseHotspotDetail(detail(changes)))).toBe(message);
  });
});
