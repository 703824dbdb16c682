// The paper transition of pages inside a sheet: the page above slides in with a soft shadow, the
// page below drifts aside.
import { useRef, type ReactNode } from 'react';
import { CurvedAnimation, Curves, type Animation } from '../../ui/animation';
import { useMaybeMediaFacts } from '../../ui/media';
import { useAnimatedStyle } from '../../ui/motion';
import { VN_SURFACE_EDGE } from '../theme';
import type { ValueNotifier } from '../../ui/motion/value_notifier';
import { useNotifierAsAnimation } from './notifier_animation';

const fill = { position: 'absolute', inset: 0 } as const;

/** Paper shadow alpha: 0.12 at the start of the slide, 0.02 at rest. */
export function paperShadowAlpha(animation: number): number {
  return (1 - Math.min(1, Math.max(0, animation))) * 0.1 + 0.02;
}

function useCurved(animation: Animation): CurvedAnimation {
  const ref = useRef<{ parent: Animation; curved: CurvedAnimation } | null>(null);
  if (!ref.current || ref.current.parent !== animation) {
    ref.current?.curved.dispose();
    ref.current = {
      parent: animation,
      curved: new CurvedAnimation(
        animation,
        Curves.emphasizedDecelerate,
        Curves.emphasizedAccelerate,
      ),
    };
  }
  return ref.current.curved;
}

function useDirection(): 1 | -1 {
  return useMaybeMediaFacts()?.textDirection === 'rtl' ? -1 : 1;
}

/** Offset of the page below: drifts to −0.3 of its width as the page above comes in. */
function parentOffset(
  secondary: Animation,
  curvedSecondary: Animation,
  revealing: boolean,
  d: number,
) {
  return revealing ? -0.3 * d * secondary.value : -0.3 * d * curvedSecondary.value;
}

export interface VnPaperRevealTransitionProps {
  readonly animation: Animation;
  readonly secondaryAnimation: Animation;
  readonly revealFlag: ValueNotifier<boolean>;
  readonly reducedMotion: boolean;
  readonly surfaceColor: string;
  readonly children?: ReactNode;
}

/** A page laid on the sheet like paper: slides in from the trailing edge with a soft shadow. */
export function VnPaperRevealTransition({
  animation,
  secondaryAnimation,
  revealFlag,
  reducedMotion,
  surfaceColor,
  children,
}: VnPaperRevealTransitionProps) {
  const d = useDirection();
  const curved = useCurved(animation);
  const curvedSecondary = useCurved(secondaryAnimation);
  const flag = useNotifierAsAnimation(revealFlag);
  const outerRef = useAnimatedStyle<HTMLDivElement>([animation, secondaryAnimation, flag], (el) => {
    if (reducedMotion) {
      el.style.transform = '';
      return;
    }
    el.style.transform = `translate3d(${parentOffset(secondaryAnimation, curvedSecondary, revealFlag.value, d) * 100}%, 0, 0)`;
  });
  const innerRef = useAnimatedStyle<HTMLDivElement>([animation, secondaryAnimation, flag], (el) => {
    const covered = secondaryAnimation.value > 0.001;
    if (el.inert !== covered) el.inert = covered;
    const x = reducedMotion
      ? 0
      : revealFlag.value
        ? d * (1 - animation.value)
        : d * (1 - curved.value);
    el.style.transform = reducedMotion ? '' : `translate3d(${x * 100}%, 0, 0)`;
    const alpha = paperShadowAlpha(animation.value);
    // The hairline outside the leading edge shows only while the page is off its place.
    el.style.boxShadow = `${-d}px 0 0 ${VN_SURFACE_EDGE}, ${-2 * d}px 0 8px -3px rgb(31 31 31 / ${alpha})`;
  });
  return (
    <div ref={outerRef} style={fill}>
      <div
        ref={innerRef}
        style={{ ...fill, background: surfaceColor }}
        data-vn-key="vn-sheet-page-transition"
      >
        <div style={fill} data-vn-key="vn-sheet-dependent-paper">
          {children}
        </div>
      </div>
    </div>
  );
}

/** The first page of a sheet: it only drifts aside while a page lies over it. */
export function MountedSheetParentTransition({
  secondaryAnimation,
  revealFlag,
  reducedMotion,
  children,
}: {
  secondaryAnimation: Animation;
  revealFlag: ValueNotifier<boolean>;
  reducedMotion: boolean;
  children?: ReactNode;
}) {
  const d = useDirection();
  const curvedSecondary = useCurved(secondaryAnimation);
  const flag = useNotifierAsAnimation(revealFlag);
  const ref = useAnimatedStyle<HTMLDivElement>([secondaryAnimation, flag], (el) => {
    const covered = secondaryAnimation.value > 0.001;
    if (el.inert !== covered) el.inert = covered;
    el.style.transform = reducedMotion
      ? ''
      : `translate3d(${parentOffset(secondaryAnimation, curvedSecondary, revealFlag.value, d) * 100}%, 0, 0)`;
  });
  return (
    <div ref={ref} style={fill} data-vn-key="vn-sheet-parent-transition">
      {children}
    </div>
  );
}
