// Whether motion should be left out: the design pieces then jump to where they end.
import { useSyncExternalStore } from 'react';
import { reducedMotion, useMaybeMediaFacts } from '../ui/media';

const QUERY = '(prefers-reduced-motion: reduce)';

// One query for the page (made again only if `matchMedia` itself is replaced): rows of a long
// list each ask for it at every render.
let cached: { readonly from: Window['matchMedia']; readonly query: MediaQueryList } | null = null;

function reducedMotionQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || !window.matchMedia) return null;
  if (cached?.from !== window.matchMedia) {
    cached = { from: window.matchMedia, query: window.matchMedia(QUERY) };
  }
  return cached.query;
}

function subscribe(onChange: () => void): () => void {
  const media = reducedMotionQuery();
  if (media === null) return () => {};
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

function read(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

/**
 * True when the platform asks for no animations or for accessible navigation (the media
 * facts in force; the browser's own setting outside any media scope). The design pieces
 * then jump to their end states.
 */
export function useVnReducedMotion(): boolean {
  const facts = useMaybeMediaFacts();
  const browser = useSyncExternalStore(subscribe, read, () => false);
  return facts ? reducedMotion(facts) : browser;
}
