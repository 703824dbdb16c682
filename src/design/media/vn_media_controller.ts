// The gestures of the media viewer: pinch, pan and double tap turned into a pose, settled within
// bounds, and a pinch far enough below fit that closes the viewer.
import { AnimationController, Curves, type Ticker } from '../../ui/animation';
import { VnMediaPose, ZERO_OFFSET, type VnOffset, type VnRect, type VnSize } from './vn_media_pose';

export const VN_MEDIA_SETTLE_MS = 230;
/** Pinching below this share of the fitted size and letting go closes the viewer. */
export const VN_MEDIA_CLOSE_SCALE = 0.78;

export interface VnMediaControllerHooks {
  viewportSize(): VnSize;
  contentRect(): VnRect;
  reduceMotion(): boolean;
  isActive(): boolean;
  setChromeHidden(hidden: boolean): void;
  close(): void;
  onPoseChanged(pose: VnMediaPose): void;
}

export interface VnScaleStart {
  readonly localFocalPoint: VnOffset;
  readonly pointerCount: number;
}

export interface VnScaleUpdate extends VnScaleStart {
  /** Scale and rotation since the gesture started. */
  readonly scale: number;
  readonly rotation: number;
}

export interface VnMediaView {
  readonly position: VnOffset;
  readonly rotation: number;
  readonly scale: number;
}

export interface VnScaleEnd {
  /** Release velocity in logical pixels per second. */
  readonly velocity: VnOffset;
}

/**
 * One page's zoom state: receives the page's scale gestures, computes the next pose and
 * springs the media back into bounds when the fingers lift. The "view" values (position,
 * rotation and view scale = pose scale / canvas factor) are what the page draws.
 */
export class VnMediaController {
  private viewPosition: VnOffset = ZERO_OFFSET;
  private viewRotation = 0;
  private viewScale: number;
  private readonly settle: AnimationController;
  private settleFrom = VnMediaPose.identity;
  private settleTo = VnMediaPose.identity;
  private gestureStartPose = VnMediaPose.identity;
  private gestureStartFocalPoint: VnOffset = ZERO_OFFSET;
  private multiTouch = false;
  private exiting = false;
  private applyingPose = false;
  private readonly listeners = new Set<() => void>();
  private viewSnapshot: VnMediaView;

  constructor(
    readonly canvasFactor: number,
    readonly zoomCeiling: number,
    private readonly hooks: VnMediaControllerHooks,
    ticker?: Ticker,
  ) {
    if (!(canvasFactor > 0)) throw new Error('canvasFactor must be positive');
    this.viewScale = 1 / canvasFactor;
    this.viewSnapshot = { position: this.viewPosition, rotation: 0, scale: this.viewScale };
    this.settle = new AnimationController({ duration: VN_MEDIA_SETTLE_MS, ticker });
    this.settle.addListener(() => {
      if (!this.settle.isAnimating && this.settle.value === 0) return;
      this.applyPose(
        VnMediaPose.lerp(this.settleFrom, this.settleTo, Curves.easeOutCubic(this.settle.value)),
      );
    });
  }

  get pose(): VnMediaPose {
    return new VnMediaPose(
      this.viewScale * this.canvasFactor,
      this.viewRotation,
      this.viewPosition,
    );
  }

  /** The view values; one object per change, so renderers can compare by identity. */
  get view(): VnMediaView {
    return this.viewSnapshot;
  }

  get isExiting(): boolean {
    return this.exiting;
  }

  /** Called after every change of the view values. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view's own writes (double-tap zoom, its animations); dropped once the exit began. */
  setViewValue(value: VnMediaView): void {
    if (this.exiting && !this.applyingPose) return;
    this.viewPosition = value.position;
    this.viewRotation = value.rotation;
    this.viewScale = value.scale;
    this.notify();
  }

  /** The view's silent scale write while it animates a scale change; guarded the same way. */
  setViewScaleSilently(scale: number): void {
    if (this.exiting && !this.applyingPose) return;
    this.viewScale = scale;
    this.notify();
  }

