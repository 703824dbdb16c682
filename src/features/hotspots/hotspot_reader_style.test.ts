// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HotspotReaderStyle, readerColor, type HotspotReaderColors } from './hotspot_reader_style';

/**
 * Every colour here is fully opaque. Tests spread this object and override a single role, so a
 * difference in the result comes from that role.
 */
const light: HotspotReaderColors = {
  brightness: 'light',
  surface: 0xfffefbff,
  onSurface: 0xff1b1b1f,
  onSurfaceVariant: 0xff46464f,
  primary: 0xff0b57d0,
  outlineVariant: 0xffc4c7c5,
  surfaceContainerLow: 0xfff8fafd,
};

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('reader style sheet', () => {
  it('writes the scheme as six-digit colours without alpha, line by line', () => {
    // The alpha byte 0x80 must vanish: 0x8000a0ff is written as #00a0ff.
    const css = new HotspotReaderStyle({ ...light, primary: 0x8000a0ff }, 1).css;
    const lines = css.split('\n');
    expect(lines).toHaveLength(24); // 23 lines, each ended by a line feed
    expect(lines[23]).toBe('');
    // The fixed indexes pin the order of the rules as well as their text, so adding or moving a
    // line in the sheet means updating them.
    expect(lines[0]).toBe(':root{color-scheme:light;letter-spacing:0}');
    expect(lines[1]).toBe('html,body,body.dark{background:#fefbff;color:#1b1b1f}');
    expect(lines[12]).toBe('a,.dark a{color:#00a0ff}');
    expect(lines[13]).toBe(
      'blockquote,.dark blockquote{background:#f8fafd;color:#1b1b1f;border-inline-start:3px solid #00a0ff;padding:14px 16px;margin:24px 0}',
    );
    expect(lines[22]).toBe('@media(max-width:520px){.split{grid-template-columns:1fr}}');
  });

  it('keeps six digits when a component is 0', () => {
    // Without padding, the components 0, a and b would give #0ab, which is valid CSS but means
    // #00aabb.
    expect(readerColor(0xff000a0b)).toBe('#000a0b');
    expect(readerColor(0x00000000)).toBe('#000000');
  });

  it('scales the sizes with two decimals', () => {
    const plain = new HotspotReaderStyle(light, 1).css;
    expect(plain).toContain('p,li,td,th,summary{font-size:17.00px;');
    // 24 × 1.3 = 31.20, 17 × 1.3 = 22.10 and 13 × 1.3 = 16.90; line heights have no unit and stay
    // as they are.
    const large = new HotspotReaderStyle(light, 1.3).css;
    expect(large).toContain('h1{font-size:31.20px;');
    expect(large).toContain('p,li,td,th,summary{font-size:22.10px;');
    expect(large).toContain('.dark figcaption{color:#46464f;font-size:16.90px;line-height:1.65}');
  });

  it('says dark to the document for a dark scheme', () => {
    // Only the brightness changes; the other roles keep their light values, because the sheet
    // takes its colours as given.
    expect(new HotspotReaderStyle({ ...light, brightness: 'dark' }, 1).css).toMatch(
      /^:root\{color-scheme:dark;/,
    );
  });

  it('is equal exactly when scheme roles and scale are', () => {
    const a = new HotspotReaderStyle(light, 1);
    // The spread makes a separate object, so this passes only when roles are compared by value.
    expect(a.equals(new HotspotReaderStyle({ ...light }, 1))).toBe(true);
    expect(a.equals(new HotspotReaderStyle(light, 1.1))).toBe(false);
    expect(a.equals(new HotspotReaderStyle({ ...light, brightness: 'dark' }, 1))).toBe(false);
    expect(a.equals(new HotspotReaderStyle({ ...light, outlineVariant: 0xff000000 }, 1))).toBe(
      false,
    );
    expect(a.equals(null)).toBe(false);
  });
});

describe('applying the style', () => {
  const style = new HotspotReaderStyle(light, 1);

  it('gives a bare fragment a head holding the sheet', () => {
    // The parser supplies the missing html, head and body, so even a fragment has a head to append
    // to.
    const doc = parse(style.apply('<p>正文</p>'));
    expect(doc.head.lastElementChild?.id).toBe('vn-reader-style');
    expect(doc.head.lastElementChild?.textContent).toBe(style.css);
    expect(doc.body.innerHTML).toBe('<p>正文</p>');
  });

  it('puts the sheet after the document’s own styles and keeps the doctype', () => {
    // Being last lets the sheet win over earlier rules of equal specificity. The doctype is not
    // part of the root element's outerHTML, so apply has to write it back.
    const out = style.apply(
      '<!DOCTYPE html><html><head><style>p{}</style></head><body></body></html>',
    );
    expect(
      out.startsWith('<!DOCTYPE html><html><head><style>p{}</style><style id="vn-reader-style">'),
    ).toBe(true);
  });

  it('leaves exactly one sheet when applied to its own output', () => {
    const twice = style.apply(style.apply('<p>x</p>'));
    expect(parse(twice).querySelectorAll('#vn-reader-style')).toHaveLength(1);
  });

  it('removes the first element of its id from the server, keeps a later one', () => {
    // The div comes first in the document and is removed before the sheet goes in. With the two
    // steps swapped, the lookup would find the new sheet in the head and remove that instead.
    const doc = parse(
      style.apply('<body><div id="vn-reader-style">a</div><p id="vn-reader-style">b</p></body>'),
    );
    const found = [...doc.querySelectorAll('#vn-reader-style')].map((e) => e.tagName);
    expect(found).toEqual(['STYLE', 'P']);
    expect(doc.body.textContent).toBe('b');
  });
});
