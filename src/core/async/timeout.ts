// Bounds a wait on the given clock: the work itself is not cancelled and may still finish.
import type { Clock } from '../../platform/clock/clock';

export class TimeoutError extends Error {
  constructor(message = 'timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** The work's answer, or a TimeoutError after `ms`. */
export function withTimeout<T>(
  clock: Timers,
  work: Promise<T> | T,
  ms: number,
  message?: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(new TimeoutError(message)), ms);
    Promise.resolve(work).then(
      (value) => {
        clock.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** A promise with its resolve function, completed at most once. */
export class Signal<T = void> {
  readonly promise: Promise<T>;
  private resolver!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.resolver = resolve));
  }

  get completed(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolver(value);
  }
}
