/*
 * Runs `noticeDocument` on a bare fragment and on a full English document, parses the result again
 * and checks its language, its title and the font in its style sheets.
 */
import { describe, expect, it } from 'vitest';
import { VN_FONT_FAMILY } from '../../design/theme/vn_text_styles';
import { noticeDocument } from './system_notice_document';

const colors = {
  dark: false,
  surface: '#fff',
  onSurface: '#111',
  onSurfaceVariant: '#444',
  primary: '#0b57d0',
  outlineVariant: '#ccc',
};

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('the notice frame’s document', () => {
  it.each([
    ['a bare fragment', '<p>维护通知 2026年1月1日</p>', 'zh-CN'],
    ['a document of its own language', '<html lang="en"><body><p>Notice</p></body></html>', 'en'],
  ])('%s: is in a language, titled after the notice and set in the app’s font', (_, html, lang) => {
    const doc = parse(noticeDocument(html, '系统维护', colors));
    expect(doc.documentElement.lang).toBe(lang);
    expect(doc.title).toBe('系统维护');
    // The text of all style elements is joined, so the check does not depend on which one holds
    // the font.
    const sheet = [...doc.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(sheet).toContain(`font-family:${VN_FONT_FAMILY}`);
  });
});
