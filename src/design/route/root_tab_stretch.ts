// The numbers of a root tab list's elastic stretch: how far a pull stretches, how hard a fling
// throws it, and the spring back.
import { SpringSimulation, getDefaultTicker, type Ticker } from '../../ui/animation';

export const STRETCH_SPRING = { mass: 1, stiffness: 400, damping: 36 } as const;

/** Stretch reached after pulling `accumulated` pixels past an end of a viewport. */
export function stretchFor(start: number, accumulated: number, viewportExtent: number): number {
  if (!(viewportExtent > 0)) return start;
  const r = Math.min(1, Math.max(-1, accumulated / viewportExtent));
  const d = Math.abs(r);
  return start + Math.sign(r) * 0.02 * (d + 1 - Math.exp(-8.237217661997105 * d));
}

/** Initial spring velocity when a fling hits an end: |velocity| / 2400, within ±1.25. */
export function flingImpulse(overscroll: number, velocity: number): number {
  return Math.min(
    1.25,
    Math.max(-1.25, Math.sign(overscroll) * Math.abs(velocity) * 0.0004166666666666667),
  );
}

/**
 * The elastic stretch of a root tab list: pulled by drags past an end, thrown by flings that
 * hit one, and sprung back to exactly 0.
 */
export class RootTabStretch {
  private value = 0;
  private accumulated = 0;
  private startValue = 0;
  private stopSpring: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ticker: Ticker = getDefaultTicker()) {}

  get stretch(): number {
    return this.value;
  }

  get springRunning(): boolean {
    return this.stopSpring !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A drag moved `overscroll` pixels past an end (negative past the top). */
  dragOverscroll(overscroll: number, viewportExtent: number): void {
    if (this.accumulated === 0) {
      this.startValue = this.value;
      this.halt();
    }
    this.accumulated += overscroll;
    this.set(stretchFor(this.startValue, this.accumulated, viewportExtent));
  }

  /** A fling reached an end with `velocity` pixels per second. */
  flingOverscroll(overscroll: number, velocity: number): void {
    if (velocity === 0) return;
    this.accumulated = 0;
    this.startValue = 0;
    this.halt();
    this.runSpring(flingImpulse(overscroll, velocity));
  }

  /** The drag moved within the list or ended. */
  scrolled(): void {
    this.accumulated = 0;
    this.startValue = 0;
    this.release();
  }

  release(): void {
    if (this.stopSpring) return;
    if (Math.abs(this.value) < 0.0001) return;
    this.runSpring(0);
  }

  dispose(): void {
    this.halt();
    this.listeners.clear();
  }

  private runSpring(velocity: number): void {
    const sim = new SpringSimulation(STRETCH_SPRING, this.value, 0, {
      velocity,
      snapToEnd: true,
      tolerance: 0.0001,
    });
    const stop = this.ticker.start((elapsed) => {
      const t = elapsed / 1000;
      this.set(sim.x(t));
      if (sim.isDone(t)) {
        this.set(0);
        this.halt();
      }
    });
    this.stopSpring = stop;
  }

  private halt(): void {
    this.stopSpring?.();
    this.stopSpring = null;
  }

  private set(next: number): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
