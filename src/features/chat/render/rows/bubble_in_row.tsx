// The entry of a new bubble into the timeline.
import { useRef, type ReactNode } from 'react';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import styles from './rows.module.css';

/**
 * A new bubble fades in and rises 8 px in 120 ms; nothing moves when motion is reduced. The
 * wrapper stays once the entry is over, so the bubble is not mounted afresh when it ends.
 */
export function BubbleInRow({
  children,
  entering,
  onDone,
}: {
  children?: ReactNode;
  entering: boolean;
  onDone: () => void;
}) {
  const reduced = useVnReducedMotion();
  const done = useRef(onDone);
  done.current = onDone;
  const animated = entering && !reduced;
  return (
    <div
      className={animated ? styles.bubbleIn : undefined}
      onAnimationEnd={(event) => {
        if (animated && event.target === event.currentTarget) done.current();
      }}
    >
      {children}
    </div>
  );
}
