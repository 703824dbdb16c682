/*
 * Checks isRemotePictureUrl against a table: http and https pass in either letter case, while an
 * address without "//" after the scheme fails even where the URL parser would find a host.
 */
import { describe, expect, it } from 'vitest';
import { isRemotePictureUrl } from './web_address';

describe('picture addresses', () => {
  it.each<[unknown, boolean]>([
    ['https://a.com/x.png', true],
    ['HTTP://a.com/x.png', true],
    ['ftp://a.com/x.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['/files/x.png', false],
    ['http:/a.com/x.png', false],
    ['https:a.com', false],
    ['', false],
  ])('%j is remote: %s', (text, remote) => {
    expect(isRemotePictureUrl(text as string)).toBe(remote);
  });
});
