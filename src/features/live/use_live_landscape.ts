// Landscape for an entered room: asking the device to turn and hide its bars (and back), the
// landscape chrome that hides itself 3 s after it shows, and the controls lock. Orientation and
// bar changes run one after another on one chain; a refusal falls back to portrait.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useProvider } from '../../core/di';
import { clockProvider, type TimerHandle } from '../../platform/clock/clock';
import { hapticsProvider } from '../../platform/haptics/haptics';
import { screenOrientationProvider } from '../../platform/orientation/screen_orientation';

export const LIVE_LANDSCAPE_CHROME_MS = 3000;
export const LIVE_LANDSCAPE_REFUSED_TEXT = '当前设备无法切换横屏';

export interface LiveLandscape {
  /** The view is wider than tall. */
  readonly deviceLandscape: boolean;
  readonly chromeVisible: boolean;
  readonly locked: boolean;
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
}: {
  inRoom: boolean;
  commentFocused: boolean;
  onRefused: (text: string) => void;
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
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const requested = useRef(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const landscapeRoom = inRoom && deviceLandscape;
  const suspended = !landscapeRoom || locked || commentFocused;

  const step = useCallback((work: () => Promise<void>) => {
    const run = chain.current.then(work, work);
    chain.current = run.catch(() => undefined);
    return run;
  }, []);

  const portrait = useCallback(
    () =>
      step(async () => {
        requested.current = false;
        await orientation.setSystemUiMode('edgeToEdge').catch(() => undefined);
        await orientation.setPreferredOrientations(['portraitUp']).catch(() => undefined);
      }),
    [orientation, step],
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
    if (!landscapeRoom) {
      cancelHide();
      setChromeVisible(true);
      setLocked(false);
      return;
    }
    if (commentFocused) {
      cancelHide();
      setChromeVisible(true);
    } else scheduleHide();
    return cancelHide;
  }, [landscapeRoom, commentFocused, scheduleHide, cancelHide]);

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
      cancelHide();
      setLocked((was) => !was);
      setChromeVisible(true);
    },
  };
}
