/*
 * Pins the viewer's rectangle arithmetic with numbers that can be worked by hand in a 400 × 800
 * viewport, whose centre is (200, 400). The exit target is checked by landing a pose on the
 * thumbnail, the fits by their exact rectangles, and the matrix inverse by a round trip through a
 * pose.
 */
import { describe, expect, it } from 'vitest';
import { exitTargetTowards, fittedRect, invertAffine } from './media_geometry';
import { VnMediaPose } from './vn_media_pose';

const VIEW = { width: 400, height: 800 };

describe('exit flight target', () => {
  // A 400×200 photo in the middle of the viewport at pose scale 1.
  const content = { left: 0, top: 300, right: 400, bottom: 500 };
  const thumb = { left: 20, top: 40, right: 120, bottom: 140 };

  it('covers the thumbnail like a cover-fitted image, centred on it', () => {
    const { scale, offset } = exitTargetTowards(thumb, content, VIEW, 0);
    expect(scale).toBe(0.5); // max(100/400, 100/200)
    const landed = new VnMediaPose(scale, 0, offset);
    // Content and viewport share the centre (200, 400), so the offset is (70 - 200, 90 - 400) =
    // (-130, -310) and the centre lands at (70, 90).
    const centre = landed.apply(VIEW, { x: 200, y: 400 });
    expect(centre).toEqual({ x: 70, y: 90 });
  });

  it('lands on the thumbnail, not a page width beside it, when the page is half scrolled', () => {
    // The page sits 200 px left of its place (pager at 1.5 while the page is 1).
    const shift = (1 - 1.5) * VIEW.width;
    const still = exitTargetTowards(thumb, content, VIEW, 0);
    const scrolled = exitTargetTowards(thumb, content, VIEW, shift);
    // The shift is -200 and is subtracted from the offset, which cancels the page's own
    // displacement.
    expect(scrolled.offset.x - still.offset.x).toBe(200);
    expect(scrolled.offset.y).toBe(still.offset.y);
  });
});

describe('fitting and transforms', () => {
  // Contain takes min(0.2, 0.8), giving 400 × 200; cover takes 0.8, giving 1600 × 800 with 600 px
  // overhanging on each side.
  it.each([
    ['contain', { left: 0, top: 300, right: 400, bottom: 500 }],
    ['cover', { left: -600, top: 0, right: 1000, bottom: 800 }],
    ['scale-down', { left: 0, top: 300, right: 400, bottom: 500 }],
  ])('a 2000×1000 picture %s-fitted in 400×800', (fit, rect) => {
    expect(fittedRect({ width: 2000, height: 1000 }, VIEW, fit)).toEqual(rect);
  });

  it('scale-down never enlarges', () => {
    // Contain would scale by 4; the cap at 1 keeps 100 × 100, with left at (400 - 100) / 2 = 150.
    expect(fittedRect({ width: 100, height: 100 }, VIEW, 'scale-down')).toEqual({
      left: 150,
      top: 350,
      right: 250,
      bottom: 450,
    });
  });

  it('inverts the pose matrix', () => {
    const p = new VnMediaPose(1.7, 0.6, { x: 30, y: -12 });
    const m = p.matrix(VIEW);
    // Column-major: entries 0, 1 and 4, 5 are the linear part, 12 and 13 the translation.
    const inv = invertAffine(m);
    const point = p.apply(VIEW, { x: 50, y: 70 });
    const back = {
      x: inv[0]! * point.x + inv[4]! * point.y + inv[12]!,
      y: inv[1]! * point.x + inv[5]! * point.y + inv[13]!,
    };
    expect(back.x).toBeCloseTo(50, 9);
    expect(back.y).toBeCloseTo(70, 9);
  });
});
