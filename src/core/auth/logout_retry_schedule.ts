// When the revoke of a signed-out device is tried again: doubling delays from 30 s up to 15
// minutes, one retry pending at a time.
import type { Clock, TimerHandle } from '../../platform/clock/clock';

export const retryBaseDelayMs = 30_000;
export const retryDelayCapMs = 900_000;

/** One pending retry at a time: 30 s × 2^min(n, 5), at most 900 s; n resets only on `reset`. */
export class LogoutRetrySchedule {
  private pending: TimerHandle | null = null;
  private attempts = 0;

  constructor(
    private readonly clock: Clock,
    private readonly fire: () => void,
  ) {}

  get isPending(): boolean {
    return this.pending !== null;
  }

  schedule(): void {
    if (this.pending !== null) return;
    const delay = Math.min(retryBaseDelayMs * 2 ** Math.min(this.attempts, 5), retryDelayCapMs);
    this.attempts += 1;
    this.pending = this.clock.setTimeout(() => {
      this.pending = null;
      this.fire();
    }, delay);
  }

  /** Cancels a pending retry and starts the delays over. */
  reset(): void {
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = null;
    this.attempts = 0;
  }
}
