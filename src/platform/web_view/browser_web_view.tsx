// Embedded web pages in the browser: an outside page is drawn in a sandboxed frame whose
// document may load nothing but what it carries and the app's own style.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { WebViewController, WebViewPlatform } from './web_view';
import { WebViewState } from './web_view_state';

function cssArgb(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

const XLINK = 'http://www.w3.org/1999/xlink';

// What the frame may load: its own inline style and pictures carried inside the document, the
// app's own style sheets, and nothing else; no form posts, and no base but the one set here.
function framePolicy(baseOrigin: string | null, script: boolean): string {
  return [
    "default-src 'none'",
    'img-src data:',
    'media-src data:',
    'font-src data:',
    "style-src 'self' 'unsafe-inline'",
    script ? "script-src 'unsafe-inline'" : "script-src 'none'",
    "form-action 'none'",
    `base-uri ${baseOrigin ?? "'none'"}`,
  ].join('; ');
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The frame's document: the page with a content security policy, DNS prefetching off and one
 * <base> naming `baseUrl`, first in its head. Whatever could point the document elsewhere,
 * refresh it, open a connection early or hold a frame the app cannot guard goes first.
 */
export function frameDocument(html: string, baseUrl: string, script: boolean): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const unguarded =
    'base, meta[http-equiv], meta[name="referrer" i], link:not([rel="stylesheet" i]), ' +
    'iframe, frame, frameset, object, embed, portal, fencedframe';
  for (const element of [...doc.querySelectorAll(unguarded)]) element.remove();
  // With scripts off the frame would refuse each of these and log it; it never gets to try.
  if (!script) withoutScripts(doc);
  const meta = (httpEquiv: string, content: string) => {
    const element = doc.createElement('meta');
    element.httpEquiv = httpEquiv;
    element.content = content;
    return element;
  };
  const baseOrigin = originOf(baseUrl);
  const first: Element[] = [
    meta('Content-Security-Policy', framePolicy(baseOrigin, script)),
    meta('x-dns-prefetch-control', 'off'),
  ];
  if (baseOrigin !== null) {
    const base = doc.createElement('base');
    base.href = baseUrl;
    first.push(base);
  }
  doc.head.prepend(...first);
  return (doc.doctype ? `<!DOCTYPE ${doc.doctype.name}>` : '') + doc.documentElement.outerHTML;
}

// Leading spaces and control characters, and tabs or line breaks anywhere, are dropped by
// the browser's address parser, so they hide nothing.
const SCRIPT_URL = /^[\s\p{Cc}]*javascript:/iu;

/** Script elements, inline handlers and script addresses out of the document. */
function withoutScripts(doc: Document): void {
  for (const element of [...doc.querySelectorAll('script')]) element.remove();
  for (const element of doc.querySelectorAll('*')) {
    for (const attribute of [...element.attributes]) {
      const handler = attribute.name.toLowerCase().startsWith('on');
      const address = /^(?:href|src|action|formaction|xlink:href)$/i.test(attribute.name);
      if (handler || (address && SCRIPT_URL.test(attribute.value.replace(/[\t\n\r]/g, ''))))
        element.removeAttributeNode(attribute);
    }
  }
}

/** Where a link (an HTML or SVG `a`, an `area`) leads, resolved in its document; none without. */
function linkTarget(link: Element): string | null {
  const raw = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
  if (raw === null) return null;
  try {
    return new URL(raw.trim(), link.ownerDocument.baseURI).href;
  } catch {
    return null;
  }
}

// The Navigation API, where the browser has it: the frame's own navigations, cancelable.
interface FrameNavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
}
type FrameNavigation = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

function navigationOf(frame: HTMLIFrameElement): FrameNavigation | null {
  try {
    return (frame.contentWindow as { navigation?: FrameNavigation } | null)?.navigation ?? null;
  } catch {
    return null;
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * An HTML text in a sandboxed frame. With scripts off the frame shares the app's origin (so
 * the app sees its links) but runs nothing; every link is asked about and never followed by
 * the frame itself, and any other navigation of the frame is stopped and asked about too.
 */
function BrowserWebView({ controller, label }: { controller: WebViewController; label?: string }) {
  const state = controller as WebViewState;
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.page?.serial ?? 0,
  );
  const frame = useRef<HTMLIFrameElement>(null);
  const page = state.page;
  const script = state.javaScriptEnabled;
  const srcDoc = useMemo(
    () => (page ? frameDocument(page.html, page.baseUrl, script) : ''),
    [page, script],
  );

  useEffect(() => {
    const element = frame.current;
    if (!element || !page) return;
    let detach = () => {};
    const onLoad = () => {
      detach();
      const doc = element.contentDocument;
      state.delegate?.onPageFinished?.(page.baseUrl);
      if (!doc) return;
      const ask = (url: string) => {
        void Promise.resolve(
          state.delegate?.onNavigationRequest({ url, isMainFrame: true }) ?? 'prevent',
        ).then((decision) => {
          if (decision !== 'navigate') return;
          if (withoutFragment(url) !== withoutFragment(page.baseUrl)) return;
          const id = decodeURIComponent(new URL(url).hash.slice(1));
          const anchor = id ? (doc.getElementById(id) ?? doc.getElementsByName(id)[0]) : null;
          if (anchor) anchor.scrollIntoView({ block: 'start' });
          else if (!id) doc.scrollingElement?.scrollTo({ top: 0 });
        });
      };
      const onActivate = (event: Event) => {
        if (event.type === 'submit') {
          event.preventDefault();
          return;
        }
        // `a` names the SVG link as well as the HTML one.
        const link = (event.target as Element | null)?.closest?.('a, area');
        if (!link) return;
        event.preventDefault();
        const url = linkTarget(link);
        if (url !== null) ask(url);
      };
      // Whatever else would move the frame (a link form this view does not know, a refresh)
      // stays where it is and is asked about like a link.
      const onNavigate = (event: Event) => {
        const navigate = event as FrameNavigateEvent;
        if (!navigate.cancelable) return;
        event.preventDefault();
        ask(navigate.destination.url);
      };
      const navigation = navigationOf(element);
      for (const type of ['click', 'auxclick', 'submit'])
        doc.addEventListener(type, onActivate, true);
      navigation?.addEventListener('navigate', onNavigate);
      detach = () => {
        for (const type of ['click', 'auxclick', 'submit'])
          doc.removeEventListener(type, onActivate, true);
        navigation?.removeEventListener('navigate', onNavigate);
      };
    };
    element.addEventListener('load', onLoad);
    // The frame may have loaded before this effect ran.
    const doc = element.contentDocument;
    if (doc && doc.readyState === 'complete' && doc.location.href === 'about:srcdoc') onLoad();
    return () => {
      element.removeEventListener('load', onLoad);
      detach();
    };
  }, [page, state]);

  if (!page) return null;
  return (
    <iframe
      ref={frame}
      key={`${page.serial}-${script ? 'js' : 'nojs'}`}
      title={label ?? ''}
      data-testid="web-view"
      // Same origin without scripts: the app reads the frame's links, the frame runs nothing.
      sandbox={script ? 'allow-scripts' : 'allow-same-origin'}
      referrerPolicy="no-referrer"
      srcDoc={srcDoc}
      style={{
        border: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        background: state.backgroundColor === null ? undefined : cssArgb(state.backgroundColor),
      }}
    />
  );
}

export const browserWebViewPlatform: WebViewPlatform = {
  createController: () => new WebViewState(),
  View: BrowserWebView,
};
