// The window's media facts for code outside React, kept current by the browser media scope.
import { defaultMediaFacts, type MediaFacts } from './media_facts';

let current: MediaFacts = defaultMediaFacts;

/**
 * The facts of the whole window, for code outside React (route motion deciding per frame);
 * the browser media scope keeps them current.
 */
export function platformMediaFacts(): MediaFacts {
  return current;
}

export function setPlatformMediaFacts(facts: MediaFacts): void {
  current = facts;
}
