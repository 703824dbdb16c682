// Decides who a drag inside a sheet belongs to: the content while it can scroll, the sheet once
// the content is at its top and the finger pulls down.
import { VelocityTracker } from '../../ui/gestures/velocity_tracker';

export interface VnSheetDragHooks {
  /** Whether the sheet accepts being dragged from its content now. */
  canDragSheet(): boolean;
  onSheetDragStart(): void;
  /** Delta in pixels, positive when the finger moves down. */
  onSheetDragUpdate(delta: number): void;
  /** Velocity in pixels per second, positive downwards. */
  onSheetDragEnd(velocity: number, cancelled: boolean): void;
}

/** What a position reads of its scrollable. */
export interface ScrollMetrics {
  offset(): number;
  minExtent(): number;
  keyboardShown(): boolean;
}

export type DragOwner = 'undecided' | 'content' | 'sheet';

/** A drag must travel this far before the content (or the sheet through it) moves. */
export const SHEET_DRAG_START_DISTANCE = 18;
/** A finger resting this long counts as a pause: the next movement must travel the distance again. */
export const SHEET_DRAG_PAUSE_MS = 50;

/**
 * The start distance of a drag, applied at its start and again after every pause, so that a
 * finger that rests and moves on a little (a tremor, a change of mind) does not move anything.
 */
export class DragStartThreshold {
  private anchor = 0;
  private last = 0;
  private lastMoveAt = 0;
  private armed = true;

  constructor(
    private readonly distance = SHEET_DRAG_START_DISTANCE,
    private readonly pauseMs = SHEET_DRAG_PAUSE_MS,
  ) {}

  start(position: number, timeMs: number): void {
    this.anchor = position;
    this.last = position;
    this.lastMoveAt = timeMs;
    this.armed = true;
  }

  /** The movement that passes to the drag for the finger now at `position` (0 while held back). */
  move(position: number, timeMs: number): number {
    if (!this.armed && timeMs - this.lastMoveAt > this.pauseMs) {
      this.armed = true;
      this.anchor = this.last;
    }
    if (position !== this.last) this.lastMoveAt = timeMs;
    if (this.armed) {
      const travelled = position - this.anchor;
      if (Math.abs(travelled) <= this.distance) return 0;
      this.armed = false;
      // The drag starts at the edge of the distance, so nothing jumps.
      this.last = this.anchor + Math.sign(travelled) * this.distance;
    }
    const delta = position - this.last;
    this.last = position;
    return delta;
  }
}

/**
 * One scrollable's share of the controller: decides once per drag whether the drag scrolls the
 * content or pulls the sheet, and guarantees exactly one end for a drag the sheet owned.
 */
export class VnSheetScrollPosition {
  owner: DragOwner = 'content';
  startedAtTop = false;
  skipNextFling = false;

  constructor(
    private readonly hooks: VnSheetDragHooks,
    readonly metrics: ScrollMetrics,
  ) {}

  canDrag(): boolean {
    return this.hooks.canDragSheet() && !this.metrics.keyboardShown();
  }

  atTop(): boolean {
    return Math.abs(this.metrics.offset() - this.metrics.minExtent()) <= 0.5;
  }

  startDrag(): void {
    this.startedAtTop = this.canDrag() && this.atTop();
    this.owner = 'undecided';
    this.skipNextFling = false;
  }

  /** One movement of the drag; answers who takes it ('content' scrolls as usual). */
  userOffset(delta: number): 'sheet' | 'content' | 'ignored' {
    if (delta === 0) return 'ignored';
    if (this.owner === 'undecided') {
      if (this.startedAtTop && this.canDrag() && delta > 0) {
        this.owner = 'sheet';
        this.hooks.onSheetDragStart();
      } else {
        this.owner = 'content';
      }
    }
    if (this.owner === 'sheet') {
      if (this.metrics.keyboardShown()) {
        this.finish(0, true);
        return 'content';
      }
      this.hooks.onSheetDragUpdate(delta);
      return 'sheet';
    }
    return 'content';
  }

  endDrag(velocity: number): void {
    this.finish(velocity, false);
  }

  cancelDrag(): void {
    this.finish(0, true);
  }

