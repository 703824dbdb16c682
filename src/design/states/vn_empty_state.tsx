// The page of a list with nothing in it yet.
import type { ReactNode } from 'react';
import { VnIcon } from '../icon/vn_icon';
import { useVnReducedMotion } from '../reduced_motion';
import { CrossFadeSlot } from './cross_fade_slot';
import styles from './vn_states.module.css';

/**
 * `icon`, `title` and `message` each serve as the identity of their own slot, so changing one
 * fades that part alone and leaves the others still.
 */
export interface VnEmptyStateProps {
  readonly icon: number;
  readonly title: string;
  readonly message?: string;
  /** Usually a filled button. */
  readonly action?: ReactNode;
}

/** There is nothing to show yet; the layout keeps its height with or without message and action. */
export function VnEmptyState({ icon, title, message, action }: VnEmptyStateProps) {
  // With 0 the slots keep no leaving layer, so new content replaces the old in one step.
  const d = useVnReducedMotion() ? 0 : 200;
  // The action slot fades on this boolean, not on the node: JSX is a new object on each render and
  // would restart the fade every time. Swapping one action for another therefore updates it in
  // place. `false` counts as absent, so `cond && <button />` works.
  const hasAction = action !== undefined && action !== null && action !== false;
  // All four slots and the gaps between them are rendered whatever is absent.
  return (
    <div className={styles.emptyFrame}>
      <div className={styles.column}>
        <CrossFadeSlot identity={icon} durationMs={d} testId="empty-illustration">
          <div className={styles.emptyCircle}>
            <VnIcon glyph={icon} size={64} />
          </div>
        </CrossFadeSlot>
        <div className={styles.gap24} />
        <CrossFadeSlot
          identity={title}
          durationMs={d}
          className={styles.titleSlot}
          testId="empty-title"
        >
          <div className={styles.title}>{title}</div>
        </CrossFadeSlot>
        <div className={styles.gap8} />
        <CrossFadeSlot
          identity={message ?? null}
          durationMs={d}
          className={styles.messageSlot}
          testId="empty-subtitle"
        >
          {message !== undefined && <div className={styles.message}>{message}</div>}
        </CrossFadeSlot>
        <div className={styles.gap24} />
        <CrossFadeSlot
          identity={hasAction}
          durationMs={d}
          className={styles.actionSlot}
          testId="empty-action"
        >
          {hasAction ? action : null}
        </CrossFadeSlot>
      </div>
    </div>
  );
}
