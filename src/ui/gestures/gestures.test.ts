/*
 * Pins the edge values of drag decisions, pointer ownership, release velocity and the media
 * helpers. The cases feed in plain numbers and objects, with expected results on both sides of a
 * limit where one applies.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset, reducedMotion, defaultMediaFacts } from '../media/media_facts';
import { decideHorizontalDrag, decideVerticalDrag, hitSlop, inLeadingBand } from './drag_decisions';
import { PointerArena } from './pointer_arena';
import { VelocityTracker } from './velocity_tracker';

describe('drag decisions', () => {
  it.each([
    // dx, dy, slop, gate, decision
    [0, 18, 18, true, 'undecided'],
    [2, 19, 18, true, 'accept'],
    [0, -19, 18, true, 'reject'],
    [19, 5, 18, true, 'reject'],
    [12, 12, 18, true, 'undecided'],
    [0, 30, 18, false, 'reject'],
    [0, 2, 1, true, 'accept'],
  ] as const)('vertical dx=%d dy=%d slop=%d gate=%s → %s', (dx, dy, slop, gate, expected) => {
    // The slop must be passed, not just reached: 18 of 18 stays undecided and 19 accepts. A closed
    // gate rejects even a 30 pixel move down.
    expect(decideVerticalDrag(dx, dy, slop, gate)).toBe(expected);
  });

  it.each([
    [19, 0, 1, 'accept'],
    [-19, 0, 1, 'reject'],
    [-19, 0, -1, 'accept'],
    [10, 25, 1, 'reject'],
    [10, 3, 1, 'undecided'],
  ] as const)('horizontal dx=%d dy=%d direction=%d → %s', (dx, dy, direction, expected) => {
    // The direction flips the sign that counts: -19 is rejected for 1 but accepted for -1.
    expect(decideHorizontalDrag(dx, dy, 18, direction)).toBe(expected);
  });

  it('a mouse decides after 1 pixel, touch after the platform slop or 18', () => {
    expect(hitSlop('mouse', 8)).toBe(1);
    expect(hitSlop('touch', 8)).toBe(8);
    expect(hitSlop('touch')).toBe(18);
    expect(hitSlop('pen')).toBe(18);
  });

  it.each([
    [24, 400, 1, true],
    [25, 400, 1, false],
    [376, 400, -1, true],
    [375, 400, -1, false],
  ] as const)('leading band x=%d width=%d direction=%d → %s', (x, width, direction, inside) => {
    // At width 400 the band reaches 24 pixels in from either side, so 376 (400 - 24) is still
    // inside and 375 is not.
    expect(inLeadingBand(x, width, direction)).toBe(inside);
  });
});

describe('PointerArena', () => {
  it('gives each pointer to its first claimant until released', () => {
    const arena = new PointerArena();
    const sheet = {};
    const list = {};
    expect(arena.claim(1, sheet)).toBe(true);
    expect(arena.claim(1, list)).toBe(false);
    expect(arena.claim(2, list)).toBe(true);
    arena.release(1, list); // not the owner: ignored
    expect(arena.ownerOf(1)).toBe(sheet);
    arena.release(1, sheet);
    // The owner's release deletes the entry, so the claim refused above now succeeds.
    expect(arena.claim(1, list)).toBe(true);
  });
});

describe('VelocityTracker', () => {
  it('measures a steady drag and forgets a pointer that rested', () => {
    const tracker = new VelocityTracker();
    // Six samples from 0 to 80 ms with y = 2t: a slope of 2 pixels per ms, or 2000 per second.
    for (let t = 0; t <= 80; t += 16) tracker.add(t, 0, t * 2);
    expect(tracker.velocity(80).y).toBeCloseTo(2000, 0);
    // The last sample is 120 ms old here, beyond the 40 ms that count as rest.
    expect(tracker.velocity(200).y).toBe(0);
  });
});

describe('media facts', () => {
  it('measures the keyboard from the visual viewport', () => {
    expect(keyboardInset(800, 500, 0)).toBe(300);
    // A visual viewport shifted down by 300 reaches the layout bottom: 800 - (500 + 300) = 0.
    expect(keyboardInset(800, 500, 300)).toBe(0);
    // 800 - 900 is negative and is clamped to 0.
    expect(keyboardInset(800, 900, 0)).toBe(0);
  });

  it('either accessibility flag reduces motion', () => {
    expect(reducedMotion(defaultMediaFacts)).toBe(false);
    expect(reducedMotion({ ...defaultMediaFacts, accessibleNavigation: true })).toBe(true);
    expect(reducedMotion({ ...defaultMediaFacts, disableAnimations: true })).toBe(true);
    expect(reducedMotion(null)).toBe(false);
  });
});
