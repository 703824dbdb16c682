// The springs and durations of the sheets.
import { SpringSimulation, type Simulation } from '../../ui/animation';

/** The sheet's open and close spring. */
export const VN_SHEET_SPRING = { mass: 1, stiffness: 400, damping: 36 } as const;

export const SHEET_OPEN_MS = 590;
export const SHEET_CLOSE_MS = 300;
export const SHEET_EXTENT_MS = 180;
/** Value the sheet slides to before a guard is asked about a drag dismissal. */
export const SHEET_HIDDEN_VALUE = 0.001;

export function sheetSpring(start: number, end: number, velocity: number): Simulation {
  return new SpringSimulation(VN_SHEET_SPRING, start, end, {
    velocity,
    tolerance: 0.001,
    snapToEnd: true,
    clamp: [0, 1],
  });
}

export type DragRelease =
  { readonly kind: 'dismiss'; readonly springVelocity: number } | { readonly kind: 'restore' };

/**
 * Decides a released sheet drag. Distance is how far the sheet is below fully open; a fling is
 * at least 1.6 sheet heights per second together with 32 pixels of travel.
 */
export function decideSheetRelease(
  value: number,
  height: number,
  velocity: number,
  cancelled: boolean,
): DragRelease {
  const distance = (1 - value) * height;
  const fling = velocity >= 1.6 * height && distance >= 32;
  if (cancelled || !(distance >= 0.62 * height || fling)) return { kind: 'restore' };
  const relative = -velocity / height;
  const springVelocity = relative < -0.1 ? Math.min(-0.1, Math.max(-4, relative)) : -0.8;
  return { kind: 'dismiss', springVelocity };
}

/** Milliseconds of a restore from `value` back to open: the share left of `fullMs`, within bounds. */
export function restoreDuration(value: number, fullMs: number, minMs: number): number {
  return Math.min(fullMs, Math.max(minMs, Math.round((1 - value) * fullMs)));
}
