// The rules by which a drag recognizer takes or leaves a pointer (slop, axis, direction, the
// edge band), apart from events so they can be tested alone.

/** How far a pointer must move before a drag recognizer decides. */
export function hitSlop(pointerType: string, touchSlop?: number): number {
  return pointerType === 'mouse' ? 1 : (touchSlop ?? 18);
}

export type DragDecision = 'undecided' | 'accept' | 'reject';

/**
 * A downward, vertically dominant drag beyond the slop is accepted while the gate is open; any
 * other movement beyond the slop steps aside. dy is positive downwards.
 */
export function decideVerticalDrag(
  dx: number,
  dy: number,
  slop: number,
  gate: boolean,
): DragDecision {
  if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return 'undecided';
  if (gate && dy > 0 && Math.abs(dy) > Math.abs(dx)) return dy > slop ? 'accept' : 'undecided';
  return 'reject';
}

/** A horizontal drag in `direction` (1 rightwards, −1 leftwards) beyond the slop is accepted. */
export function decideHorizontalDrag(
  dx: number,
  dy: number,
  slop: number,
  direction: 1 | -1,
): DragDecision {
  if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return 'undecided';
  if (dx * direction > 0 && Math.abs(dx) > Math.abs(dy))
    return Math.abs(dx) > slop ? 'accept' : 'undecided';
  return 'reject';
}

/** Whether a pointer landing at local x lies in the leading band of an edge swipe. */
export function inLeadingBand(x: number, width: number, direction: 1 | -1, band = 24): boolean {
  return direction === 1 ? x >= 0 && x <= band : x >= width - band && x <= width;
}
