/*
 * Pins down the arithmetic of poses and the gesture rules of the controller built on them. The
 * geometry tests call the pose methods directly with a 400 × 800 viewport. The gesture tests send
 * start, update and end events to a controller with stubbed hooks, then move a manual ticker to
 * run the settle animation. Where a test reads the pose before the ticker moves, it checks what
 * holds at the moment of release, not the end of the animation.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTicker } from '../../ui/animation/testing/manual_ticker';
import { VnMediaController, type VnMediaControllerHooks } from './vn_media_controller';
import { VnMediaPose, rectOfSize } from './vn_media_pose';

/**
 * The centre is (200, 400), the point that scaling and rotation turn about and from which offsets
 * are measured.
 */
const VIEW = { width: 400, height: 800 };
const pose = (scale: number, rotation = 0, x = 0, y = 0) =>
  new VnMediaPose(scale, rotation, { x, y });
/**
 * Compares to six decimals, which absorbs trigonometric rounding and also accepts −0 where 0 is
 * expected.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('VnMediaPose geometry', () => {
  // The range is half open, so π and −π both give −π. 350° becomes −10°, the short way back to
  // upright.
  it.each([
    [Math.PI, -Math.PI],
    [-Math.PI, -Math.PI],
    [(350 * Math.PI) / 180, (-10 * Math.PI) / 180],
    [-3 * Math.PI, -Math.PI],
    [0.5, 0.5],
    [7, 7 - 2 * Math.PI],
  ])('upright angle of %f is %f', (angle, upright) =>
    close(VnMediaPose.uprightAngle(angle), upright),
  );

  it('rotates offsets counter-clockwise in maths terms (clockwise on screen)', () => {
    const r = VnMediaPose.rotate({ x: 1, y: 0 }, Math.PI / 2);
    close(r.x, 0);
    close(r.y, 1);
  });

  it('maps the viewport centre to centre + offset, and scales about it', () => {
    const p = pose(2, Math.PI / 2, 10, -5);
    const centre = p.apply(VIEW, { x: 200, y: 400 });
    close(centre.x, 210);
    close(centre.y, 395);
    const right = p.apply(VIEW, { x: 210, y: 400 }); // 10 right of centre → 20 down after the turn
    close(right.x, 210);
    close(right.y, 415);
  });

  // The share is (1 − scale) / 0.04 held to 0–1, so 0.98 gives 0.5 and anything from 0.96 down
  // gives 1. Above scale 1 the frame stays at 1 and ignores rotation and offset.
  it.each([
    // scale, expected frame scale, share of rotation/offset followed
    [1.5, 1, 0],
    [1, 1, 0],
    [0.98, 0.98, 0.5],
    [0.96, 0.96, 1],
    [0.5, 0.5, 1],
  ])('the preview frame of scale %f follows with scale %f and share %f', (s, frameScale, share) => {
    const frame = pose(s, 0.4, 30, -20).previewFrame;
    close(frame.scale, frameScale);
    close(frame.rotation, 0.4 * share);
    close(frame.offset.x, 30 * share);
    close(frame.offset.y, -20 * share);
  });

  // For the pan cases the content edges at 2× lie at 200 − 200 · 2 = −200 and 200 + 200 · 2 = 600.
  // The offset is therefore held between 400 − 600 = −200 and 200, and a pan of 500 ends at 200.
  it.each([
    // [pose, content rect, ceiling] → expected settled pose
    [
      'a shrunk picture grows back centred',
      pose(0.5, 1, 50, 50),
      rectOfSize(VIEW),
      3,
      pose(1, 0, 0, 0),
    ],
    ['a photo zoomed past the ceiling comes back to it', pose(3.9), rectOfSize(VIEW), 3, pose(3)],
    ['a video comes back to exactly 1', pose(1.3), rectOfSize(VIEW), 1, pose(1)],
    // 2× of a 400-wide content: edges may travel 200 either way.
    [
      'a pan past the left edge stops at it',
      pose(2, 0, 500, 0),
      rectOfSize(VIEW),
      3,
      pose(2, 0, 200, 0),
    ],
    [
      'a pan past the right edge stops at it',
      pose(2, 0, -500, 0),
      rectOfSize(VIEW),
      3,
      pose(2, 0, -200, 0),
    ],
    // A letterboxed picture (400×200 in the middle) at 2× is 400 high: still fits, so centred.
    [
      'a picture shorter than the viewport stays centred vertically',
      pose(2, 0, 0, 300),
      { left: 0, top: 300, right: 400, bottom: 500 },
      3,
      pose(2, 0, 0, 0),
    ],
  ] as const)('%s', (_, start, content, ceiling, expected) => {
    const s = start.settled(VIEW, content, ceiling);
    close(s.scale, expected.scale);
    close(s.rotation, 0);
    close(s.offset.x, expected.offset.x);
    close(s.offset.y, expected.offset.y);
  });

  // These fractions are exact in binary, so strict equality works here: 1 + (3 − 1) · 0.25 = 1.5.
  it('interpolates every field linearly', () => {
    const mid = VnMediaPose.lerp(pose(1, 0, 0, 0), pose(3, 1, 10, -10), 0.25);
    expect([mid.scale, mid.rotation, mid.offset.x, mid.offset.y]).toEqual([1.5, 0.25, 2.5, -2.5]);
  });
});

/**
 * Builds a controller with photo defaults: a canvas twice the viewport and a zoom ceiling of 3.
 * The content fills the viewport, so at scale 1 there is no room to pan. The returned helpers play
 * a whole gesture, and nothing animates until the caller moves the ticker.
 */
