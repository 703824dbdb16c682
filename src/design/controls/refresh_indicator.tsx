// Pull down at the top of a list to refresh it: the indicator follows the finger, and a pull
// past the threshold runs the action, showing a spinner until it is done.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { VnCircularProgress } from './vn_progress';
import styles from './refresh_indicator.module.css';

/**
 * Measured in indicator pixels, which are half the finger's travel: a drag of 128 px gives 128 *
 * 0.5 = 64, the smallest pull that refreshes.
 */
const THRESHOLD = 64;
/**
 * The pull stops growing here, reached at 192 px of finger travel.
 */
const MAX_PULL = 96;
/**
 * Offset held while the action runs; with the 40 px subtracted in the transform, the indicator
 * sits 16 px below its own place.
 */
const REST = 56;

export function RefreshIndicator({
  scroller,
  onRefresh,
  children,
}: {
  /** The scroll view whose top the pull starts at. */
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [settling, setSettling] = useState(false);
  // The touch listeners are attached once per scroller, so they read the callback through this
  // ref; a new onRefresh takes effect without attaching them again.
  const action = useRef(onRefresh);
  action.current = onRefresh;
  // A ref rather than the refreshing state, because the listeners would keep seeing the state
  // value of the render that attached them.
  const busy = useRef(false);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let start: { y: number; id: number } | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      // A pull starts only with one finger, at the very top, and with no refresh still running.
      if (busy.current || !touch || e.touches.length > 1 || element.scrollTop > 0) return;
      start = { y: touch.clientY, id: touch.identifier };
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      // Follows the finger that began the pull by its identifier, since the order of the touches
      // can change.
      const touch = [...e.touches].find((t) => t.identifier === start!.id);
      if (!touch) return;
      const dy = touch.clientY - start.y;
      // Only a gesture that has not pulled yet is given up. Once distance is above 0, moving back
      // up shrinks the pull, down to 0 at the least.
      if (dy <= 0 && distance === 0) {
        start = null; // an upward drag is an ordinary scroll
        return;
      }
      if (element.scrollTop > 0) return;
      e.preventDefault(); // the list stays put while the indicator follows
      distance = Math.min(MAX_PULL, Math.max(0, dy * 0.5));
      setSettling(false);
      setPull(distance);
    };
    const onEnd = () => {
      if (!start) return;
      start = null;
      setSettling(true);
      if (distance < THRESHOLD) {
        setPull(0);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      setPull(REST);
      // Calling the action inside then turns a synchronous throw into a rejection. Failures are
      // swallowed here, and finally resets the indicator either way, so onRefresh must report its
      // own errors.
      void Promise.resolve()
        .then(() => action.current())
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
          setPull(0);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive: the browser ignores preventDefault in a passive listener, and the list
    // would scroll along with the pull.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  // The refreshing flag keeps the indicator mounted until the action has settled.
  const shown = pull > 0 || refreshing;
  return (
    <div className={styles.frame}>
      {shown && (
        <div
          className={[styles.indicator, settling ? styles.settling : ''].join(' ')}
          data-testid="refresh-indicator"
          style={{
            transform: `translateY(${pull - 40}px)`,
            opacity: refreshing ? 1 : pull / THRESHOLD,
          }}
        >
          <VnCircularProgress
            size={24}
            value={refreshing ? undefined : Math.min(1, pull / THRESHOLD)}
          />
        </div>
      )}
      {children}
    </div>
  );
}
