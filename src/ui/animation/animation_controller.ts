// The clock-driven animation behind route, sheet and gesture motion: it runs a value by tweens
// or simulations on the frame ticker, and a newer run always replaces the old one.
import { AnimationNotifier, type Animation, type AnimationStatus } from './animation';
import { linear, type Curve } from './curves';
import type { Simulation } from './spring';
import { getDefaultTicker, type Ticker } from './ticker';

export interface AnimationControllerOptions {
  readonly value?: number;
  /** Milliseconds of a forward run. */
  readonly duration?: number;
  /** Milliseconds of a reverse run; the forward duration when absent. */
  readonly reverseDuration?: number;
  readonly ticker?: Ticker;
}

/** Resolves true when a run reached its end, false when it was stopped or replaced. */
export type TickerFuture = Promise<boolean>;

interface Run {
  readonly sample: (elapsedMs: number) => { value: number; done: boolean };
  readonly resolve: (completed: boolean) => void;
  readonly stopTicker: () => void;
}

/** Drives a value in 0..1 by timed tweens or simulations, one frame at a time. */
export class AnimationController implements Animation {
  private readonly notifier = new AnimationNotifier();
  private readonly ticker: Ticker;
  private current = 0;
  private currentStatus: AnimationStatus = 'dismissed';
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | null = null;
  private disposed = false;
  duration: number;
  reverseDuration: number | undefined;

  constructor(options: AnimationControllerOptions = {}) {
    this.ticker = options.ticker ?? getDefaultTicker();
    this.duration = options.duration ?? 0;
    this.reverseDuration = options.reverseDuration;
    this.current = clamp01(options.value ?? 0);
    this.currentStatus = this.current >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to a value, stopping any run; the status follows the value. */
  set value(next: number) {
    this.stop();
    this.setValue(clamp01(next));
    this.settleStatus();
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): () => void {
    return this.notifier.addListener(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.notifier.addStatusListener(listener);
  }

  forward(from?: number): TickerFuture {
    if (from !== undefined) this.value = from;
    return this.animateTo(1, { duration: this.duration, direction: 'forward' });
  }

  reverse(from?: number): TickerFuture {
    if (from !== undefined) this.value = from;
    return this.animateTo(0, {
      duration: this.reverseDuration ?? this.duration,
      direction: 'reverse',
    });
  }

  /** Tweens to `target`; the duration defaults to the share of the full duration left to travel. */
  animateTo(
    target: number,
    options: { duration?: number; curve?: Curve; direction?: 'forward' | 'reverse' } = {},
  ): TickerFuture {
    this.assertAlive('animateTo');
    const to = clamp01(target);
    const from = this.current;
    const direction = options.direction ?? (to >= from ? 'forward' : 'reverse');
    const full = direction === 'forward' ? this.duration : (this.reverseDuration ?? this.duration);
    const duration = options.duration ?? full * Math.abs(to - from);
    const curve = options.curve ?? linear;
    return this.start(direction, (elapsed) => {
      if (duration <= 0 || elapsed >= duration || from === to) return { value: to, done: true };
      return { value: from + (to - from) * curve(elapsed / duration), done: false };
    });
  }

  /** Runs a simulation (time in seconds) until it rests. */
  animateWith(simulation: Simulation, direction: 'forward' | 'reverse' = 'forward'): TickerFuture {
    this.assertAlive('animateWith');
    return this.start(direction, (elapsed) => {
      const t = elapsed / 1000;
      if (simulation.isDone(t)) return { value: clamp01(simulation.x(t)), done: true };
      return { value: clamp01(simulation.x(t)), done: false };
    });
  }

  /** Stops the current run where it is; its future resolves false. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.stopTicker();
    run.resolve(false);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.notifier.clear();
  }

  private start(
    direction: 'forward' | 'reverse',
    sample: (elapsedMs: number) => { value: number; done: boolean },
  ): TickerFuture {
    this.stop();
    this.direction = direction;
    const first = sample(0);
    if (first.done) {
      this.setValue(first.value);
      this.settleStatus(true);
      return Promise.resolve(true);
    }
    this.setStatus(direction);
    return new Promise<boolean>((resolve) => {
      const run: Run = {
        sample,
        resolve,
        stopTicker: this.ticker.start((elapsed) => {
          if (this.run !== run) return;
          const next = sample(elapsed);
          if (next.done) {
            this.run = null;
            run.stopTicker();
          }
          this.setValue(next.value);
          if (next.done) {
            this.settleStatus(true);
            resolve(true);
          }
        }),
      };
      this.run = run;
    });
  }

  private setValue(next: number): void {
    if (next === this.current) return;
    this.current = next;
    this.notifier.notify();
  }

  /** After a run ends the status is where the run was heading; after a jump it follows the value. */
  private settleStatus(afterRun = false): void {
    let status: AnimationStatus;
    if (afterRun) status = this.direction === 'forward' ? 'completed' : 'dismissed';
    else if (this.current <= 0) status = 'dismissed';
    else if (this.current >= 1) status = 'completed';
    else status = this.direction;
    this.setStatus(status);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.notifier.notifyStatus(status);
  }

  private assertAlive(method: string): void {
    if (this.disposed) throw new Error(`AnimationController.${method}: controller is disposed`);
  }
}

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
