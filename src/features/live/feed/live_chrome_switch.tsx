// The cross-fade of a feed page's chrome between the preview and the entered room.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../di';
import type { LiveFeedMode } from '../../../engine/live';
import { clockProvider } from '../../../platform/clock/clock';
import styles from './live_feed_item.module.css';

/** The cross-fade between the preview chrome and the room chrome. */
export const LIVE_CHROME_SWITCH_MS = 180;

/**
 * The chrome of a page, cross-faded when the page enters or leaves its room. Leaving keeps the
 * room chrome fading out under the preview chrome; entering shows only the room chrome. At once
 * under reduced motion and when the room was dragged all the way off.
 */
export function LiveChromeSwitch({
  mode,
  instant,
  children,
}: {
  mode: LiveFeedMode;
  instant: boolean;
  children: ReactNode;
}) {
  const clock = useProvider(clockProvider);
  const [switched, setSwitched] = useState<{
    mode: LiveFeedMode;
    fading: boolean;
    outgoing: { mode: LiveFeedMode; node: ReactNode } | null;
  }>({ mode, fading: false, outgoing: null });
  // What the last frame showed: the chrome that fades out when the page leaves its room.
  const last = useRef({ mode, node: children });
  useLayoutEffect(() => {
    last.current = { mode, node: children };
  });
  let { fading, outgoing } = switched;
  if (switched.mode !== mode) {
    // Decided while rendering, so the first frame of the new mode already fades.
    fading = !instant;
    outgoing = !instant && mode === 'preview' ? last.current : null;
    setSwitched({ mode, fading, outgoing });
  }
  useEffect(() => {
    if (!fading) return;
    const timer = clock.setTimeout(
      () => setSwitched((s) => ({ ...s, fading: false, outgoing: null })),
      LIVE_CHROME_SWITCH_MS,
    );
    return () => clock.clearTimeout(timer);
  }, [fading, mode, clock]);
  return (
    <>
      {outgoing && (
        <div
          key={outgoing.mode}
          className={`${styles.chromeLayer} ${styles.fadeOut}`}
          data-testid="live-chrome-outgoing"
          aria-hidden
          inert
        >
          {outgoing.node}
        </div>
      )}
      <div
        key={mode}
        className={fading ? `${styles.chromeLayer} ${styles.fadeIn}` : styles.chromeLayer}
        data-fading={fading}
      >
        {children}
      </div>
    </>
  );
}
