// What a cold start tells its first screen gate about a first screen other than the home's
// conversation list (which says itself when its rows are drawn): such a page needs the whole
// session at once, and it has drawn once the address is served and a frame has drawn its pages
// with their code. Without this, the work held for the first screen (the calls, the update
// check, the dialogs' code) would wait for start-up to give up on it.
import type { FirstScreen } from '../../ui/first_screen';
import { afterLazyComponentsDrawn } from '../../ui/lazy_component';
import { afterNextFrame } from '../../ui/after_frame';

export interface ColdStartStack {
  /** The address the cold start holds until the sign-in state is known; null once served. */
  readonly heldLocation: string | null;
  /** Whether the held address is the home. */
  readonly holdsHome: boolean;
  /** The locations of the pages, bottom first. */
  readonly stack: readonly string[];
  subscribe(listener: () => void): () => void;
}

/** The home's conversation list alone: it says itself when it has drawn. */
const conversationList = '/chat';

/** Call once the router has started; answers the disposer. */
export function reportColdStartFirstScreen(
  router: ColdStartStack,
  screen: FirstScreen,
  frame: (callback: () => void) => void = afterNextFrame,
): () => void {
  if (router.heldLocation === null || router.holdsHome) return () => {};
  screen.markNeedsSession();
  let live = true;
  const off = router.subscribe(() => {
    if (router.heldLocation !== null) return;
    off();
    // An address that led to the home (a redirect, or a session that came too late) leaves
    // it to the list.
    if (router.stack.length === 1 && router.stack[0] === conversationList) return;
    void afterLazyComponentsDrawn(frame).then(() => {
      if (live) screen.markDrawn();
    });
  });
  return () => {
    live = false;
    off();
  };
}
