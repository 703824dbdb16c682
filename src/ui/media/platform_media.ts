import { defaultMediaFacts, type MediaFacts } from './media_facts';

let current: MediaFacts = defaultMediaFacts;
const listeners = new Set<() => void>();

/**
 * The facts of the whole window, for code outside React (route motion deciding per frame);
 * the browser media scope keeps them current.
 */
export function platformMediaFacts(): MediaFacts {
  return current;
}

export function setPlatformMediaFacts(facts: MediaFacts): void {
  if (facts === current) return;
  current = facts;
  for (const listener of [...listeners]) listener();
}

export function subscribePlatformMediaFacts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
