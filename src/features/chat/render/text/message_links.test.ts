/*
 * Checks the two steps between message text and an opened address: finding candidates, then
 * normalising one into what a tap opens. The table runs both in a row, because a candidate may be
 * found and still be refused, as "a.com:0" is. A second table calls the normaliser directly with
 * input the finder would not necessarily hand it, and the last test covers several addresses in
 * one text.
 */
import { describe, expect, it } from 'vitest';
import { findMessageUrls, normalizeMessageExternalUrl } from './message_links';

// Each case: the message text, what is detected in it, and what a tap opens
// (none: shown but not tappable).
const cases: [string, string | null, string | null][] = [
  ['看看 example.com/path/a。', 'example.com/path/a', 'https://example.com/path/a'],
  ['去 example.com/x. 吧', 'example.com/x', 'https://example.com/x'],
  ['see https://a.com/x?y=1.', 'https://a.com/x?y=1', 'https://a.com/x?y=1'],
  ['https://a.com/x, ok', 'https://a.com/x', 'https://a.com/x'],
  ['really https://a.com/?', 'https://a.com/', 'https://a.com/'],
  ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM', 'https://example.com'],
  ['邮件 me@mail.com', null, null],
  ['版本 1.2.3', null, null],
  ['v2.0 发布', null, null],
  ['a.com:8080/p', 'a.com:8080/p', 'https://a.com:8080/p'],
  ['localhost:8080', null, null],
  ['https://localhost:8080', 'https://localhost:8080', 'https://localhost:8080'],
  ['a.com:0', 'a.com:0', null],
  ['a.com:70000', 'a.com:70000', null],
  ['https://user:pw@a.com/x', 'https://user:pw@a.com/x', null],
  ['https://a.com@evil.com', 'https://a.com@evil.com', null],
  ['javascript:alert(1)', null, null],
  ['JavaScript://a.com/%0aalert(1)', null, null],
  ['data:text/html,<script>alert(1)</script>', null, null],
  ['file:///etc/passwd', null, null],
  ['xn--fsqu00a.com 好', 'xn--fsqu00a.com', 'https://xn--fsqu00a.com'],
  ['word.com』', 'word.com', 'https://word.com'],
  ['12.34.56.78', null, null],
];

describe('message address detection', () => {
  // Only the first match is compared. When nothing is expected to be found, the normalising step
  // is skipped and the third column is not used.
  it.each(cases)('%j', (text, detected, opens) => {
    const found = findMessageUrls(text);
    expect(found[0]?.text ?? null).toBe(detected);
    if (detected !== null) expect(normalizeMessageExternalUrl(detected) ?? null).toBe(opens);
  });

  it.each<[string, string | undefined]>([
    ['https://a.com\\evil.com', undefined],
    ['  https://a.com/x  ', 'https://a.com/x'],
    ['', undefined],
    ['http://1.2.3.4/x', 'http://1.2.3.4/x'],
    ['1.2.3.4/x', undefined],
    ['intranet/x', undefined],
    ['https://a.com:443/x', 'https://a.com/x'],
  ])('normalises %j to %j', (raw, expected) => {
    expect(normalizeMessageExternalUrl(raw)).toBe(expected);
  });

  // Results follow the order of the text, which the link renderer relies on when it slices the
  // text between matches.
  it('finds several addresses in order', () => {
    expect(findMessageUrls('a.com 和 https://b.cn/p 还有 c.org').map((m) => m.text)).toEqual([
      'a.com',
      'https://b.cn/p',
      'c.org',
    ]);
  });
});
