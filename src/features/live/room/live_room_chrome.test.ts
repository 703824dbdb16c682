/*
 * Pins how counts are shortened, with the switch at 10000 and the rounding up at 99999.
 */
import { describe, expect, it } from 'vitest';
import { liveCompactCount } from './live_room_chrome';

describe('the room chrome counts', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999, '10.0万'],
  ])('writes %i as %s', (n, text) => {
    expect(liveCompactCount(n)).toBe(text);
  });
});
