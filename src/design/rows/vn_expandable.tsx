// A section that shows or hides its child by height.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AnimationController, Curves, cubic } from '../../ui/animation';
import { useVnReducedMotion } from '../reduced_motion';

/**
 * Milliseconds for a full run in either direction. A run that starts partway gets the same
 * duration.
 */
export const VN_EXPAND_MS = 360;
/**
 * The second control value, 1.56, carries the curve above 1 before it settles, so the section
 * reaches full height early. The render clamps the factor for this reason.
 */
const EXPAND_CURVE = cubic(0.34, 1.56, 0.64, 1.0);

export interface VnExpandableProps {
  readonly expanded: boolean;
  readonly animate?: boolean;
  readonly children?: ReactNode;
}

/**
 * Shows or hides its child by height. Collapsing content is inert; once collapsed the
 * child is not built until the section expands again.
 */
export function VnExpandable({ expanded, animate = true, children }: VnExpandableProps) {
  const reduced = useVnReducedMotion();
  const [controller] = useState(
    () => new AnimationController({ value: expanded ? 1 : 0, duration: VN_EXPAND_MS }),
  );
  const [value, setValue] = useState(controller.value);
  const [includeChild, setIncludeChild] = useState(expanded);
  // Counts changes of target. If a collapse takes number 2 and a new expansion takes 3, the
  // collapse's completion sees 3 and must not remove the child.
  const generation = useRef(0);
  const mounted = useRef(true);
  // The props seen by the last effect run. On the first run they equal the current ones, so
  // mounting starts no animation.
  const previous = useRef({ expanded, animate });
  const childRef = useRef<HTMLDivElement>(null);
  const [childHeight, setChildHeight] = useState(0);

  useEffect(() => {
    // Set on every run because the cleanup clears it and the ref outlives the effect.
    mounted.current = true;
    const off = controller.addListener(() => setValue(controller.value));
    return () => {
      mounted.current = false;
      off();
    };
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  // Jumps to the target without a run. Raising the generation first makes the completion of a
  // stopped run stale, so it cannot touch the child afterwards.
  const snap = (target: boolean) => {
    generation.current++;
    controller.stop();
    controller.value = target ? 1 : 0;
    setValue(controller.value);
    setIncludeChild(target);
  };

  useEffect(() => {
    const before = previous.current;
    previous.current = { expanded, animate };
    if (before.expanded !== expanded) {
      const mine = ++generation.current;
      // The child must be back before the run shows anything: without it the render returns the
      // empty placeholder of height 0 and there is nothing to measure.
      if (expanded) setIncludeChild(true);
      if (animate && !reduced) {
        const run = controller.animateTo(expanded ? 1 : 0, {
          duration: VN_EXPAND_MS,
          curve: expanded ? EXPAND_CURVE : Curves.emphasizedAccelerate,
        });
        if (!expanded) {
          void run.then(() => {
            // A stale completion finds a newer generation and leaves the child alone.
            if (mounted.current && generation.current === mine && !previous.current.expanded) {
              setIncludeChild(false);
            }
          });
        }
      } else {
        snap(expanded);
      }
    } else if (before.animate && !animate) {
      // Animation was switched off while the target stayed the same, so a run still under way ends
      // at its target.
      snap(expanded);
    }
    // snap is stable in effect: it only touches refs, the controller and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [expanded, animate, reduced, controller]);

  useEffect(() => {
    // Reduced motion can be switched on in the middle of a run, when the expanded flag has not
    // changed and the effect above starts nothing new.
    if (reduced && controller.isAnimating) snap(previous.current.expanded);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduced, controller]);

  // Measures the inner wrapper, whose height is not cut by the clipping parent, and does so before
  // the browser paints. It depends on includeChild because the wrapper exists only while the child
  // is built.
  useLayoutEffect(() => {
    const node = childRef.current;
    if (!node) return;
    setChildHeight(node.offsetHeight);
    // Without ResizeObserver the single measurement stands until the child is built again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setChildHeight(node.offsetHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, [includeChild]);

  if (!includeChild)
    return <div style={{ width: '100%', height: 0 }} data-testid="vn-expandable" />;
  // With a 200 px child, a value of 0.5 gives 100 px and 1.04 counts as 1. From 1 on the height is
  // auto, so an open section follows its content without waiting for a measurement.
  const factor = Math.max(0, Math.min(1, value));
  return (
    <div
      data-testid="vn-expandable"
      data-factor={factor}
      style={{ overflow: 'hidden', height: factor >= 1 ? 'auto' : childHeight * factor }}
      inert={!expanded || undefined}
      aria-hidden={!expanded || undefined}
    >
      <div ref={childRef}>{children}</div>
    </div>
  );
}