function controller({ canvas = 2, ceiling = 3, active = true, reduced = false } = {}) {
  const ticker = new ManualTicker();
  const hooks = {
    viewportSize: () => VIEW,
    contentRect: () => rectOfSize(VIEW),
    reduceMotion: () => reduced,
    isActive: () => active,
    setChromeHidden: vi.fn<(hidden: boolean) => void>(),
    close: vi.fn(),
    onPoseChanged: vi.fn(),
  } satisfies VnMediaControllerHooks;
  const c = new VnMediaController(canvas, ceiling, hooks, ticker);
  const centre = { x: 200, y: 400 };
  const pinch = (scale: number, rotation = 0, velocity = { x: 0, y: 0 }) => {
    c.onScaleStart({ localFocalPoint: centre, pointerCount: 2 });
    c.onScaleUpdate({ localFocalPoint: centre, pointerCount: 2, scale, rotation });
    c.onScaleEnd({ velocity });
  };
  // Distance and release velocity are given separately, so a short drag can end in a fast fling.
  const drag = (dx: number, velocity: { x: number; y: number }) => {
    c.onScaleStart({ localFocalPoint: centre, pointerCount: 1 });
    c.onScaleUpdate({
      localFocalPoint: { x: 200 + dx, y: 400 },
      pointerCount: 1,
      scale: 1,
      rotation: 0,
    });
    c.onScaleEnd({ velocity });
  };
  return { c, hooks, ticker, pinch, drag };
}

