/*
 * Checks the picture geometry against rectangles worked out by hand, first the picture's own place
 * on a stage and then its move beside the landscape panel. The panel tests take their starting
 * rectangle from the same functions the first table checks, so a wrong row there can upset them
 * too. The last test feeds the panel geometry into the stage transform and confirms that both
 * describe the same rectangle.
 */
import { describe, expect, it } from 'vitest';
import {
  liveLandscapeMediaPanelGeometry,
  liveMediaRenderRect,
  liveMediaRenderSize,
  liveMediaStageTransform,
  liveMediaUsesPortraitBackdrop,
  type LiveSize,
} from './live_media_geometry';

const phone: LiveSize = { width: 390, height: 844 };
const turned: LiveSize = { width: 844, height: 390 };

describe('where a room picture sits on its stage', () => {
  // Each row holds a name, the stage, the ratio, then left, top, right and bottom, and whether the
  // backdrop shows. For 16:9 on the phone the height is 390 / (16/9) = 219.375, which leaves
  // 624.625 free, and 0.315 of that goes above the picture, so top is about 196.76.
  const cases: [string, LiveSize, number, [number, number, number, number], boolean][] = [
    // A wide source spans the width above the middle, with the backdrop around it.
    ['16:9 on a phone', phone, 16 / 9, [0, 196.75, 390, 416.13], true],
    ['9:16 on a phone', phone, 9 / 16, [0, 75.33, 390, 768.67], true],
    // Taller than the stage: it overflows top and bottom, no backdrop.
    ['1:3 on a phone', phone, 1 / 3, [0, -163, 390, 1007], false],
    ['ratio 20 counts as 10', phone, 20, [0, 253.58, 390, 292.58], true],
    ['ratio 0.05 counts as 0.1', phone, 0.05, [0, -1528, 390, 2372], false],
    // A turned stage contains the picture, centred, and never uses the backdrop.
    ['16:9 turned', turned, 16 / 9, [75.33, 0, 768.67, 390], false],
    ['3:1 turned', turned, 3, [0, 54.33, 844, 335.67], false],
    ['a zero stage', { width: 0, height: 844 }, 16 / 9, [0, 265.86, 0, 265.86], false],
  ];
  it.each(cases)('%s', (_name, stage, ratio, [left, top, right, bottom], backdrop) => {
    const rect = liveMediaRenderRect(stage, ratio);
    expect(rect.left).toBeCloseTo(left, 1);
    expect(rect.top).toBeCloseTo(top, 1);
    expect(rect.right).toBeCloseTo(right, 1);
    expect(rect.bottom).toBeCloseTo(bottom, 1);
    // The backdrop is decided from the size alone, so the same stage and ratio must go through
    // both calls.
    expect(liveMediaUsesPortraitBackdrop(liveMediaRenderSize(stage, ratio), stage)).toBe(backdrop);
  });
});

describe('the picture beside the landscape panel', () => {
  const panel = 371.36; // a wide panel on an 844-wide view

  it('stays in place while the panel is shut and moves beside it once open', () => {
    const shut = liveLandscapeMediaPanelGeometry(turned, panel, 0, 16 / 9);
    expect(shut).toEqual({ cornerRadius: 0, rect: liveMediaRenderRect(turned, 16 / 9), scale: 1 });

    const open = liveLandscapeMediaPanelGeometry(turned, panel, 1, 16 / 9);
    // This gives 460.64, so the picture is 452.64 wide and its left edge lands at 8.
    const right = 844 - panel - 12;
    expect(open.rect.right).toBeCloseTo(right);
    // Contained in the space left of the panel (less 8), centred in height.
    const width = right - 8;
    expect(open.rect.left).toBeCloseTo(right - width);
    expect(open.rect.bottom - open.rect.top).toBeCloseTo(width / (16 / 9));
    expect((open.rect.top + open.rect.bottom) / 2).toBeCloseTo(195);
    expect(open.cornerRadius).toBe(12);
    // The scale is relative to the picture's own width on the full stage, 390 × 16/9 = 693.33, not
    // to the stage width, so here it is about 0.65.
    expect(open.scale).toBeCloseTo(width / (390 * (16 / 9)));
  });

  it('interpolates the way and clamps the progress', () => {
    const at = (p: number) => liveLandscapeMediaPanelGeometry(turned, panel, p, 16 / 9);
    const half = at(0.5);
    expect(half.rect.right).toBeCloseTo((at(0).rect.right + at(1).rect.right) / 2);
    expect(half.cornerRadius).toBe(6);
    expect(at(1.4)).toEqual(at(1));
    expect(at(-1)).toEqual(at(0));
    // An empty stage returns early, so neither the panel nor a progress of 1 changes the result.
    expect(liveLandscapeMediaPanelGeometry({ width: 0, height: 0 }, panel, 1, 16 / 9)).toEqual({
      cornerRadius: 0,
      rect: { left: 0, top: 0, right: 0, bottom: 0 },
      scale: 1,
    });
  });

  it('moves the whole stage so the picture lands on the rectangle, with the radius seen unscaled', () => {
    const geometry = liveLandscapeMediaPanelGeometry(turned, panel, 1, 16 / 9);
    const t = liveMediaStageTransform(turned, 16 / 9, geometry);
    const from = liveMediaRenderRect(turned, 16 / 9);
    expect(from.left * t.scale + t.translateX).toBeCloseTo(geometry.rect.left);
    expect(from.top * t.scale + t.translateY).toBeCloseTo(geometry.rect.top);
    expect(from.right * t.scale + t.translateX).toBeCloseTo(geometry.rect.right);
    // The clip is applied before scaling, so its radius has to be larger, about 18.4, to be seen
    // as 12.
    expect(t.clipRadius * t.scale).toBeCloseTo(12);
    // A scale of 0 must not divide the radius, which would give Infinity.
    expect(liveMediaStageTransform(turned, 16 / 9, { ...geometry, scale: 0 }).clipRadius).toBe(0);
  });
});
