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

/**
 * The ticker that controllers use when none is given; tests swap in a ManualTicker
 * (testing/manual_ticker_per_test.ts).
 */
export const defaultTicker: { current: Ticker } = { current: frameTicker };

export function getDefaultTicker(): Ticker {
  return defaultTicker.current;
}
