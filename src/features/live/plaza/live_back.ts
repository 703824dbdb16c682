// The system back in a live page: what lies closest to the finger goes first (the keyboard, an
// open panel, a running share, the lock, a cleared screen, landscape) and only then the room or
// the page itself.
import type { LiveFeedMode } from '../../../engine/live';

export interface LiveBackFacts {
  readonly mode: LiveFeedMode;
  /** The page was opened on a route of its own (not the home shell's tab). */
  readonly ownsRoute: boolean;
  /** The page was opened for one room and leaves only by closing its route. */
  readonly roomPage: boolean;
  readonly commentFocused: boolean;
  readonly keyboardOpen: boolean;
  readonly sheetOpen: boolean;
  readonly panelOpen: boolean;
  readonly shareRunning: boolean;
  readonly locked: boolean;
  /** 1 when the room's controls were swiped away. */
  readonly chromeClear: number;
  /** The view is in landscape. */
  readonly deviceLandscape: boolean;
  /** Anything of landscape is still held (asked for, applied, or the view itself). */
  readonly holdsLandscape: boolean;
  /** A first back in landscape already asked for portrait. */
  readonly portraitReturnRequested: boolean;
}

export type LiveBackStep =
  | 'dismissComment'
  | 'nothing'
  | 'popPanel'
  | 'cancelShare'
  | 'unlock'
  | 'showChrome'
  | 'closeRoute'
  | 'portrait'
  | 'exitRoom';

/** The route may simply pop: nothing of the page stands between back and leaving it. */
export function livePlainPopAllowed(f: LiveBackFacts): boolean {
  return (
    f.ownsRoute &&
    !f.sheetOpen &&
    !f.shareRunning &&
    !f.commentFocused &&
    !f.keyboardOpen &&
    !f.panelOpen &&
    !f.locked &&
    !f.holdsLandscape &&
    // In a room on the feed's own page, back returns to the feed.
    (f.mode === 'preview' || (f.roomPage && f.chromeClear < 1))
  );
}

/** Back is the page's to handle (else it is left to the home shell). */
export function liveBackIntercepted(f: LiveBackFacts): boolean {
  return !livePlainPopAllowed(f) && (f.ownsRoute || f.mode === 'room');
}

export function liveBackStep(f: LiveBackFacts): LiveBackStep {
  if (f.commentFocused || f.keyboardOpen) return 'dismissComment';
  if (f.sheetOpen) return 'nothing';
  if (f.panelOpen) return 'popPanel';
  if (f.shareRunning) return 'cancelShare';
  if (f.locked) return 'unlock';
  if (f.mode === 'room' && f.chromeClear >= 1) return 'showChrome';
  if (f.mode === 'preview') return 'closeRoute';
  if (f.deviceLandscape && !f.portraitReturnRequested) return 'portrait';
  return 'exitRoom';
}
