// The coordinator's three timers: the policy refresh before the snapshot expires, the renewal
// at half the lease, and the retry of failed work, which backs off from 30 s to 15 min.
import type { Clock, TimerHandle } from '../../platform/clock/clock';

export type PushRegistrationV2Timer = 'refresh' | 'renewal' | 'retry';

const retryBaseMs = 30_000;
const retryCapMs = 900_000;

export class PushRegistrationV2Timers {
  private readonly handles = new Map<PushRegistrationV2Timer, TimerHandle>();
  private retryAttempt = 0;

  constructor(private readonly clock: Clock) {}

  isSet(timer: PushRegistrationV2Timer): boolean {
    return this.handles.get(timer) !== undefined;
  }

  /** Sets `timer`; it counts as unset again when it fires, before `fire` runs. */
  set(timer: PushRegistrationV2Timer, delayMs: number, fire: () => void): void {
    this.handles.set(
      timer,
      this.clock.setTimeout(() => {
        this.handles.delete(timer);
        fire();
      }, delayMs),
    );
  }

  cancel(timer: PushRegistrationV2Timer): void {
    this.clock.clearTimeout(this.handles.get(timer));
    this.handles.delete(timer);
  }

  cancelScheduledWork(): void {
    this.cancel('refresh');
    this.cancel('renewal');
    this.cancel('retry');
  }

  /** The delay of the next retry; each call backs off further. */
  nextRetryDelay(): number {
    const delay = Math.min(retryBaseMs * 2 ** Math.min(this.retryAttempt, 5), retryCapMs);
    this.retryAttempt++;
    return delay;
  }

  /** Cancels the retry and starts the back-off over. */
  resetRetry(): void {
    this.cancel('retry');
    this.retryAttempt = 0;
  }
}
