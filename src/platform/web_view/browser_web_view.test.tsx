/*
 * Runs `frameDocument` on small pages and checks the document it returns, without mounting a frame
 * or a view. Each case parses the returned string back into a document, so the checks look at the
 * structure a browser would build and not at the exact text. The cases cover what is put first in
 * the head, what is taken out of the page, and how the script flag changes both the policy and the
 * removal.
 */
import { describe, expect, it } from 'vitest';
import { frameDocument } from './browser_web_view';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('the frame document', () => {
  it('opens with its policy, DNS prefetching off and the one base', () => {
    const doc = parse(
      frameDocument(
        '<html><head><base href="https://evil.example/"><title>t</title></head>' +
          '<body><base href="https://evil.example/b/"><p>正文</p></body></html>',
        'https://notice.invalid/content',
        false,
      ),
    );
    // Order matters: a policy in a meta element governs only what follows it, so it has to be the
    // first child, ahead of the page's own title.
    const [policy, dns, base] = [...doc.head.children];
    expect(policy?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    const rules = policy?.getAttribute('content')?.split('; ') ?? [];
    expect(rules).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        'img-src data:',
        "script-src 'none'",
        "form-action 'none'",
        'base-uri https://notice.invalid',
      ]),
    );
    expect([dns?.getAttribute('http-equiv'), dns?.getAttribute('content')]).toEqual([
      'x-dns-prefetch-control',
      'off',
    ]);
    // The base keeps the whole address with its path, while the policy above names just the
    // origin.
    expect(base?.getAttribute('href')).toBe('https://notice.invalid/content');
    // Both bases of the page are gone, the one in the body included; the one left is the one
    // added.
    expect(doc.querySelectorAll('base')).toHaveLength(1);
  });

  it('drops what refreshes, connects early or frames, and keeps style sheets', () => {
    const doc = parse(
      frameDocument(
        '<head><meta http-equiv="refresh" content="0;url=https://evil.example/">' +
          '<meta name="referrer" content="unsafe-url"><meta name="color-scheme" content="light dark">' +
          '<link rel="preconnect" href="https://evil.example"><link rel="dns-prefetch" href="//evil.example">' +
          '<link rel="stylesheet" href="legal.css"></head>' +
          '<body><iframe src="https://evil.example/"></iframe><object data="x"></object>' +
          '<embed src="x"><meta http-equiv="refresh" content="1"></body>',
        'http://app.example/docs/about.html',
        false,
      ),
    );
    // The result carries two `http-equiv` metas of its own, so the selector picks the refresh ones
    // by value.
    expect(doc.querySelectorAll('meta[http-equiv="refresh"], meta[name="referrer"]')).toHaveLength(
      0,
    );
    expect(doc.querySelectorAll('iframe, object, embed')).toHaveLength(0);
    expect([...doc.querySelectorAll('link')].map((l) => l.getAttribute('rel'))).toEqual([
      'stylesheet',
    ]);
    expect(doc.querySelector('meta[name="color-scheme"]')).not.toBeNull();
  });

  it('lets scripts run only when they are on, and names no base for a page without one', () => {
    // `about:blank` parses as an address, but its origin is the text "null", which counts as no
    // base.
    const on = parse(frameDocument('<p>x</p>', 'about:blank', true));
    const policy = on.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(policy?.getAttribute('content')).toContain("script-src 'unsafe-inline'");
    expect(policy?.getAttribute('content')).toContain("base-uri 'none'");
    expect(on.querySelector('base')).toBeNull();
  });

  it('leaves a page with scripts off nothing to try: no script, handler or script address', () => {
    const html =
      '<body onload="x()"><script>x()</script><p onclick="x()">t</p>' +
      '<a href=" javascript:x()">a</a><a href="/keep">b</a></body>';
    const off = parse(frameDocument(html, 'https://r.invalid/', false));
    expect(off.querySelectorAll('script')).toHaveLength(0);
    expect(off.body.getAttribute('onload')).toBeNull();
    expect(off.querySelector('p')?.getAttribute('onclick')).toBeNull();
    // The first link stays but loses its address, although a leading space stood before the
    // scheme.
    expect([...off.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      null,
      '/keep',
    ]);
    // With scripts on, the page stays as it came.
    const on = parse(frameDocument(html, 'https://r.invalid/', true));
    expect(on.querySelectorAll('script')).toHaveLength(1);
    expect(on.querySelector('p')?.getAttribute('onclick')).toBe('x()');
  });
});
