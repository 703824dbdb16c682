// Landscape for an entered room: asking the device to turn and hide its bars (and back), the
// landscape chrome that hides itself 3 s after it shows, and the controls lock. Orientation and
// bar changes run one after another on one chain; a refusal falls back to portrait. The side
// panel's stack lives here too: it belongs to landscape and goes when landscape goes.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useProvider } from '../../core/di';
import { useVnReducedMotion } from '../../design/reduced_motion';
import { useMaybeMediaFacts } from '../../ui/media';
import { clockProvider, type TimerHandle } from '../../platform/clock/clock';
import { hapticsProvider } from '../../platform/haptics/haptics';
import { screenOrientationProvider } from '../../platform/orientation/screen_orientation';
import { LiveLandscapePanelStack } from './live_landscape_panels';

export const LIVE_LANDSCAPE_CHROME_MS = 3000;
export const LIVE_LANDSCAPE_REFUSED_TEXT = '当前设备无法切换横屏';

export interface LiveLandscape {
  /** The view is wider than tall. */
  readonly deviceLandscape: boolean;
  readonly chromeVisible: boolean;
  readonly locked: boolean;
  /** The side panel; pages open only in an entered room in landscape, unlocked, with no sheet. */
  readonly panels: LiveLandscapePanelStack;
  readonly panelOpen: boolean;
  /** Anything of landscape is held: asked for and not given up, or the view itself. */
  holdsLandscape(): boolean;
  /** A first back in landscape asked for portrait; the next back leaves the room. */
  readonly portraitReturnRequested: boolean;
  /** Back in landscape: portrait is asked for once. */
  requestPortraitReturn(): Promise<void>;
  enter(): Promise<void>;
  returnToPortrait(): Promise<void>;
  showChrome(): void;
  toggleChrome(): void;
  toggleLock(): void;
}

export function useLiveLandscape({
  inRoom,
  commentFocused,
  onRefused,
  sheetOpen,
}: {
  inRoom: boolean;
  commentFocused: boolean;
  onRefused: (text: string) => void;
  /** A portrait room sheet is open: no panel may open over it. */
  sheetOpen: () => boolean;
}): LiveLandscape {
  const orientation = useProvider(screenOrientationProvider);
  const clock = useProvider(clockProvider);
  const haptics = useProvider(hapticsProvider);
  const deviceLandscape = useSyncExternalStore(
    (onChange) => orientation.subscribe(onChange),
    () => orientation.viewOrientation === 'landscape',
  );
  const [chromeVisible, setChromeVisible] = useState(true);
  const [locked, setLocked] = useState(false);
  const [portraitReturnRequested, setPortraitReturnRequested] = useState(false);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const requested = useRef(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const landscapeRoom = inRoom && deviceLandscape;
  const reduced = useVnReducedMotion();
  // A screen reader's user cannot catch controls that go away by themselves.
  const accessibleNavigation = useMaybeMediaFacts()?.accessibleNavigation ?? false;
  const now = useRef({ landscapeRoom, deviceLandscape, locked, reduced, sheetOpen });
  now.current = { landscapeRoom, deviceLandscape, locked, reduced, sheetOpen };
  const [panels] = useState(
    () =>
      new LiveLandscapePanelStack({
        canShow: () => now.current.landscapeRoom && !now.current.locked && !now.current.sheetOpen(),
        inLandscape: () => now.current.deviceLandscape,
        jumps: () => now.current.reduced,
        opened: () => setChromeVisible(true),
        // The hide timer follows `suspended` below.
        closed: () => {},
      }),
  );
  const panelOpen = useSyncExternalStore(
    (onChange) => panels.subscribe(onChange),
    () => panels.isOpen,
  );
  useEffect(() => () => panels.dispose(), [panels]);
  const suspended = !landscapeRoom || locked || commentFocused || panelOpen || accessibleNavigation;

  const step = useCallback((work: () => Promise<void>) => {
    const run = chain.current.then(work, work);
    chain.current = run.catch(() => undefined);
    return run;
  }, []);

  const portrait = useCallback(() => {
    // A pending choice answers none, an open share ends.
    void panels.close({ immediate: true });
    return step(async () => {
      requested.current = false;
      await orientation.setSystemUiMode('edgeToEdge').catch(() => undefined);
      await orientation.setPreferredOrientations(['portraitUp']).catch(() => undefined);
    });
  }, [orientation, step, panels]);

  const cancelHide = useCallback(() => {
    clock.clearTimeout(timer.current);
    timer.current = undefined;
  }, [clock]);

  const scheduleHide = useCallback(() => {
    cancelHide();
    if (suspended) return;
    timer.current = clock.setTimeout(() => setChromeVisible(false), LIVE_LANDSCAPE_CHROME_MS);
  }, [cancelHide, clock, suspended]);

  const showChrome = useCallback(() => {
    if (!landscapeRoom || locked) return;
    setChromeVisible(true);
    scheduleHide();
  }, [landscapeRoom, locked, scheduleHide]);

  // Reaching landscape in a room shows the chrome; focus on the comment keeps it up.
  useEffect(() => {
    if (!deviceLandscape) setPortraitReturnRequested(false);
    if (!landscapeRoom) {
      cancelHide();
      panels.reset();
      setChromeVisible(true);
      setLocked(false);
      return;
    }
    if (commentFocused || accessibleNavigation) {
      cancelHide();
      setChromeVisible(true);
    } else scheduleHide();
    return cancelHide;
  }, [
    landscapeRoom,
    deviceLandscape,
    commentFocused,
    accessibleNavigation,
    scheduleHide,
    cancelHide,
    panels,
  ]);

  // Leaving the room (or the page) gives the device back to portrait.
  useEffect(() => {
    if (!inRoom && requested.current) void portrait();
  }, [inRoom, portrait]);
  useEffect(
    () => () => {
      if (requested.current) void portrait();
    },
    [portrait],
  );

  const enter = useCallback(
    () =>
      step(async () => {
        requested.current = true;
        setPortraitReturnRequested(false);
        try {
          await orientation.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
          await orientation.setSystemUiMode('immersiveSticky');
        } catch {
          requested.current = false;
          await orientation.setSystemUiMode('edgeToEdge').catch(() => undefined);
          await orientation.setPreferredOrientations(['portraitUp']).catch(() => undefined);
          onRefused(LIVE_LANDSCAPE_REFUSED_TEXT);
        }
      }),
    [orientation, step, onRefused],
  );

  return {
    deviceLandscape,
    chromeVisible,
    locked,
    panels,
    panelOpen,
    holdsLandscape: () => requested.current || orientation.viewOrientation === 'landscape',
    portraitReturnRequested,
    requestPortraitReturn: () => {
      setPortraitReturnRequested(true);
      return portrait();
    },
    enter,
    returnToPortrait: portrait,
    showChrome,
    toggleChrome: () => {
      if (suspended) return;
      if (chromeVisible) {
        cancelHide();
        setChromeVisible(false);
      } else showChrome();
    },
    toggleLock: () => {
      if (!inRoom) return;
      haptics.selectionClick();
      if (!locked) void panels.close({ immediate: true });
      cancelHide();
      setLocked((was) => !was);
      setChromeVisible(true);
    },
  };
}
