// The media facts read from the browser window (size, pixel ratio, safe-area insets, the
// keyboard, reduced motion, text scale and direction), and the events that change them.
import { defaultMediaFacts, keyboardInset, type EdgeInsets, type MediaFacts } from './media_facts';

/** Reads the safe-area insets through a probe element padded with env(safe-area-inset-*). */
function readSafeArea(doc: Document): EdgeInsets {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  doc.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

/** Current media facts of the window. */
export function readBrowserMediaFacts(win: Window = window): MediaFacts {
  const doc = win.document;
  const safe = doc.body ? readSafeArea(doc) : defaultMediaFacts.viewPadding;
  const vv = win.visualViewport;
  const keyboard = vv ? keyboardInset(win.innerHeight, vv.height, vv.offsetTop) : 0;
  const rootSize = Number.parseFloat(getComputedStyle(doc.documentElement).fontSize) || 16;
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    devicePixelRatio: win.devicePixelRatio || 1,
    viewPadding: safe,
    padding: safe,
    // Small differences are browser chrome moving, not a keyboard.
    viewInsets: { top: 0, right: 0, left: 0, bottom: keyboard > 80 ? keyboard : 0 },
    disableAnimations: win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    accessibleNavigation: false,
    textScale: rootSize / 16,
    textDirection: doc.documentElement.dir === 'rtl' ? 'rtl' : 'ltr',
  };
}

/** Calls `onChange` whenever something that the facts read may have changed. */
export function watchBrowserMediaFacts(onChange: () => void, win: Window = window): () => void {
  const motion = win.matchMedia?.('(prefers-reduced-motion: reduce)');
  win.addEventListener('resize', onChange);
  win.visualViewport?.addEventListener('resize', onChange);
  win.visualViewport?.addEventListener('scroll', onChange);
  motion?.addEventListener('change', onChange);
  return () => {
    win.removeEventListener('resize', onChange);
    win.visualViewport?.removeEventListener('resize', onChange);
    win.visualViewport?.removeEventListener('scroll', onChange);
    motion?.removeEventListener('change', onChange);
  };
}
