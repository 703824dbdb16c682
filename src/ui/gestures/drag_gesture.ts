// A one-axis drag on an element by touch or mouse: it decides after the slop whether the
// pointer is its own, then reports movement and the release velocity.
import {
  decideHorizontalDrag,
  decideVerticalDrag,
  hitSlop,
  type DragDecision,
} from './drag_decisions';
import { pointerArena, type PointerArena } from './pointer_arena';
import { VelocityTracker } from './velocity_tracker';

export interface DragCallbacks {
  /** The pointer went down on the element (before any decision). */
  onDown?(event: PointerEvent): void;
  onStart?(): void;
  /** Movement along the drag's axis since the last update, in CSS pixels. */
  onUpdate?(delta: number): void;
  /** Velocity along the axis in pixels per second. */
  onEnd?(velocity: number): void;
  onCancel?(): void;
}

export interface DragGestureOptions extends DragCallbacks {
  readonly axis: 'vertical' | 'horizontal';
  /** Horizontal only: 1 takes rightward drags, −1 leftward ones. */
  readonly direction?: 1 | -1;
  /** Whether a pointer-down may start tracking (hit position, current state). */
  readonly allowPointer?: (event: PointerEvent) => boolean;
  /** Vertical only: re-read at every decision. */
  readonly gate?: () => boolean;
  readonly touchSlop?: number;
  readonly arena?: PointerArena;
}

/**
 * A drag recognizer on raw pointer events, listening in the capture phase so that it sees a
 * pointer before the content does. Once it accepts it owns the pointer (pointer capture and
 * the shared arena); when it rejects it lets the pointer go to the content.
 */
export class DragGesture {
  private pointer: number | null = null;
  private origin = { x: 0, y: 0 };
  private last = 0;
  private decision: DragDecision = 'undecided';
  private readonly tracker = new VelocityTracker();
  private element: HTMLElement | null = null;
  cancelled = false;

  constructor(public options: DragGestureOptions) {}

  get isTracking(): boolean {
    return this.pointer !== null;
  }

  get isDragging(): boolean {
    return this.decision === 'accept';
  }

  attach(element: HTMLElement): () => void {
    this.element = element;
    const opts = { capture: true } as const;
    element.addEventListener('pointerdown', this.onDown, opts);
    element.addEventListener('pointermove', this.onMove, opts);
    element.addEventListener('pointerup', this.onUp, opts);
    element.addEventListener('pointercancel', this.onCancelEvent, opts);
    return () => {
      element.removeEventListener('pointerdown', this.onDown, opts);
      element.removeEventListener('pointermove', this.onMove, opts);
      element.removeEventListener('pointerup', this.onUp, opts);
      element.removeEventListener('pointercancel', this.onCancelEvent, opts);
      this.reset();
      this.element = null;
    };
  }

  private get arena(): PointerArena {
    return this.options.arena ?? pointerArena;
  }

  private readonly onDown = (event: PointerEvent) => {
    if (this.pointer !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.arena.isClaimedByOther(event.pointerId, this)) return;
    if (this.options.allowPointer && !this.options.allowPointer(event)) return;
    this.pointer = event.pointerId;
    this.origin = { x: event.clientX, y: event.clientY };
    this.decision = 'undecided';
    this.cancelled = false;
    this.tracker.reset();
    this.tracker.add(event.timeStamp, event.clientX, event.clientY);
    this.options.onDown?.(event);
  };

  private readonly onMove = (event: PointerEvent) => {
    if (event.pointerId !== this.pointer) return;
    this.tracker.add(event.timeStamp, event.clientX, event.clientY);
    const dx = event.clientX - this.origin.x;
    const dy = event.clientY - this.origin.y;
    if (this.decision === 'undecided') {
      if (this.arena.isClaimedByOther(event.pointerId, this)) {
        this.reset();
        return;
      }
      const slop = hitSlop(event.pointerType, this.options.touchSlop);
      this.decision =
        this.options.axis === 'vertical'
          ? decideVerticalDrag(dx, dy, slop, this.options.gate?.() ?? true)
          : decideHorizontalDrag(dx, dy, slop, this.options.direction ?? 1);
      if (this.decision === 'reject') {
        this.reset();
        return;
      }
      if (this.decision === 'undecided') return;
      if (!this.arena.claim(event.pointerId, this)) {
        this.reset();
        return;
      }
      try {
        this.element?.setPointerCapture(event.pointerId);
      } catch {
        // A synthetic pointer cannot be captured; the listeners still follow it.
      }
      // A drag never selects text on its way.
      this.element?.ownerDocument.getSelection()?.removeAllRanges();
      this.options.onStart?.();
      // The drag starts where the pointer went down: the travel so far is the first update.
      this.last = 0;
    }
    if (event.cancelable) event.preventDefault();
    const along = this.options.axis === 'vertical' ? dy : dx;
    const delta = along - this.last;
    this.last = along;
    if (delta !== 0) this.options.onUpdate?.(delta);
  };

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pointer) return;
    const accepted = this.decision === 'accept';
    const v = this.tracker.velocity(event.timeStamp);
    this.reset();
    if (accepted) this.options.onEnd?.(this.options.axis === 'vertical' ? v.y : v.x);
  };

  private readonly onCancelEvent = (event: PointerEvent) => {
    if (event.pointerId !== this.pointer) return;
    this.cancelled = true;
    this.cancel();
  };

  /** Ends a running drag as cancelled (a second finger, the keyboard). */
  cancel(): void {
    const accepted = this.decision === 'accept';
    this.reset();
    if (accepted) this.options.onCancel?.();
  }

  private reset(): void {
    if (this.pointer !== null) this.arena.release(this.pointer, this);
    this.pointer = null;
    this.decision = 'undecided';
    this.tracker.reset();
  }
}
