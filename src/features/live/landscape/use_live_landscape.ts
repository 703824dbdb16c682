// Landscape for an entered room: asking the device to turn and hide its bars (and back), the
// landscape chrome that hides itself 3 s after it shows, and the controls lock. Orientation and
// bar changes run one after another on one chain; a refusal falls back to portrait. The side
// panel's stack lives here too: it belongs to landscape and goes when landscape goes.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useProvider } from '../../../di';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { useMaybeMediaFacts } from '../../../ui/media';
import { clockProvider, type TimerHandle } from '../../../platform/clock/clock';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { screenOrientationProvider } from '../../../platform/orientation/screen_orientation';
import { LiveLandscapePanelStack } from './live_landscape_panels';

export const LIVE_LANDSCAPE_CHROME_MS = 3000;
export const LIVE_LANDSCAPE_REFUSED_TEXT = '当前设备无法切换横屏';
export const LIVE_PORTRAIT_REFUSED_TEXT = '无法恢复竖屏';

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
  /** A refused restore is said unless `notifyFailure` is false, and retried later either way. */
  returnToPortrait(options?: { notifyFailure?: boolean }): Promise<void>;
  showChrome(): void;
  toggleChrome(): void;
  toggleLock(): void;
  /** The keyboard's focus came into the controls (true) or left them: they show meanwhile. */
  keyboardFocus(inside: boolean): void;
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
  const [keyboardInside, setKeyboardInside] = useState(false);
  const [portraitReturnRequested, setPortraitReturnRequested] = useState(false);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  // What is held of landscape. A refused restore stays noted until a later retry succeeds.
  const held = useRef({
    requested: false,
    orientationApplied: false,
    immersiveApplied: false,
    barsRestoreFailed: false,
    portraitRestoreFailed: false,
    busy: false,
  });
  // Counts orientation requests: a landscape step that finds it moved on is dropped.
  const generation = useRef(0);
  const mounted = useRef(true);
  const refusedNow = useRef(onRefused);
  refusedNow.current = onRefused;
  const timer = useRef<TimerHandle | undefined>(undefined);
  const landscapeRoom = inRoom && deviceLandscape;
  const reduced = useVnReducedMotion();
  // A screen reader's user cannot catch controls that go away by themselves.
  const accessibleNavigation = useMaybeMediaFacts()?.accessibleNavigation ?? false;
  const now = useRef({ landscapeRoom, deviceLandscape, locked, reduced, sheetOpen, inRoom });
  now.current = { landscapeRoom, deviceLandscape, locked, reduced, sheetOpen, inRoom };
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
  const suspended =
    !landscapeRoom ||
    locked ||
    commentFocused ||
    keyboardInside ||
    panelOpen ||
    accessibleNavigation;

  const step = useCallback((work: () => Promise<void>) => {
    const run = chain.current.then(work, work);
    chain.current = run.catch(() => undefined);
    return run;
  }, []);

  const holds = useCallback(() => {
    const h = held.current;
    return (
      h.requested ||
      h.orientationApplied ||
      h.immersiveApplied ||
      h.barsRestoreFailed ||
      h.portraitRestoreFailed ||
      h.busy ||
      orientation.viewOrientation === 'landscape'
    );
  }, [orientation]);

  const restorePortrait = useCallback(async () => {
    const h = held.current;
    try {
      await orientation.setSystemUiMode('edgeToEdge');
      h.immersiveApplied = false;
      h.barsRestoreFailed = false;
    } catch {
      h.barsRestoreFailed = true;
    }
    try {
      await orientation.setPreferredOrientations(['portraitUp']);
      h.portraitRestoreFailed = false;
    } catch {
      h.portraitRestoreFailed = true;
    }
    return !h.barsRestoreFailed && !h.portraitRestoreFailed;
  }, [orientation]);

  // A portrait step runs also after the page went: the device is given back either way.
  const portrait = useCallback(
    ({ notifyFailure = true }: { notifyFailure?: boolean } = {}) => {
      // A pending choice answers none, an open share ends.
      void panels.close({ immediate: true });
      generation.current += 1;
      return step(async () => {
        const h = held.current;
        h.busy = true;
        const restored = await restorePortrait();
        h.orientationApplied = false;
        h.requested = false;
        h.busy = false;
        if (mounted.current) {
          setLocked(false);
          setChromeVisible(true);
          if (!restored && notifyFailure) refusedNow.current(LIVE_PORTRAIT_REFUSED_TEXT);
        }
      });
    },
    [panels, step, restorePortrait],
  );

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
    if (commentFocused || keyboardInside || accessibleNavigation) {
      cancelHide();
      setChromeVisible(true);
    } else scheduleHide();
    return cancelHide;
  }, [
    landscapeRoom,
    deviceLandscape,
    commentFocused,
    keyboardInside,
    accessibleNavigation,
    scheduleHide,
    cancelHide,
    panels,
  ]);

  // Leaving the room (or the page) gives the device back to portrait.
  useEffect(() => {
    if (!inRoom && holds()) void portrait({ notifyFailure: false });
  }, [inRoom, holds, portrait]);
  const last = useRef({ holds, portrait });
  last.current = { holds, portrait };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
      if (last.current.holds()) void last.current.portrait({ notifyFailure: false });
    };
  }, []);

  // The view turned portrait by itself (the phone turned, full screen left): give up the rest.
  const wasLandscape = useRef(deviceLandscape);
  useEffect(() => {
    const was = wasLandscape.current;
    wasLandscape.current = deviceLandscape;
    if (!was || deviceLandscape) return;
    if (!held.current.busy && holds()) void portrait({ notifyFailure: false });
  }, [deviceLandscape, holds, portrait]);

  // A hidden app leaves landscape; back in the foreground a failed restore is tried again.
  useEffect(() => {
    const follow = () => {
      const h = held.current;
      if (document.visibilityState === 'hidden') {
        cancelHide();
        panels.reset();
        setLocked(false);
        setChromeVisible(true);
        if (holds()) void portrait({ notifyFailure: false });
      } else if (!h.busy && (h.barsRestoreFailed || h.portraitRestoreFailed)) {
        void portrait({ notifyFailure: false });
      }
    };
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, [cancelHide, panels, holds, portrait]);

  const enter = useCallback(() => {
    const h = held.current;
    if (!now.current.inRoom || h.busy) return Promise.resolve();
    h.requested = true;
    setPortraitReturnRequested(false);
    const mine = ++generation.current;
    return step(async () => {
      // Overtaken by a later request, or the room or page went meanwhile.
      if (mine !== generation.current || !mounted.current || !now.current.inRoom) return;
      h.busy = true;
      let granted = false;
      try {
        await orientation.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
        h.orientationApplied = true;
        h.portraitRestoreFailed = false;
        await orientation.setSystemUiMode('immersiveSticky');
        h.immersiveApplied = true;
        h.barsRestoreFailed = false;
        granted = true;
      } catch {
        await restorePortrait();
        h.orientationApplied = false;
      }
      h.busy = false;
      if (!granted) {
        h.requested = false;
        if (mounted.current) refusedNow.current(LIVE_LANDSCAPE_REFUSED_TEXT);
      }
    });
  }, [orientation, step, restorePortrait]);

  return {
    deviceLandscape,
    chromeVisible,
    locked,
    panels,
    panelOpen,
    holdsLandscape: holds,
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
    keyboardFocus: setKeyboardInside,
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
