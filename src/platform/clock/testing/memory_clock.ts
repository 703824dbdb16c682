// Fake time for tests: timers fire only when the test moves the clock.
import type { Clock, TimerHandle } from '../clock';

interface Timer {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly callback: () => void;
}

/**
 * A clock whose time moves only when a test says so. Timers fire in due order (ties in
 * creation order); `advanceAsync` lets promise chains settle between timers, as real time would.
 */
export class FakeClock implements Clock {
  private current: number;
  private monotonicOffset: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.current = start;
    this.monotonicOffset = -start;
  }

  now(): number {
    return this.current;
  }

  monotonic(): number {
    return this.current + this.monotonicOffset;
  }

  /** Moves wall time without firing timers (a user changing the phone's clock). */
  setWallTime(ms: number): void {
    this.monotonicOffset += this.current - ms;
    this.current = ms;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Fires every timer due within `ms`, synchronously. */
  advance(ms: number): void {
    const target = this.current + Math.max(0, ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.fire(timer);
    this.current = target;
  }

  /** Like `advance`, but lets pending promise work run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await settle();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await settle();
    }
    this.current = target;
    await settle();
  }

  private add(callback: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), period, callback });
    return id as unknown as TimerHandle;
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) {
        best = timer;
      }
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.period === null) this.timers.delete(timer.id);
    else timer.due += timer.period;
    timer.callback();
  }
}

/** One real macrotask turn: queued promise work (and finished I/O) runs before time moves on. */
function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
