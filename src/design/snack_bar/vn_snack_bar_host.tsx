// Where a screen's snack bars show: the nearest messenger, and the room kept above a page's
// bottom bar so a notice never covers it.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { VnThemeVars } from '../theme/vn_theme_scope';
import { useMaybeMediaFacts } from '../../ui/media';
import { useVnReducedMotion } from '../reduced_motion';
import styles from './vn_snack_bar.module.css';
import { VnSnackBarMessenger } from './vn_snack_bar_messenger';

const MessengerContext = createContext<VnSnackBarMessenger | null>(null);

/** The nearest snack-bar messenger, or null outside any. */
export function useVnSnackBarMessenger(): VnSnackBarMessenger | null {
  return useContext(MessengerContext);
}

/**
 * While the page is current, notices on its messenger float above `element` (its composer
 * or other bottom bar), so they never cover it nor take its taps.
 */
export function useVnSnackBarClearance(element: HTMLElement | null, active = true): void {
  const messenger = useVnSnackBarMessenger();
  useEffect(() => {
    if (!messenger || !element || !active) return;
    return messenger.keepClear(element);
  }, [messenger, element, active]);
}

const clearanceGap = 8;

/** `cover` of the nearest messenger (see there), followed as it changes. */
export function useVnSnackBarCover(): number {
  const messenger = useVnSnackBarMessenger();
  return useSyncExternalStore(
    (l) => messenger?.subscribe(l) ?? (() => {}),
    () => messenger?.cover ?? 0,
    () => messenger?.cover ?? 0,
  );
}

/**
 * How far the bar kept clear reaches up into the host's box, followed every frame while a
 * notice shows: the bar grows with its text and moves with the keyboard.
 */
function useClearanceLift(
  messenger: VnSnackBarMessenger,
  host: RefObject<HTMLDivElement | null>,
  notice: RefObject<HTMLDivElement | null>,
  shown: number | null,
): number {
  const clearance = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.clearance,
    () => messenger.clearance,
  );
  const [lift, setLift] = useState(0);
  // Measured before the first paint, so a notice never shows over the bar even for a frame.
  useLayoutEffect(() => {
    if (shown === null || clearance === null) {
      setLift(0);
      messenger.reportCover(0);
      return;
    }
    let frame = 0;
    const measure = () => {
      const box = host.current;
      const laidOut = clearance.isConnected && clearance.getClientRects().length > 0;
      if (box !== null) {
        const reach = laidOut
          ? box.getBoundingClientRect().bottom - clearance.getBoundingClientRect().top
          : 0;
        setLift(Math.max(0, Math.round(reach)));
        const height = laidOut ? (notice.current?.getBoundingClientRect().height ?? 0) : 0;
        messenger.reportCover(height > 0 ? Math.ceil(height) + clearanceGap : 0);
      }
      frame = requestAnimationFrame(measure);
    };
    measure();
    return () => {
      cancelAnimationFrame(frame);
      messenger.reportCover(0);
    };
  }, [clearance, host, notice, shown, messenger]);
  return lift;
}

/** Draws the messenger's current notice floating at the bottom of its box. */
export function VnSnackBarHost({ messenger }: { messenger: VnSnackBarMessenger }) {
  const entry = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.current,
    () => messenger.current,
  );
  const reduced = useVnReducedMotion();
  // Floats 16 px above the system's bottom inset (a gesture bar's home indicator), not on it.
  const inset = useMaybeMediaFacts()?.padding.bottom ?? 0;
  const host = useRef<HTMLDivElement | null>(null);
  const notice = useRef<HTMLDivElement | null>(null);
  const lift = useClearanceLift(messenger, host, notice, entry?.id ?? null);
  if (!entry) return null;
  const bottom = lift > 0 ? lift + clearanceGap : 16 + inset;
  return (
    <div ref={host} className={styles.host} style={{ paddingBottom: bottom }} aria-live="polite">
      <VnThemeVars>
        <div
          key={entry.id}
          ref={notice}
          role="status"
          className={[
            styles.snackBar,
            entry.exiting ? styles.exiting : '',
            reduced ? styles.still : '',
          ].join(' ')}
          data-exiting={entry.exiting || undefined}
        >
          {entry.content}
        </div>
      </VnThemeVars>
    </div>
  );
}

/**
 * A snack-bar messenger for its subtree (one per screen), with its host drawn over the
 * subtree's bottom edge. Gone with the scope: its notices close and later calls do nothing.
 */
export function VnSnackBarScope({
  children,
  messenger: given,
}: {
  children?: ReactNode;
  messenger?: VnSnackBarMessenger;
}) {
  const [owned] = useState(() => given ?? new VnSnackBarMessenger());
  const messenger = given ?? owned;
  useEffect(() => () => messenger.dispose(), [messenger]);
  return (
    <MessengerContext.Provider value={messenger}>
      <div className={styles.scope}>
        {children}
        <VnSnackBarHost messenger={messenger} />
      </div>
    </MessengerContext.Provider>
  );
}
