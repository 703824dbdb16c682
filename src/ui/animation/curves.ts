// The easing curves of the app's motion: cubic Béziers, the named ones the design uses, and
// curves played backwards.

/** Maps animation progress t in 0..1 to an eased value; f(0) = 0 and f(1) = 1. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** f(t) = 1 − c(1 − t): the same motion played backwards in time. */
export function flipped(curve: Curve): Curve {
  return (t) => 1 - curve(1 - t);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** One cubic Bézier segment between two end points, evaluated by solving x(s) = t. */
function segment(a: Point, b: Point, c1: Point, c2: Point): (x: number) => number {
  const at = (p0: number, p1: number, p2: number, p3: number, s: number) => {
    const u = 1 - s;
    return u * u * u * p0 + 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s * p3;
  };
  return (x) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a.x, c1.x, c2.x, b.x, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(a.y, c1.y, c2.y, b.y, (lo + hi) / 2);
  };
}

/** The cubic Bézier from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2), as in CSS. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const ease = segment({ x: 0, y: 0 }, { x: 1, y: 1 }, { x: x1, y: y1 }, { x: x2, y: y2 });
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : ease(t));
}

/** An easing made of two Bézier segments that meet at `mid`. */
export function twoSegmentCubic(
  mid: Point,
  first: readonly [Point, Point],
  second: readonly [Point, Point],
): Curve {
  const one = segment({ x: 0, y: 0 }, mid, first[0], first[1]);
  const two = segment(mid, { x: 1, y: 1 }, second[0], second[1]);
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : t < mid.x ? one(t) : two(t));
}

/** The standard curves that the design system names. */
export const Curves = {
  linear,
  emphasizedDecelerate: cubic(0.05, 0.7, 0.1, 1.0),
  emphasizedAccelerate: cubic(0.3, 0.0, 0.8, 0.15),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1.0),
  easeInOutCubic: cubic(0.645, 0.045, 0.355, 1.0),
  easeInCubic: cubic(0.55, 0.055, 0.675, 0.19),
  linearToEaseOut: cubic(0.35, 0.91, 0.33, 0.97),
  easeInToLinear: cubic(0.67, 0.03, 0.65, 0.09),
  fastInSlowOut: twoSegmentCubic(
    { x: 0.198, y: 0.541 },
    [
      { x: 0.056, y: 0.024 },
      { x: 0.108, y: 0.3085 },
    ],
    [
      { x: 0.3655, y: 1.0 },
      { x: 0.5465, y: 0.989 },
    ],
  ),
} as const;
