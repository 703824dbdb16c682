// Where a sideways drag over an entered room leaves its controls: 0 shown, 1 cleared away.

/** A release at least this fast (px per s) decides by its direction alone. */
export const LIVE_CHROME_FLING = 650;

export function liveChromeDragTarget(
  startProgress: number,
  progress: number,
  velocity: number,
): 0 | 1 {
  const v = Number.isFinite(velocity) ? velocity : 0;
  if (Math.abs(v) >= LIVE_CHROME_FLING) return v > 0 ? 1 : 0;
  // From a cleared screen it takes a third of the way back to restore; from a shown one, a third
  // of the way across to clear.
  if (startProgress >= 0.5) return progress <= 2 / 3 ? 0 : 1;
  return progress >= 1 / 3 ? 1 : 0;
}
