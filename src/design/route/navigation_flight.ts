// How a route's bar moves and fades while its page comes in or is covered.
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * How a route's bar shows during a transition, from its entrance value a and covering value b:
 * invisible until 45 % of the entrance, fading out over the first 55 % of a covering, starting
 * 24 % of its width towards the trailing edge and moving up to 12 % towards the leading one.
 */
export function navigationBarPresentation(
  a: number,
  b: number,
  width: number,
): { opacity: number; dx: number } {
  const opacity = clamp01((a - 0.45) / 0.55) * clamp01(1 - b / 0.55);
  const dx = width * ((1 - a) * 0.24 - b * 0.12);
  return { opacity, dx };
}

/** Whether a bar flies now, from the raw entrance and covering values. */
export function barIsFlying(options: {
  readonly pageBound: boolean;
  readonly reducedMotion: boolean;
  readonly entranceAllowed: boolean;
  readonly entrance: number;
  readonly covering: number;
}): boolean {
  const pv = clamp01(options.entrance);
  const sv = clamp01(options.covering);
  if (options.pageBound || options.reducedMotion) return false;
  return (options.entranceAllowed && pv > 0 && pv < 1) || (sv > 0 && sv < 1);
}
