// One page of the media viewer: a picture or video laid out once and moved by the controller's
// zoom, rotation and pan.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AnimationController, Curves } from '../../ui/animation';
import type { VnMediaController } from './vn_media_controller';
import type { VnSize } from './vn_media_pose';
import styles from './vn_media_preview.module.css';

/**
 * Also how long a single tap on a photo waits before it is reported, in case a second one follows.
 */
const DOUBLE_TAP_MS = 250;
/** How far one finger travels before a drag starts (a mouse: at once). */
const TOUCH_SLOP = 18;

interface Pointer {
  x: number;
  y: number;
}

function centroid(points: Pointer[]): Pointer {
  const n = points.length || 1;
  return { x: points.reduce((s, p) => s + p.x, 0) / n, y: points.reduce((s, p) => s + p.y, 0) / n };
}

/**
 * Mean distance from the centroid: two fingers 200 px apart give 100, a single finger 0.
 */
function span(points: Pointer[]): number {
  const c = centroid(points);
  return points.reduce((s, p) => s + Math.hypot(p.x - c.x, p.y - c.y), 0) / (points.length || 1);
}

/**
 * Uses the first two fingers in the order they went down; with fewer the angle is 0.
 */
function angle(points: Pointer[]): number {
  const [a, b] = points;
  return a && b ? Math.atan2(b.y - a.y, b.x - a.x) : 0;
}

export interface MediaPageProps {
  readonly controller: VnMediaController;
  readonly viewport: VnSize;
  readonly video: boolean;
  /**
   * Ignores new touches and moves, but lifting a finger is still handled, so a gesture under way
   * can end.
   */
  readonly disabled: boolean;
  readonly onTapPhoto: () => void;
  readonly onGestureActive: (active: boolean) => void;
  /**
   * The ref callback in the JSX is new on each render, so React calls this with null and then the
   * node after every re-render; it has to be cheap and cope with a passing null.
   */
  readonly pageRef: (node: HTMLDivElement | null) => void;
  readonly children?: ReactNode;
}

