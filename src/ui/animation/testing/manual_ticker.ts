import type { Ticker } from '../ticker';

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
