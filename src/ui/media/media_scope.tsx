// The media facts in force for a subtree, so a sheet or a padded parent can give its children
// facts of their own.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { readBrowserMediaFacts, watchBrowserMediaFacts } from './browser_media_facts';
import type { MediaFacts } from './media_facts';
import { setPlatformMediaFacts } from './platform_media';

const MediaContext = createContext<MediaFacts | null>(null);

/** The media facts in force, or null outside any scope. */
export function useMaybeMediaFacts(): MediaFacts | null {
  return useContext(MediaContext);
}

export function useMediaFacts(): MediaFacts {
  const facts = useContext(MediaContext);
  if (!facts) throw new Error('useMediaFacts must be called inside a MediaScope');
  return facts;
}

/** Gives its subtree fixed facts, or facts derived from the enclosing ones. */
export function MediaScope({
  facts,
  children,
}: {
  facts: MediaFacts | ((outer: MediaFacts | null) => MediaFacts);
  children?: ReactNode;
}) {
  const outer = useContext(MediaContext);
  const value = typeof facts === 'function' ? facts(outer) : facts;
  return <MediaContext.Provider value={value}>{children}</MediaContext.Provider>;
}

/** The window's facts, kept current; `adjust` lets a test page force some of them. */
export function BrowserMediaScope({
  adjust,
  children,
}: {
  adjust?: (facts: MediaFacts) => MediaFacts;
  children?: ReactNode;
}) {
  const [facts, setFacts] = useState(() => readBrowserMediaFacts());
  useEffect(() => watchBrowserMediaFacts(() => setFacts(readBrowserMediaFacts())), []);
  const value = adjust ? adjust(facts) : facts;
  // Route motion outside React reads the window's facts from here.
  useEffect(() => setPlatformMediaFacts(value), [value]);
  return <MediaContext.Provider value={value}>{children}</MediaContext.Provider>;
}
