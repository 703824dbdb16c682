import * as Dialog from '@radix-ui/react-dialog';
import { useMemo, type ReactNode } from 'react';
import { cubic, type Animation } from '../../ui/animation';
import { MediaScope, reducedMotion, useMaybeMediaFacts } from '../../ui/media';
import { useAnimatedStyle } from '../../ui/motion';
import { Route, type RouteSettings } from '../../ui/navigator';
import { vnColor } from '../theme';
import styles from './compact_sheet.module.css';

/** Material's bottom sheet easing. */
const decelerate = cubic(0, 0, 0.2, 1);

export interface VnCompactSheetRouteOptions {
  readonly content: () => ReactNode;
  readonly settings: RouteSettings;
  /** Largest height of the sheet. */
  readonly maxHeight: number;
  readonly requestFocus: boolean;
  readonly durations: { readonly forward: number; readonly reverse: number };
  readonly barrierLabel: string;
  readonly sheetLabel: string;
}

/** A standard modal bottom sheet on the root navigator: no nested navigator, no depth effect. */
export class VnCompactSheetRoute<T = unknown> extends Route<T> {
  constructor(readonly options: VnCompactSheetRouteOptions) {
    super(options.settings);
  }

  override get transitionDuration(): number {
    return this.options.durations.forward;
  }

  override get reverseTransitionDuration(): number {
    return this.options.durations.reverse;
  }

  override get opaque(): boolean {
    return false;
  }

  /** The dialog inside moves focus itself, or leaves it where it was when asked to. */
  override get requestsFocus(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return <CompactSheetView route={this as VnCompactSheetRoute} />;
  }
}

function CompactSheetView({ route }: { route: VnCompactSheetRoute }) {
  const animation: Animation = route.animation;
  const media = useMaybeMediaFacts();
  const reduced = reducedMotion(media);
  const barrier = useAnimatedStyle<HTMLDivElement>([animation], (el) => {
    el.style.opacity = String(Math.min(1, Math.max(0, animation.value)));
  });
  const sheet = useAnimatedStyle<HTMLDivElement>([animation], (el) => {
    const t = animation.status === 'reverse' ? animation.value : decelerate(animation.value);
    el.style.transform = reduced ? '' : `translate3d(0, ${(1 - t) * 100}%, 0)`;
  });
  const content = useMemo(() => route.options.content(), [route]);
  const close = () => {
    if (route.isCurrent) route.navigator?.pop();
  };
  return (
    <Dialog.Root open modal onOpenChange={(open) => !open && close()}>
      <div className={styles.overlay}>
        <div
          ref={barrier}
          className={styles.barrier}
          style={{ background: vnColor('scrim') }}
          aria-label={route.options.barrierLabel}
          data-vn-key="vn-compact-sheet-barrier"
        />
        <Dialog.Content
          ref={sheet}
          className={styles.sheet}
          style={{
            maxHeight: route.options.maxHeight,
            background: vnColor('surfaceContainerLowest'),
          }}
          aria-describedby={undefined}
          onOpenAutoFocus={(e) => {
            if (!route.options.requestFocus) e.preventDefault();
          }}
        >
          <Dialog.Title className={styles.hiddenTitle}>{route.options.sheetLabel}</Dialog.Title>
          <MediaScope facts={(outer) => outer!}>{content}</MediaScope>
        </Dialog.Content>
      </div>
    </Dialog.Root>
  );
}
