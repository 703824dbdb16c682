// The paper slide of pushed pages, done with transforms only.
import { useEffect, useMemo, type ReactNode } from 'react';
import { CurvedAnimation, Curves, type Animation } from '../../ui/animation';
import { useMaybeMediaFacts } from '../../ui/media';
import { useAnimatedStyle } from '../../ui/motion';
import { VN_SURFACE_EDGE } from '../theme';
import { VnRouteMotion, paperSlideOffsets } from './route_motion';

const fill = { position: 'absolute', inset: 0 } as const;

function useCurves(animation: Animation, make: (a: Animation) => CurvedAnimation): CurvedAnimation {
  const curved = useMemo(() => make(animation), [animation, make]);
  useEffect(() => () => curved.dispose(), [curved]);
  return curved;
}

const makePaper = (a: Animation) => VnRouteMotion.paper(a);
const makeUnderlying = (a: Animation) =>
  new CurvedAnimation(a, Curves.linearToEaseOut, Curves.easeInToLinear);

export interface PaperSlideProps {
  readonly animation: Animation;
  readonly secondaryAnimation: Animation;
  /** Follow the raw animations (a back swipe drives them). */
  readonly linear: () => boolean;
  readonly children?: ReactNode;
}

/**
 * A page moving like paper: it comes in from the trailing edge with a soft shadow while the page
 * below moves a third of the way out. Per frame only transforms change.
 */
export function PaperSlide({ animation, secondaryAnimation, linear, children }: PaperSlideProps) {
  const d = useMaybeMediaFacts()?.textDirection === 'rtl' ? -1 : 1;
  const paper = useCurves(animation, makePaper);
  const underlying = useCurves(secondaryAnimation, makeUnderlying);
  const ref = useAnimatedStyle<HTMLDivElement>([animation, secondaryAnimation], (el) => {
    const raw = linear();
    const a = raw ? animation.value : paper.value;
    const b = raw ? secondaryAnimation.value : underlying.value;
    const { incoming, covering } = paperSlideOffsets(a, b, d);
    el.style.transform = `translate3d(${(incoming + covering) * 100}%, 0, 0)`;
    el.style.boxShadow =
      a < 1
        ? `${-d}px 0 0 ${VN_SURFACE_EDGE}, ${-d * 4}px 0 16px rgb(0 0 0 / ${0.16 * (1 - a) + 0.04})`
        : '';
  });
  return (
    <div ref={ref} style={fill} data-vn-key="vn-paper-slide">
      {children}
    </div>
  );
}
