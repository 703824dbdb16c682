/*
 * Checks the geometry of the minimized call window on one phone screen with a notch: its size, the
 * range its top left corner may take, its starting corner and the anchor it snaps to. The area
 * worked out from the video size is shared by the placement tests, so a change to that size or to
 * the margins moves most of the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  clampMiniPlace,
  miniArea,
  miniDefaultPlace,
  miniWindowSize,
  snapMiniPlace,
} from './rtc_mini_window_layout';

const phone = { width: 390, height: 844 };
const notched = { top: 47, right: 0, bottom: 34, left: 0 };

describe('the size of the minimized call window', () => {
  // Large text gives 28 * 2 + 24 = 80 for the voice height. On the tiny screen the width is 150 -
  // 32 = 118, while 60 - 32 = 28 is raised to the smallest side, 48.
  it.each([
    { what: 'video', video: true, scale: 1, screen: phone, size: { width: 168, height: 128 } },
    { what: 'voice', video: false, scale: 1, screen: phone, size: { width: 200, height: 56 } },
    {
      what: 'voice, large text',
      video: false,
      scale: 2,
      screen: phone,
      size: { width: 200, height: 80 },
    },
    {
      what: 'a tiny screen',
      video: true,
      scale: 1,
      screen: { width: 150, height: 60 },
      size: { width: 118, height: 48 },
    },
  ])('$what', ({ video, scale, screen, size }) => {
    expect(miniWindowSize(video, scale, screen)).toEqual(size);
  });
});

describe('where the minimized call window stands', () => {
  const size = miniWindowSize(true, 1, phone);
  const area = miniArea(phone, size, notched, 0);

  it('keeps 12 px from the safe area, and above the keyboard when it is up', () => {
    // Right is 390 - 12 - 168 = 210 and bottom is 844 - 34 - 12 - 128 = 670.
    expect(area).toEqual({ left: 12, top: 59, right: 210, bottom: 670 });
    const typing = miniArea(phone, size, notched, 300);
    // The keyboard replaces the bottom inset rather than adding to it, as the larger of 300 and 34
    // counts.
    expect(typing.bottom).toBe(844 - 300 - 12 - 128);
    expect(clampMiniPlace({ x: 12, y: area.bottom }, typing)).toEqual({ x: 12, y: 404 });
  });

  it('starts at the top corner where lines end', () => {
    expect(miniDefaultPlace(area, false)).toEqual({ x: 210, y: 59 });
    expect(miniDefaultPlace(area, true)).toEqual({ x: 12, y: 59 });
  });

  // The middle anchor is (59 + 670) / 2 = 364.5, so the ties fall at x = (12 + 210) / 2 = 111 and
  // y = (59 + 364.5) / 2 = 211.75.
  it.each([
    { what: 'top right', from: { x: 180, y: 100 }, to: { x: 210, y: 59 } },
    { what: 'middle left', from: { x: 40, y: 380 }, to: { x: 12, y: 364.5 } },
    { what: 'bottom right', from: { x: 200, y: 700 }, to: { x: 210, y: 670 } },
    // Just as far from both sides: the left one; just as far from top and middle: the top.
    { what: 'halfway across', from: { x: 111, y: 59 }, to: { x: 12, y: 59 } },
    { what: 'halfway down', from: { x: 210, y: 211.75 }, to: { x: 210, y: 59 } },
  ])('comes to rest at the nearest anchor: $what', ({ from, to }) => {
    expect(snapMiniPlace(from, area)).toEqual(to);
  });
});