describe('VnMediaController gestures', () => {
  it('starts at pose scale 1, drawn at view scale 1 / canvas', () => {
    const { c } = controller();
    expect(c.pose.scale).toBe(1);
    expect(c.view.scale).toBe(0.5);
  });

  // The limit lies between the two values: 0.78 still springs back. The close hook is checked
  // before the ticker moves, because it must fire at the release itself.
  it.each([
    [0.77, true],
    [0.78, false],
  ])('a pinch released at %f closes: %s', (scale, closes) => {
    const { hooks, pinch, ticker, c } = controller();
    pinch(scale);
    expect(hooks.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    ticker.settle();
    if (!closes) close(c.pose.scale, 1);
  });

  // While held, the scale may pass the ceiling by a factor of 1.3 (3 · 1.3 = 3.9, 1 · 1.3 = 1.3)
  // and can't fall below 0.12. On release it returns to the ceiling, except in the tiny case,
  // which lies under 0.78 and closes instead.
  it.each([
    ['photo', 2, 3, 10, 3.9, 3],
    ['video', 1, 1, 10, 1.3, 1],
    ['photo, tiny', 2, 3, 0.01, 0.12, 0.12],
  ])(
    'a %s pinch is bounded while fingers are down and on release',
    (_, canvas, ceiling, factor, held, released) => {
      const { c, ticker, hooks } = controller({ canvas, ceiling });
      c.onScaleStart({ localFocalPoint: { x: 200, y: 400 }, pointerCount: 2 });
      c.onScaleUpdate({
        localFocalPoint: { x: 200, y: 400 },
        pointerCount: 2,
        scale: factor,
        rotation: 0,
      });
      close(c.pose.scale, held);
      c.onScaleEnd({ velocity: { x: 0, y: 0 } });
      ticker.settle();
      if (held >= 0.78) close(c.pose.scale, released);
      else expect(hooks.close).toHaveBeenCalled();
    },
  );

  // The focal point is off centre on purpose: zooming and turning about the viewport centre alone
  // would move it, so the offset has to make up the difference.
  it('keeps the point under the fingers under them while zooming', () => {
    const { c } = controller();
    const focal = { x: 300, y: 200 };
    c.onScaleStart({ localFocalPoint: focal, pointerCount: 2 });
    c.onScaleUpdate({ localFocalPoint: focal, pointerCount: 2, scale: 2, rotation: 0.3 });
    // The media point that was at the focal point (pose identity → same coordinates).
    const p = c.pose.apply(VIEW, focal);
    close(p.x, focal.x);
    close(p.y, focal.y);
  });

  // 400 px/s is the first speed that counts as a fling, and here adds a quarter of it, 100 px. The
  // result of −150 stays inside the 200 px of travel, so the edge limit doesn't hide the distance.
  it.each([
    [399, 0],
    [400, 100],
  ])('a one-finger fling of %i px/s on a zoomed photo adds %i px', (speed, extra) => {
    const { c, ticker, drag } = controller();
    c.setPose(pose(2)); // 200 px of travel either way
    drag(-50, { x: -speed, y: 0 });
    ticker.settle();
    close(c.pose.offset.x, -50 - extra);
  });

  it('keeps media that is not zoomed in centred under a one-finger drag', () => {
    const { c, drag, ticker } = controller();
    drag(120, { x: 2000, y: 0 });
    close(c.pose.offset.x, 0);
    ticker.settle();
    close(c.pose.offset.x, 0);
  });

  // 1.2 lies inside the range from 1 to 3, so only the angle has to settle. Folded, it starts at
  // −10°, about −0.175 radians, hence the bounds of −0.2 and 0 after one frame.
  it('turns a photo released at 350° back upright through −10°', () => {
    const { c, ticker, pinch } = controller();
    pinch(1.2, (350 * Math.PI) / 180);
    ticker.advance(16);
    // Early in the settle the angle is a little below zero, never near 350°.
    expect(c.pose.rotation).toBeLessThan(0);
    expect(c.pose.rotation).toBeGreaterThan(-0.2);
    ticker.settle();
    close(c.pose.rotation, 0);
  });

  // Once two fingers have touched, the gesture stays multi-touch even when an update reports one
  // pointer again. The picture then follows the full 100 px, where a one-finger drag at this scale
  // would keep it centred.
  it('switches to multi-touch when a second finger joins and hides the chrome', () => {
    const { c, hooks } = controller();
    c.onScaleStart({ localFocalPoint: { x: 200, y: 400 }, pointerCount: 1 });
    expect(hooks.setChromeHidden).not.toHaveBeenCalled();
    c.onScaleUpdate({
      localFocalPoint: { x: 200, y: 400 },
      pointerCount: 2,
      scale: 0.9,
      rotation: 0,
    });
    expect(hooks.setChromeHidden).toHaveBeenCalledWith(true);
    // Multi-touch: not bounded like a one-finger drag.
    c.onScaleUpdate({
      localFocalPoint: { x: 300, y: 400 },
      pointerCount: 1,
      scale: 0.9,
      rotation: 0,
    });
    close(c.pose.offset.x, 100);
  });

  // The ticker is never moved, so the pose must already be settled when the release returns. 2.5
  // is within the ceiling and stays; only the rotation is dropped.
  it('applies the settled pose in one step under reduced motion and shows the chrome', () => {
    const { c, hooks, pinch } = controller({ reduced: true });
    pinch(2.5, 0.2);
    close(c.pose.scale, 2.5);
    close(c.pose.rotation, 0);
    expect(hooks.setChromeHidden).toHaveBeenLastCalledWith(false);
  });

  // A scale of 0.3 would close an active viewer, so the silent close hook shows that the whole
  // gesture was dropped.
  it('swallows gestures while inactive', () => {
    const { c, hooks, pinch } = controller({ active: false });
    pinch(0.3);
    expect(c.pose.scale).toBe(1);
    expect(hooks.close).not.toHaveBeenCalled();
  });

  // The exit animation drives the picture through setPose, so that path has to stay open while
  // late writes from the view are shut out.
  it('ignores the view’s own writes once the exit began, but not its own poses', () => {
    const { c } = controller();
    c.beginExit();
    c.setViewValue({ position: { x: 99, y: 99 }, rotation: 0, scale: 1.5 });
    c.setViewScaleSilently(1.5);
    expect(c.pose.scale).toBe(1);
    c.setPose(pose(0.5, 0, 10, 10));
    expect(c.pose.scale).toBe(0.5);
  });
});
