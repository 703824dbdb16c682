// Wakes the notification recovery loop early: every request bumps a number and wakes the
// waiters; cancellation (at session disposal) ends every wait for good.
import type { Clock } from '../../../platform/clock/clock';

export class NotificationRecoveryWake {
  private current = 0;
  private cancelled = false;
  private wakeSignal!: () => void;
  private signal = this.nextSignal();

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {}

  get number(): number {
    return this.current;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  private nextSignal(): Promise<void> {
    return new Promise<void>((resolve) => (this.wakeSignal = resolve));
  }

  request(): number {
    if (this.cancelled) return this.current;
    this.current += 1;
    const wake = this.wakeSignal;
    this.signal = this.nextSignal();
    wake();
    return this.current;
  }

  /** Until `delayMs` passed, a request came or the wake was cancelled. */
  async wait(delayMs: number, seen: number): Promise<void> {
    if (this.cancelled || this.current !== seen) return;
    let handle: ReturnType<Clock['setTimeout']> | undefined;
    const timer = new Promise<void>((resolve) => {
      handle = this.clock.setTimeout(resolve, delayMs);
    });
    try {
      await Promise.race([timer, this.signal]);
    } finally {
      this.clock.clearTimeout(handle);
    }
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.wakeSignal();
  }
}