/** One zoomable page: its child is laid out at viewport × canvas and drawn at the controller's view. */
export function MediaPage({
  controller,
  viewport,
  video,
  disabled,
  onTapPhoto,
  onGestureActive,
  pageRef,
  children,
}: MediaPageProps) {
  const view = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.view,
    () => controller.view,
  );
  const pointers = useRef(new Map<number, Pointer>());
  // The fingers as they were at the last change of the set, which later moves are measured
  // against. `multi` stays true until a new first finger lands, so the finger left over from a
  // pinch is still reported as two.
  const base = useRef({
    span: 1,
    angle: 0,
    scale: 1,
    rotation: 0,
    focal: { x: 0, y: 0 },
    multi: false,
  });
  // Outlives `started`, which is already cleared when the release decides whether this was a tap.
  const moved = useRef(false);
  // A scale gesture starts with a second finger or once one finger left the slop; a tap never
  // starts one, so it never sets off the settle spring under a double-tap zoom.
  const started = useRef(false);
  const slop = useRef(TOUCH_SLOP);
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const velocity = useRef({ x: 0, y: 0, t: 0, px: 0, py: 0 });
  const box = useRef<HTMLDivElement | null>(null);
  const [zoomAnim] = useState(() => new AnimationController({ duration: 200 }));
  useEffect(() => () => zoomAnim.dispose(), [zoomAnim]);
  useEffect(() => () => void (tapTimer.current && clearTimeout(tapTimer.current)), []);

  const local = (e: { clientX: number; clientY: number }): Pointer => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // A change of the finger set starts a new baseline so the media does not jump.
  const rebase = () => {
    const points = [...pointers.current.values()];
    base.current = {
      span: span(points) || 1,
      angle: angle(points),
      scale: 1,
      rotation: 0,
      focal: centroid(points),
      multi: base.current.multi || points.length >= 2,
    };
    // Before a gesture starts only the baseline changes, as `onScaleStart` would stop a settle in
    // progress.
    if (!started.current) return;
    controller.onScaleStart({
      localFocalPoint: base.current.focal,
      pointerCount: base.current.multi ? Math.max(points.length, 2) : points.length,
    });
  };

  const start = () => {
    if (started.current) return;
    // Set before `rebase()`, which otherwise returns without telling the controller. The zoom
    // animation is stopped first so that it cannot write over the pose captured there.
    started.current = true;
    moved.current = true;
    zoomAnim.stop();
    rebase();
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (disabled) return;
    (e.target as Element).setPointerCapture?.(e.pointerId);
    if (pointers.current.size === 0) {
      base.current.multi = false;
      moved.current = false;
      started.current = false;
      slop.current = e.pointerType === 'mouse' ? 1 : TOUCH_SLOP;
      onGestureActive(true);
    }
    pointers.current.set(e.pointerId, local(e));
    velocity.current = { x: 0, y: 0, t: e.timeStamp, px: e.clientX, py: e.clientY };
    if (pointers.current.size > 1 && !started.current) start();
    else rebase();
  };

  const onPointerMove = (e: React.PointerEvent) => {
    if (disabled || !pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    const points = [...pointers.current.values()];
    const focal = centroid(points);
    if (!started.current) {
      const travelled = Math.hypot(focal.x - base.current.focal.x, focal.y - base.current.focal.y);
      if (travelled <= slop.current) return;
      // Rebases at the current point, so the slop is not applied as a jump: a finger going from
      // 100 to 119 starts the drag with 119 as its baseline.
      start();
    }
    const dt = (e.timeStamp - velocity.current.t) / 1000;
    // Moves within 8 ms of the last sample are left to the next one, as a tiny `dt` would make the
    // speed erratic. 12 px in 16 ms gives 750 px/s.
    if (dt > 0.008) {
      velocity.current = {
        x: (e.clientX - velocity.current.px) / dt,
        y: (e.clientY - velocity.current.py) / dt,
        t: e.timeStamp,
        px: e.clientX,
        py: e.clientY,
      };
    }
    const scale = points.length >= 2 ? span(points) / base.current.span : 1;
    const rotation = points.length >= 2 ? angle(points) - base.current.angle : 0;
    controller.onScaleUpdate({
      localFocalPoint: focal,
      pointerCount: base.current.multi ? Math.max(points.length, 2) : points.length,
      scale,
      rotation,
    });
  };

  const onPointerUp = (e: React.PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.delete(e.pointerId);
    if (pointers.current.size > 0) {
      rebase();
      return;
    }
    onGestureActive(false);
    if (started.current) {
      started.current = false;
      // With no sample in the last 100 ms the finger was resting, so its old speed must not fling
      // the picture.
      const stale = e.timeStamp - velocity.current.t > 100;
      controller.onScaleEnd({
        velocity: stale ? { x: 0, y: 0 } : { x: velocity.current.x, y: velocity.current.y },
      });
    }
    // A cancelled pointer ends the gesture through this same handler but does not count as a tap.
    if (!moved.current && e.type === 'pointerup') tapped(e.timeStamp);
  };

  const tapped = (at: number) => {
    if (at - lastTap.current < DOUBLE_TAP_MS) {
      // Cleared so that a third quick tap starts a new pair.
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      doubleTap();
      return;
    }
    lastTap.current = at;
    if (video) return; // a tap on a video never closes the viewer
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onTapPhoto();
    }, DOUBLE_TAP_MS);
  };

  // The view's own scale cycle: a photo goes to its natural size and back; a video stays.
  const doubleTap = () => {
    if (video) return;
    // Keeps a settle in progress from writing poses alongside the zoom.
    controller.stop();
    // The view scale at which the pose scale is 1. With a canvas factor of 2 that is 0.5: a photo
    // at 0.5 zooms to 1, one at any other scale returns to 0.5. Position and rotation go back to
    // zero either way.
    const initial = 1 / controller.canvasFactor;
    const from = controller.view;
    const target = Math.abs(from.scale - initial) < 1e-6 ? 1 : initial;
    // Reset before the listener is added, so this does not write a view.
    zoomAnim.value = 0;
    const off = zoomAnim.addListener(() => {
      const t = Curves.easeInOutCubic(zoomAnim.value);
      controller.setViewValue({
        position: { x: from.position.x * (1 - t), y: from.position.y * (1 - t) },
        rotation: from.rotation * (1 - t),
        scale: from.scale + (target - from.scale) * t,
      });
    });
    // Drops this run's listener, whose captured `from` would otherwise be written again during the
    // next zoom.
    void zoomAnim.forward().finally(off);
  };

  // In a 400 px wide viewport a factor of 2 lays the child out 800 px wide at left -200, and a
  // view scale of 0.5 draws it 400 px wide again. `view.scale * canvas` is thus the pose scale:
  // above 1.001 the page takes all touches, otherwise `pan-x` leaves sideways swipes to the
  // browser.
  const canvas = controller.canvasFactor;
  const w = viewport.width * canvas;
  const h = viewport.height * canvas;
  return (
    <div
      className={styles.page}
      ref={(node) => {
        box.current = node;
        pageRef(node);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ touchAction: view.scale * canvas > 1.001 ? 'none' : 'pan-x' }}
    >
      <div
        className={styles.canvas}
        data-testid="vn-media-canvas"
        style={{
          width: w,
          height: h,
          left: (viewport.width - w) / 2,
          top: (viewport.height - h) / 2,
          transform: `translate(${view.position.x}px, ${view.position.y}px) rotate(${view.rotation}rad) scale(${view.scale})`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
