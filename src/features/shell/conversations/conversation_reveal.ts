// The swipe of one conversation row: progress 0 closed, 1 with the action strip fully shown,
// a little above 1 while rubber-banding. At most one row of a list is open: the rows share
// the id of the open one.
import { SpringSimulation, getDefaultTicker, type Ticker } from '../../../ui/animation';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';

export const REVEAL_FRACTION = 0.56;
export const REVEAL_MIN = 144;
export const REVEAL_MAX = 192;
/** The foreground never moves more than this past the strip's width. */
export const REVEAL_OVERSHOOT = 24;
const RESISTANCE = 480 / 7;
/** px/s toward the start edge that opens (or, backwards, closes) from any position. */
export const REVEAL_FLING = 700;
export const REVEAL_SPRING = { mass: 1, stiffness: 180, damping: 26 } as const;
const MAX_SPRING_SPEED = 2.5;

export function revealExtent(screenWidth: number): number {
  return Math.min(REVEAL_MAX, Math.max(REVEAL_MIN, REVEAL_FRACTION * screenWidth));
}

/** Past the extent the row follows the finger ever more slowly, never beyond +24. */
export function resistedRevealExtent(x: number, extent: number): number {
  if (x <= extent) return x;
  const over = x - extent;
  return extent + (REVEAL_OVERSHOOT * over) / (over + RESISTANCE);
}

/** The finger distance that gives a progress, so a drag picks a row up where it is. */
export function rawExtentForProgress(progress: number, extent: number): number {
  const x = progress * extent;
  if (x <= extent) return x;
  const over = Math.min(Math.max(x - extent, 0), REVEAL_OVERSHOOT - 0.001);
  return extent + (over * RESISTANCE) / (REVEAL_OVERSHOOT - over);
}

export function releaseOpens(progress: number, velocity: number): boolean {
  if (velocity >= REVEAL_FLING) return true;
  if (velocity <= -REVEAL_FLING) return false;
  return progress > 0.5;
}

export interface RevealOptions {
  readonly id: number;
  /** The list's id of its open row. */
  readonly openRowId: ValueNotifier<number | null>;
  /** The strip's width E in px, read when needed. */
  readonly extent: () => number;
  readonly reduceMotion: () => boolean;
  /** The platform's selection click, when the drag passes half-way. */
  readonly onHalfway: () => void;
  readonly ticker?: Ticker;
}

export class ConversationRevealController {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  private dragging = false;
  private openAtDragStart = false;
  private pastHalfAtDragStart = false;
  private hapticPlayed = false;
  private rawExtent = 0;
  private settleGeneration = 0;
  private stopRun: (() => void) | null = null;
  private disposed = false;
  private openRowId: ValueNotifier<number | null>;
  private unlisten: () => void;
  /** Fixed when the controller is made, as the strip's overshoot bound. */
  readonly maxProgress: number;

  constructor(private options: RevealOptions) {
    this.maxProgress = 1 + REVEAL_OVERSHOOT / options.extent();
    this.openRowId = options.openRowId;
    this.unlisten = this.listen(this.openRowId);
  }

  get progress(): number {
    return this.value;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new configuration: another id or notifier, or reduce motion turned on. */
  reconfigure(
    options: RevealOptions,
    changes: { identity: boolean; reduceMotionTurnedOn: boolean },
  ) {
    const previous = this.openRowId;
    this.options = options;
    if (options.openRowId !== previous) {
      this.unlisten();
      this.openRowId = options.openRowId;
      this.unlisten = this.listen(this.openRowId);
    }
    if (changes.identity) this.setProgress(0);
    else if (changes.reduceMotionTurnedOn)
      this.setProgress(this.openRowId.value === options.id ? 1 : 0);
  }

  private listen(notifier: ValueNotifier<number | null>): () => void {
    return notifier.subscribe(() => {
      if (notifier.value === this.options.id) return;
      this.dragging = false;
      this.settle(false);
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private stop(): void {
    this.stopRun?.();
    this.stopRun = null;
  }

  setProgress(x: number): void {
    this.settleGeneration++;
    this.stop();
    const next = Math.min(Math.max(x, 0), this.maxProgress);
    if (next === this.value) return;
    this.value = next;
    this.emit();
  }

  /** Drops to closed without animation (the context menu opens). */
  closeImmediately(): void {
    this.setProgress(0);
    if (this.openRowId.value === this.options.id) this.openRowId.value = null;
  }

  dragStart(): void {
    this.dragging = true;
    this.settleGeneration++;
    this.stop();
    this.openAtDragStart = this.value >= 1;
    this.pastHalfAtDragStart = this.value > 0.5;
    this.hapticPlayed = false;
    this.rawExtent = rawExtentForProgress(this.value, this.options.extent());
  }

  /** `delta` in px, positive toward the start edge. */
  dragUpdate(delta: number): void {
    if (!this.dragging) return;
    const extent = this.options.extent();
    this.rawExtent = Math.max(0, this.rawExtent + delta);
    this.setProgress(resistedRevealExtent(this.rawExtent, extent) / extent);
    if (!this.hapticPlayed && this.value > 0.5 !== this.pastHalfAtDragStart) {
      this.hapticPlayed = true;
      this.options.onHalfway();
    }
    if (this.value > 0 && this.openRowId.value !== this.options.id) {
      this.openRowId.value = this.options.id;
    }
  }

  /** `velocity` in px/s, positive toward the start edge. */
  dragEnd(velocity: number): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.settle(releaseOpens(this.value, velocity), velocity);
  }

  dragCancel(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.settle(this.openAtDragStart);
  }

  settle(open: boolean, revealVelocity = 0): void {
    if (this.disposed) return;
    if (open) this.openRowId.value = this.options.id;
    const target = open ? 1 : 0;
    if (this.options.reduceMotion()) {
      this.setProgress(target);
      this.completeSettlement(open);
      return;
    }
    const generation = ++this.settleGeneration;
    this.stop();
    let velocity = Math.min(
      Math.max(revealVelocity / this.options.extent(), -MAX_SPRING_SPEED),
      MAX_SPRING_SPEED,
    );
    if (open && this.value > 1 && velocity > 0) velocity = 0;
    const finish = () => {
      this.stopRun = null;
      if (this.disposed || generation !== this.settleGeneration) return;
      if (this.value !== target) {
        this.value = target;
        this.emit();
      }
      this.completeSettlement(open);
    };
    if (this.value === target && velocity === 0) {
      finish();
      return;
    }
    const spring = new SpringSimulation(REVEAL_SPRING, this.value, target, {
      velocity,
      snapToEnd: true,
    });
    const ticker = this.options.ticker ?? getDefaultTicker();
    const stopTicker = ticker.start((elapsedMs) => {
      if (generation !== this.settleGeneration) return;
      const t = elapsedMs / 1000;
      const done = spring.isDone(t);
      const next = done ? target : Math.min(Math.max(spring.x(t), 0), this.maxProgress);
      if (next !== this.value) {
        this.value = next;
        this.emit();
      }
      if (done) {
        stopTicker();
        finish();
      }
    });
    this.stopRun = () => {
      stopTicker();
      // A stopped run still completes its settlement if nothing newer took over.
      queueMicrotask(finish);
    };
  }

  private completeSettlement(open: boolean): void {
    if (this.disposed || open) return;
    if (this.openRowId.value === this.options.id && this.value === 0) this.openRowId.value = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.unlisten();
    this.settleGeneration++;
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }
}
