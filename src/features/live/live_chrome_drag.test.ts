/*
 * Checks where a sideways drag settles, 0 shown or 1 cleared. A fling of exactly 650 already
 * decides by sign; a NaN velocity counts as zero, so 0.5 clears by position.
 */
import { describe, expect, it } from 'vitest';
import { liveChromeDragTarget } from './live_chrome_drag';

describe('the clear-screen drag', () => {
  it.each([
    ['shown, released at 34 %', 0, 0.34, 0, 1],
    ['shown, released at 30 %', 0, 0.3, 0, 0],
    ['cleared, back to 66 %', 1, 0.66, 0, 0],
    ['cleared, back to 70 %', 1, 0.7, 0, 1],
    ['a fling right from anywhere', 0, 0.05, 650, 1],
    ['a fling left even at 90 %', 0, 0.9, -650, 0],
    ['a velocity that is not a number', 0, 0.5, Number.NaN, 1],
  ])('%s', (_, start, progress, velocity, target) => {
    expect(liveChromeDragTarget(start, progress, velocity)).toBe(target);
  });
});
