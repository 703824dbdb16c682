// Where animations get their frames: the browser's, a timer where there is none, or a manual
// ticker that tests step.

/** Calls `onFrame` with the milliseconds elapsed since `start`, once per frame, until stopped. */
export interface Ticker {
  start(onFrame: (elapsedMs: number) => void): () => void;
}

/** Frames from requestAnimationFrame, or a 16 ms timer where there is none (Node, jsdom). */
export const frameTicker: Ticker = {
  start(onFrame) {
    const raf: (cb: (now: number) => void) => number =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number;
    const caf: (id: number) => void =
      typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame : (id) => clearTimeout(id);
    let startedAt: number | undefined;
    let id = 0;
    let stopped = false;
    const frame = (now: number) => {
      if (stopped) return;
      startedAt ??= now;
      id = raf(frame);
      onFrame(now - startedAt);
    };
    id = raf(frame);
    return () => {
      stopped = true;
      caf(id);
    };
  },
};

/** Frames only when a test asks: `advance(ms)` steps every running ticker in 16 ms frames. */
export class ManualTicker implements Ticker {
  private readonly running = new Set<{ elapsed: number; onFrame: (ms: number) => void }>();

  start(onFrame: (elapsedMs: number) => void): () => void {
    const entry = { elapsed: 0, onFrame };
    this.running.add(entry);
    return () => this.running.delete(entry);
  }

  get active(): number {
    return this.running.size;
  }

  advance(ms: number, frameMs = 16): void {
    let left = ms;
    while (left > 0 && this.running.size > 0) {
      const step = Math.min(frameMs, left);
      left -= step;
      for (const entry of [...this.running]) {
        if (!this.running.has(entry)) continue;
        entry.elapsed += step;
        entry.onFrame(entry.elapsed);
      }
    }
  }

  /** Runs frames until nothing is animating (at most `limitMs`). */
  settle(limitMs = 10_000): void {
    this.advance(limitMs);
  }
}

let defaultTicker: Ticker = frameTicker;

/** The ticker that controllers use when none is given; tests swap in a ManualTicker. */
export function getDefaultTicker(): Ticker {
  return defaultTicker;
}

export function setDefaultTicker(ticker: Ticker): () => void {
  const previous = defaultTicker;
  defaultTicker = ticker;
  return () => {
    defaultTicker = previous;
  };
}