  /** The velocity the list may fling with after the drag. */
  settleVelocity(velocity: number): number {
    if (this.skipNextFling) {
      this.skipNextFling = false;
      return 0;
    }
    return velocity;
  }

  dispose(): void {
    this.finish(0, true);
  }

  private finish(velocity: number, cancelled: boolean): void {
    const previous = this.owner;
    this.owner = 'content';
    this.startedAtTop = false;
    if (previous === 'sheet') {
      this.skipNextFling = true;
      this.hooks.onSheetDragEnd(velocity, cancelled);
    }
  }
}

/**
 * The scroll controller of a sheet page's list. `attach` binds one scrolling element; the
 * sheet reads through `positions` whether its content is at the top.
 */
export class VnSheetScrollController {
  readonly positions = new Set<VnSheetScrollPosition>();

  constructor(readonly hooks: VnSheetDragHooks) {}

  get hasClients(): boolean {
    return this.positions.size > 0;
  }

  /** True without positions, or when every position lies within 0.5 of its top. */
  get atTop(): boolean {
    for (const p of this.positions) if (!p.atTop()) return false;
    return true;
  }

  createPosition(metrics: ScrollMetrics): VnSheetScrollPosition {
    const position = new VnSheetScrollPosition(this.hooks, metrics);
    this.positions.add(position);
    return position;
  }

  detachPosition(position: VnSheetScrollPosition): void {
    if (!this.positions.delete(position)) return;
    position.dispose();
  }

  /** Binds a scrolling element; `keyboardShown` reads the media facts of the element's view. */
  attach(element: HTMLElement, keyboardShown: () => boolean): () => void {
    const position = this.createPosition({
      offset: () => element.scrollTop,
      minExtent: () => 0,
      keyboardShown,
    });
    const unbind = bindScrollElement(element, position);
    return () => {
      unbind();
      this.detachPosition(position);
    };
  }
}

/**
 * The element's drags through the position: touch events (they keep coming while the browser
 * scrolls) and mouse pointers. A sheet-owned touch move is default-prevented so the list stays.
 */
function bindScrollElement(element: HTMLElement, position: VnSheetScrollPosition): () => void {
  element.style.touchAction = 'pan-y';
  element.style.overscrollBehaviorY = 'none';
  element.dataset.vnScrollable = 'true';
  const tracker = new VelocityTracker();
  const threshold = new DragStartThreshold();
  let active: number | null = null;

  const begin = (id: number, y: number, t: number) => {
    active = id;
    threshold.start(y, t);
    tracker.reset();
    tracker.add(t, 0, y);
    position.startDrag();
  };
  const move = (y: number, t: number): 'sheet' | 'content' | 'ignored' => {
    tracker.add(t, 0, y);
    const delta = threshold.move(y, t);
    return delta === 0 ? 'ignored' : position.userOffset(delta);
  };
  const end = (t: number, cancelled: boolean) => {
    active = null;
    if (cancelled) position.cancelDrag();
    else position.endDrag(tracker.velocity(t).y);
  };

  const onTouchStart = (e: TouchEvent) => {
    if (active !== null || e.touches.length !== 1) {
      if (active !== null) end(e.timeStamp, true);
      return;
    }
    const touch = e.changedTouches[0]!;
    begin(touch.identifier, touch.clientY, e.timeStamp);
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = [...e.changedTouches].find((t) => t.identifier === active);
    if (!touch) return;
    if (move(touch.clientY, e.timeStamp) === 'sheet' && e.cancelable) e.preventDefault();
    else if (position.owner === 'sheet' && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (![...e.changedTouches].some((t) => t.identifier === active)) return;
    end(e.timeStamp, e.type === 'touchcancel');
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || active !== null || e.button !== 0) return;
    begin(-1 - e.pointerId, e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (active !== -1 - e.pointerId) return;
    move(e.clientY, e.timeStamp);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (active !== -1 - e.pointerId) return;
    end(e.timeStamp, e.type === 'pointercancel');
  };
  const passiveOff = { passive: false } as const;
  element.addEventListener('touchstart', onTouchStart, passiveOff);
  element.addEventListener('touchmove', onTouchMove, passiveOff);
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  element.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerup', onPointerUp);
  window.addEventListener('pointercancel', onPointerUp);
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    element.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
  };
}