  setPose(pose: VnMediaPose): void {
    this.applyPose(pose);
  }

  stop(): void {
    this.settle.stop();
  }

  beginExit(): void {
    this.stop();
    this.exiting = true;
  }

  onScaleStart(details: VnScaleStart): void {
    this.stop();
    this.gestureStartPose = this.pose;
    this.gestureStartFocalPoint = details.localFocalPoint;
    this.multiTouch = details.pointerCount >= 2;
    if (this.multiTouch && this.hooks.isActive()) this.hooks.setChromeHidden(true);
  }

  onScaleUpdate(details: VnScaleUpdate): boolean {
    if (!this.hooks.isActive()) return true;
    if (!this.multiTouch && details.pointerCount > 1) {
      this.multiTouch = true;
      this.hooks.setChromeHidden(true);
    }
    const start = this.gestureStartPose;
    const scale = Math.min(Math.max(start.scale * details.scale, 0.12), this.zoomCeiling * 1.3);
    const rotation = start.rotation + details.rotation;
    const viewport = this.hooks.viewportSize();
    const c = { x: viewport.width / 2, y: viewport.height / 2 };
    const a = { x: details.localFocalPoint.x - c.x, y: details.localFocalPoint.y - c.y };
    const ratio = scale / start.scale;
    const b = {
      x: (this.gestureStartFocalPoint.x - c.x - start.offset.x) * ratio,
      y: (this.gestureStartFocalPoint.y - c.y - start.offset.y) * ratio,
    };
    const turned = VnMediaPose.rotate(b, details.rotation);
    let pose = new VnMediaPose(scale, rotation, { x: a.x - turned.x, y: a.y - turned.y });
    if (!this.multiTouch) {
      // A one-finger drag pans only within the bounds.
      const bounded = pose.settled(viewport, this.hooks.contentRect(), this.zoomCeiling);
      pose = pose.with({ offset: bounded.offset });
    }
    this.applyPose(pose);
    return true;
  }

  onScaleEnd(details: VnScaleEnd): boolean {
    if (!this.hooks.isActive()) return true;
    const current = this.pose;
    if (current.scale < VN_MEDIA_CLOSE_SCALE) {
      this.hooks.close();
      return true;
    }
    const viewport = this.hooks.viewportSize();
    const content = this.hooks.contentRect();
    this.settleFrom = current.with({ rotation: VnMediaPose.uprightAngle(current.rotation) });
    this.settleTo = current.settled(viewport, content, this.zoomCeiling);
    if (!this.multiTouch) {
      const v = details.velocity;
      const speed = Math.hypot(v.x, v.y);
      if (speed >= 400) {
        const flung = new VnMediaPose(this.settleTo.scale, 0, {
          x: this.settleTo.offset.x + (v.x / speed) * 100,
          y: this.settleTo.offset.y + (v.y / speed) * 100,
        });
        this.settleTo = flung.settled(viewport, content, this.zoomCeiling);
      }
    }
    if (this.hooks.reduceMotion()) {
      this.applyPose(this.settleTo);
      this.hooks.setChromeHidden(false);
    } else {
      void this.settle.forward(0).then((completed) => {
        if (completed && this.hooks.isActive()) this.hooks.setChromeHidden(false);
      });
    }
    return true;
  }

  dispose(): void {
    this.settle.dispose();
    this.listeners.clear();
  }

  private applyPose(pose: VnMediaPose): void {
    this.applyingPose = true;
    try {
      this.viewPosition = pose.offset;
      this.viewRotation = pose.rotation;
      this.viewScale = pose.scale / this.canvasFactor;
      this.notify();
      this.hooks.onPoseChanged(pose);
    } finally {
      this.applyingPose = false;
    }
  }

  private notify(): void {
    this.viewSnapshot = {
      position: this.viewPosition,
      rotation: this.viewRotation,
      scale: this.viewScale,
    };
    for (const listener of [...this.listeners]) listener();
  }
}
