// The elastic stretch a root tab list shows when pulled or flung past an end.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { reducedMotion, useMaybeMediaFacts } from '../../ui/media';
import { RootTabStretch } from './root_tab_stretch';

export type VnAxisDirection = 'up' | 'down' | 'left' | 'right';

/** Stretch strength of the effect for a list growing in `axisDirection`. */
export function stretchStrength(stretch: number, axisDirection: 'up' | 'down'): number {
  const s = axisDirection === 'up' ? stretch : -stretch;
  return Math.min(1, Math.max(-1, s));
}

/**
 * Shows a root tab list through an elastic stretch when it is pulled or flung past an end.
 * `child` renders the scrolling element and hands it to `scrollRef`.
 */
export function VnRootTabOverscroll({
  axisDirection,
  children,
}: {
  axisDirection: 'up' | 'down';
  children: (scrollRef: (element: HTMLElement | null) => void) => ReactNode;
}) {
  const [stretch] = useState(() => new RootTabStretch());
  const box = useRef<HTMLDivElement | null>(null);
  // Bound as the scroller attaches, not through state: a ref that sets state makes React draw
  // the whole tab again, and run every waiting effect, inside the commit that mounted it.
  const [scrollRef] = useState(() => {
    let unbind: (() => void) | null = null;
    return (element: HTMLElement | null) => {
      unbind?.();
      unbind = element ? bindOverscroll(element, stretch) : null;
    };
  });

  useEffect(() => {
    const apply = () => {
      const el = box.current;
      if (!el) return;
      const strength = stretchStrength(stretch.stretch, axisDirection);
      // Positive strength stretches away from the leading (top) edge.
      el.style.transformOrigin = strength >= 0 ? 'top center' : 'bottom center';
      el.style.transform = strength ? `scaleY(${1 + Math.abs(strength)})` : '';
    };
    const off = stretch.subscribe(apply);
    return () => {
      off();
      stretch.dispose();
    };
  }, [stretch, axisDirection]);

  return (
    <div style={{ overflow: 'hidden', height: '100%' }}>
      <div ref={box} style={{ height: '100%' }} data-vn-key="vn-root-tab-stretch-effect">
        {children(scrollRef)}
      </div>
    </div>
  );
}

/** Overscroll from touches past the ends, and from scrolling that arrives at an end fast. */
function bindOverscroll(element: HTMLElement, stretch: RootTabStretch): () => void {
  element.style.overscrollBehaviorY = 'none';
  let lastY: number | null = null;
  // Known from the first scroll on: reading it here would lay out the page being mounted.
  let lastScroll: number | null = null;
  let lastTime = performance.now();
  let velocity = 0;
  const max = () => element.scrollHeight - element.clientHeight;
  const onTouchStart = (e: TouchEvent) => {
    lastY = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY;
    if (y === undefined || lastY === null) return;
    const delta = y - lastY;
    lastY = y;
    const atTop = element.scrollTop <= 0;
    const atEnd = element.scrollTop >= max() - 0.5;
    if ((atTop && delta > 0) || (atEnd && delta < 0) || stretch.stretch !== 0) {
      // Past the top the overscroll is negative, past the end positive.
      stretch.dragOverscroll(-delta, element.clientHeight);
    } else {
      stretch.scrolled();
    }
  };
  const onTouchEnd = () => {
    lastY = null;
    stretch.scrolled();
  };
  const onScroll = () => {
    const now = performance.now();
    const top = element.scrollTop;
    velocity = ((top - (lastScroll ?? top)) / Math.max(1, now - lastTime)) * 1000;
    lastScroll = top;
    lastTime = now;
    if (lastY === null && (top <= 0 || top >= max() - 0.5) && Math.abs(velocity) > 0) {
      stretch.flingOverscroll(top <= 0 ? -1 : 1, velocity);
    }
  };
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: true });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    element.removeEventListener('scroll', onScroll);
  };
}

/** The scroll behaviour of the root tabs: the stretch for vertical lists unless motion is reduced. */
export function VnRootTabScrollBehavior({
  axisDirection,
  children,
}: {
  axisDirection: VnAxisDirection;
  children: (scrollRef: (element: HTMLElement | null) => void) => ReactNode;
}) {
  const reduced = reducedMotion(useMaybeMediaFacts());
  if (reduced || (axisDirection !== 'up' && axisDirection !== 'down'))
    return <>{children(() => {})}</>;
  return <VnRootTabOverscroll axisDirection={axisDirection}>{children}</VnRootTabOverscroll>;
}
