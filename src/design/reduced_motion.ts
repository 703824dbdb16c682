import { useSyncExternalStore } from 'react';
import { reducedMotion, useMaybeMediaFacts } from '../ui/media';

const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function read(): boolean {
  if (typeof window === 'undefined' || !window.matchMedia) return false;
  return window.matchMedia(QUERY).matches;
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
