// The values of a room's sideways drags drawn: the controls sliding away, the room page sliding
// off to uncover the feed under it, and a leading-edge reveal. Each eases to its value in 200 ms
// and follows a finger at once; under reduced motion nothing slides.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { AnimationController, Curves } from '../../../ui/animation';
import { useAnimatedStyle } from '../../../ui/motion';
import styles from './live_room_transitions.module.css';

const DURATION = 200;
// How far the feed under a room lies behind, as a share of the width, before it is uncovered.
const UNDERLAY_LAG = 8;

/** The progress drawn: eased toward `value`, or at once while `tracking` or under `reduced`. */
function useLiveProgress(value: number, tracking: boolean, reduced: boolean): AnimationController {
  const [progress] = useState(() => new AnimationController({ value }));
  useEffect(() => () => progress.dispose(), [progress]);
  useLayoutEffect(() => {
    if (tracking || reduced) progress.value = value;
    else if (progress.value !== value)
      void progress.animateTo(value, { duration: DURATION, curve: Curves.emphasizedDecelerate });
  }, [value, tracking, reduced, progress]);
  return progress;
}

interface TransitionProps {
  readonly progress: number;
  readonly tracking: boolean;
  readonly reduced: boolean;
  readonly children: ReactNode;
}

function hide(el: HTMLElement, hidden: boolean) {
  if (hidden) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

/** The room's controls: moved right and faded as they are cleared (0 shown, 1 cleared). */
export function LiveRoomChromeTransition({
  progress,
  tracking,
  reduced,
  children,
}: TransitionProps) {
  const p = useLiveProgress(progress, tracking, reduced);
  const ref = useAnimatedStyle<HTMLDivElement>([p], (el) => {
    const v = p.value;
    el.style.transform = reduced ? '' : `translateX(${v * 100}%)`;
    el.style.opacity = reduced ? '' : String(1 - v);
    el.style.display = (reduced ? progress >= 1 : v >= 0.999) ? 'none' : '';
    el.dataset.untouchable = String(!reduced && v > 0.01);
    hide(el, !reduced && v >= 0.5);
  });
  return (
    <div
      ref={ref}
      className={`${styles.layer} ${styles.passThrough}`}
      data-testid="live-room-chrome-transition"
    >
      {children}
    </div>
  );
}

/** The whole room page, moved right as the room is left (0 in the room, 1 back at the feed). */
export function LiveRoomPageReturnTransition({
  progress,
  tracking,
  reduced,
  children,
}: TransitionProps) {
  const p = useLiveProgress(progress, tracking, reduced);
  const ref = useAnimatedStyle<HTMLDivElement>([p], (el) => {
    const v = p.value;
    el.style.transform = reduced || v <= 0 ? '' : `translateX(${v * 100}%)`;
    el.dataset.untouchable = String(v > 0);
    hide(el, v > 0);
  });
  return (
    <div ref={ref} className={styles.layer} data-testid="live-room-return-page">
      {children}
    </div>
  );
}

/** What lies under a room being left: the feed's view of the same room, catching up from behind. */
export function LiveFeedReturnUnderlay({ progress, tracking, reduced, children }: TransitionProps) {
  const p = useLiveProgress(progress, tracking, reduced);
  const ref = useAnimatedStyle<HTMLDivElement>([p], (el) => {
    const v = p.value;
    el.style.display = v <= 0 ? 'none' : '';
    el.style.transform = reduced ? '' : `translateX(${-UNDERLAY_LAG * (1 - v)}%)`;
  });
  return (
    <div
      ref={ref}
      className={`${styles.layer} ${styles.underlay}`}
      data-testid="live-feed-return-underlay"
      aria-hidden
      inert
    >
      {children}
    </div>
  );
}

/** Content uncovered from the leading edge as the progress grows. */
export function LiveFeedChromeReveal({
  progress,
  tracking,
  reduced,
  interactive,
  children,
}: TransitionProps & { readonly interactive: boolean }) {
  const p = useLiveProgress(progress, tracking, reduced);
  const ref = useAnimatedStyle<HTMLDivElement>([p], (el) => {
    const v = p.value;
    const rtl = getComputedStyle(el).direction === 'rtl';
    const covered = `${(1 - v) * 100}%`;
    el.style.clipPath = v >= 1 ? '' : rtl ? `inset(0 0 0 ${covered})` : `inset(0 ${covered} 0 0)`;
    el.style.transform = reduced || v >= 1 ? '' : `translateX(${-UNDERLAY_LAG * (1 - v)}%)`;
    el.style.display = v <= 0.001 ? 'none' : '';
  });
  return (
    <div
      ref={ref}
      className={styles.reveal}
      aria-hidden={!interactive || undefined}
      inert={!interactive || undefined}
      data-untouchable={!interactive}
    >
      {children}
    </div>
  );
}
