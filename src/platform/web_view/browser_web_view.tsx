import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { WebViewController, WebViewPlatform } from './web_view';
import { WebViewState } from './web_view_state';

function cssArgb(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** The document with one <base> naming `baseUrl`, first in its head. */
export function withBase(html: string, baseUrl: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const base of [...doc.querySelectorAll('base')]) base.remove();
  const base = doc.createElement('base');
  base.href = baseUrl;
  doc.head.prepend(base);
  return (doc.doctype ? `<!DOCTYPE ${doc.doctype.name}>` : '') + doc.documentElement.outerHTML;
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * An HTML text in a sandboxed frame. With scripts off the frame shares the app's origin (so
 * the app sees its links) but runs nothing; every link is asked about and never followed by
 * the frame itself.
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

  useEffect(() => {
    const element = frame.current;
    if (!element || !page) return;
    let detach = () => {};
    const onLoad = () => {
      detach();
      const doc = element.contentDocument;
      state.delegate?.onPageFinished?.(page.baseUrl);
      if (!doc) return;
      const onActivate = (event: Event) => {
        const target = event.target as Element | null;
        const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
        if (event.type === 'submit') event.preventDefault();
        if (!link) return;
        event.preventDefault();
        const url = link.href;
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
      for (const type of ['click', 'auxclick', 'submit'])
        doc.addEventListener(type, onActivate, true);
      detach = () => {
        for (const type of ['click', 'auxclick', 'submit'])
          doc.removeEventListener(type, onActivate, true);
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
      srcDoc={withBase(page.html, page.baseUrl)}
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
