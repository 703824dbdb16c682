// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeOutsideDocument } from './outside_html';

/**
 * An image `data:` address, the one kind of `src` that `dropOutsideAddresses` leaves on an `img`;
 * the tests use it to tell a kept picture from a dropped one.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The sanitizer returns a string, so it is parsed again: the assertions then see the elements a
 * browser would build from that markup.
 */
function cleaned(html: string): Document {
  return new DOMParser().parseFromString(sanitizeOutsideDocument(html), 'text/html');
}

/** Every address left in the document that is not carried inside it or a fragment. */
function outsideAddresses(doc: Document): string[] {
  const found: string[] = [];
  for (const element of doc.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      // The address of a link is loaded when someone follows it, not when the page is drawn, so an
      // outside `href` on these two elements does not count as a fetch.
      const link =
        attribute.localName === 'href' &&
        (element.localName === 'a' || element.localName === 'area');
      if (link) continue;
      // `localName` leaves out the prefix, so an `xlink:href` on an SVG element is checked here as
      // `href` too.
      if (/^(?:src|href|poster|background)$/.test(attribute.localName)) {
        if (!/^(?:data:|#)/.test(attribute.value))
          found.push(`${element.localName}@${attribute.name}`);
      } else if (/url\s*\(\s*(?!['"]?#)/i.test(attribute.value)) {
        found.push(`${element.localName}@${attribute.name}`);
      }
    }
  }
  return found;
}

describe('outside HTML', () => {
  it.each([
    ['a picture from a host', '<p><img src="https://t.example/p.png"></p>'],
    ['a relative picture', '<img src="p.png">'],
    [
      'an SVG image',
      '<svg><image xlink:href="https://t.example/p.png"/><image href="q.png"/></svg>',
    ],
    ['an SVG paint from a host', '<svg><rect fill="url(https://t.example/g.svg#a)"/></svg>'],
    ['a video and its poster', '<video src="v.mp4" poster="https://t.example/p.png"></video>'],
    ['a video source', '<video><source src="https://t.example/v.webm"></video>'],
    ['a sound', '<audio src="https://t.example/a.mp3" controls></audio>'],
    [
      'a table background',
      '<table background="https://t.example/b.png"><tr><td>格</td></tr></table>',
    ],
    ['a MathML link', '<math href="https://t.example/m"><mi>x</mi></math>'],
    ['an SVG reference to a host', '<svg><use href="https://t.example/s.svg#i"/></svg>'],
  ])('fetches nothing for %s', (_, html) => {
    // Comparing the list rather than its length makes a failure name the culprit, for example
    // `img@src`.
    expect(outsideAddresses(cleaned(html))).toEqual([]);
  });

  it('keeps what the document carries and its own references', () => {
    const doc = cleaned(
      `<img src="${PICTURE}" alt="图"><svg><image href="${PICTURE}"/>` +
        '<rect stroke="url(#g)"/></svg>',
    );
    expect(doc.querySelector('img')?.getAttribute('src')).toBe(PICTURE);
    expect(doc.querySelector('image')?.getAttribute('href')).toBe(PICTURE);
    expect(doc.querySelector('rect')?.getAttribute('stroke')).toBe('url(#g)');
  });

  it('gives an SVG link the one form the frame asks about', () => {
    const doc = cleaned(
      '<svg><a xlink:href="https://outside.example/"><text>图</text></a>' +
        '<a xlink:href="javascript:alert(1)"><text>坏</text></a></svg>',
    );
    const [good, bad] = [...doc.querySelectorAll('a')];
    expect(good?.getAttribute('href')).toBe('https://outside.example/');
    // One attribute in total proves that the address moved to `href` and that no `xlink:href`
    // stayed beside it.
    expect(good?.attributes).toHaveLength(1);
    // `ALLOWED_URI_REGEXP` refuses `javascript:` because a colon may not follow a scheme other
    // than http, https or mailto; the element itself stays, without an address.
    expect(bad?.attributes).toHaveLength(0);
  });

  it('puts a placeholder where a picture or a video was dropped, with its size and alt', () => {
    const doc = cleaned(
      '<p><img src="https://t.example/p.png" alt="封面" width="320" height="180">' +
        '<img src="x"></p><video src="https://t.example/v.mp4"></video>' +
        `<audio src="https://t.example/a.mp3"></audio><img src="${PICTURE}">`,
    );
    const placeholders = [...doc.querySelectorAll('.vn-outside-picture')];
    // In document order: the first picture's own alt, the fallback for the picture without alt,
    // the fallback for the video. The audio adds no entry, since it is removed without a
    // placeholder.
    expect(placeholders.map((p) => p.getAttribute('aria-label'))).toEqual(['封面', '图片', '图片']);
    // Both sizes are whole numbers of at most four digits, so the width is fixed and the height
    // follows from the ratio; with either one missing the box would be 120px high.
    expect(placeholders[0]?.getAttribute('style')).toContain('width:320px;aspect-ratio:320/180');
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    expect(doc.querySelectorAll('video, audio')).toHaveLength(0);
  });
});
