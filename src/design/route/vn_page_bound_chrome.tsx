// Pages that draw their own top chrome, which the route chrome then leaves alone.
import { createContext, useContext, type ReactNode } from 'react';
import { useDelegatedMarks } from '../../ui/navigator';

/** Mark lent to the page below while a page that binds its own chrome moves over it. */
export const PAGE_BOUND_MARK = 'vn-page-bound-chrome';

const PageBoundContext = createContext(false);

/** Says that the page binds its own top chrome: the route chrome never lifts its bar into flight. */
export function VnPageBoundChrome({ children }: { children?: ReactNode }) {
  return <PageBoundContext.Provider value={true}>{children}</PageBoundContext.Provider>;
}

export function useIsPageBoundChrome(): boolean {
  const own = useContext(PageBoundContext);
  const marks = useDelegatedMarks();
  return own || marks.includes(PAGE_BOUND_MARK);
}
