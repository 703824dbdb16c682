// The route of a compact bottom sheet: it rises, follows a drag, and is flung away or springs back
// when let go.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SpringSimulation, cubic, type Animation, type Simulation } from '../../ui/animation';
import { DragGesture } from '../../ui/gestures';
import { MediaScope, reducedMotion, useMaybeMediaFacts } from '../../ui/media';
import { useAnimatedStyle } from '../../ui/motion';
import { Route, type RouteSettings } from '../../ui/navigator';
import { vnColor } from '../theme';
import { useReturnFocusOnClose } from '../focus_return';
import { focusedElement } from '../../ui/motion/focus';
import styles from './compact_sheet.module.css';
import { insideVerticalScroller } from './gesture_targets';

/** Material's bottom sheet easing. */
const decelerate = cubic(0, 0, 0.2, 1);

/** A release faster than this (pixels per second, downwards) flings the sheet away. */
export const COMPACT_SHEET_FLING_VELOCITY = 700;
/** A slow release closes the sheet when less than this share of it is still shown. */
export const COMPACT_SHEET_CLOSE_PROGRESS = 0.5;
// The fling after a drag: a critically damped spring.
const FLING_SPRING = { mass: 1, stiffness: 500, damping: 2 * Math.sqrt(500) } as const;

export type CompactSheetRelease =
  { readonly kind: 'close'; readonly velocity: number } | { readonly kind: 'restore' };

/**
 * Decides a released drag of a standard bottom sheet: a downward fling over 700 px/s closes it
 * with the finger's speed; otherwise it closes when under half of it is shown and springs back
 * when more is. `velocity` is downward-positive pixels per second, the answer in sheet heights.
 */
export function decideCompactSheetRelease(
  value: number,
  velocity: number,
  height: number,
): CompactSheetRelease {
  if (velocity > COMPACT_SHEET_FLING_VELOCITY && height > 0)
    return { kind: 'close', velocity: -velocity / height };
  if (value < COMPACT_SHEET_CLOSE_PROGRESS) return { kind: 'close', velocity: -1 };
  return { kind: 'restore' };
}

/** Eases a run that starts at `from` over what is left, linear below it (a resumed drag). */
function suspendedCurve(from: number, t: number): number {
  if (t <= from || from >= 1) return t;
  return from + (1 - from) * decelerate((t - from) / (1 - from));
}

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

  /** Closing velocity left by a drag release (sheet heights per second), used once. */
  pendingFling: number | null = null;
  /** While a finger holds the sheet, or after it let go partway: where the easing resumes. */
  dragSuspendedAt: number | null = null;
  dragging = false;

  override createSimulation(forward: boolean): Simulation | null {
    const velocity = this.pendingFling;
    this.pendingFling = null;
    if (forward || velocity === null || this.options.durations.reverse <= 0) return null;
    const start = this.controller?.value ?? 1;
    return new SpringSimulation(FLING_SPRING, start, 0, {
      velocity,
      tolerance: 0.001,
      snapToEnd: true,
      clamp: [0, 1],
    });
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
    const v = animation.value;
    const from = route.dragSuspendedAt;
    // The sheet follows the finger one to one; only the open run eases.
    const t =
      animation.status === 'reverse' || route.dragging
        ? v
        : from === null
          ? decelerate(v)
          : suspendedCurve(from, v);
    el.style.transform = reduced ? '' : `translate3d(0, ${(1 - t) * 100}%, 0)`;
  });
  const content = useMemo(() => route.options.content(), [route]);
  const returnFocus = useReturnFocusOnClose();
  // Asked for with nothing focused (a tapped button keeps no focus): the sheet itself takes it,
  // as a drawer or page sheet opened by a finger does. Its first row would draw the browser's
  // keyboard ring, which a focus moved from nowhere gets.
  const [fromNowhere] = useState(() => focusedElement() === null);
  const close = () => {
    if (route.isCurrent) route.navigator?.pop();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  // Dragged down, the sheet follows the finger and closes or springs back at release.
  useEffect(() => {
    const element = sheet.current;
    const controller = route.controller;
    if (!element || !controller) return;
    const height = () => element.getBoundingClientRect().height;
    const end = (velocity: number, cancelled: boolean) => {
      if (!route.dragging) return;
      route.dragging = false;
      route.navigator?.didStopUserGesture();
      const release: CompactSheetRelease = cancelled
        ? { kind: 'restore' }
        : decideCompactSheetRelease(controller.value, velocity, height());
      if (release.kind === 'close' && route.isCurrent) {
        route.pendingFling = release.velocity;
        closeRef.current();
        return;
      }
      route.dragSuspendedAt = controller.value;
      if (route.options.durations.forward <= 0) controller.value = 1;
      else void controller.animateTo(1);
    };
    const gesture = new DragGesture({
      axis: 'vertical',
      touchSlop: media?.touchSlop,
      // A list inside scrolls instead; everything else may carry the sheet.
      allowPointer: (e) => route.isCurrent && !insideVerticalScroller(e.target, element),
      gate: () => route.isCurrent && controller.status !== 'reverse',
      onStart: () => {
        controller.stop();
        route.dragging = true;
        route.navigator?.didStartUserGesture();
      },
      onUpdate: (delta) => {
        const h = height();
        if (!route.dragging || !(h > 0)) return;
        controller.value = Math.min(1, Math.max(0, controller.value - delta / h));
      },
      onEnd: (velocity) => end(velocity, false),
      onCancel: () => end(0, true),
    });
    return gesture.attach(element);
  }, [route, sheet, media?.touchSlop]);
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
          aria-modal="true"
          onOpenAutoFocus={(e) => {
            if (!route.options.requestFocus) e.preventDefault();
            else if (fromNowhere) {
              e.preventDefault();
              sheet.current?.focus({ preventScroll: true });
            }
          }}
          onCloseAutoFocus={returnFocus}
        >
          <Dialog.Title className={styles.hiddenTitle}>{route.options.sheetLabel}</Dialog.Title>
          <MediaScope facts={(outer) => outer!}>{content}</MediaScope>
        </Dialog.Content>
      </div>
    </Dialog.Root>
  );
}
