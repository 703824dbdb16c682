// The curves and offsets page transitions and route chrome share.
import { CurvedAnimation, Curves, flipped, type Animation, type Curve } from '../../ui/animation';

let exitCurve: Curve | null = null;

/** Motion curves shared by page transitions and route chrome. */
export const VnRouteMotion = {
  /** Fast-in-slow-out forward, linear back. */
  navigation(parent: Animation): CurvedAnimation {
    return new CurvedAnimation(parent, Curves.fastInSlowOut, Curves.linear);
  },
  /** Fast-in-slow-out forward, its flipped form back. */
  paper(parent: Animation): CurvedAnimation {
    return new CurvedAnimation(parent, Curves.fastInSlowOut, VnRouteMotion.exit);
  },
  /** The flipped fast-in-slow-out curve, made once. */
  get exit(): Curve {
    exitCurve ??= flipped(Curves.fastInSlowOut);
    return exitCurve;
  },
} as const;

/** Horizontal offsets (fractions of the width, left-to-right) of a paper slide. */
export function paperSlideOffsets(incoming: number, covering: number, direction: 1 | -1) {
  return { incoming: direction * (1 - incoming), covering: (-direction * covering) / 3 };
}
