/** Thrown when a key already has as many jobs waiting as it may. */
export class PoolBusyError extends Error {
  constructor() {
    super('too many jobs waiting for this key');
    this.name = 'PoolBusyError';
  }
}

export interface FairPoolOptions {
  /** Jobs running at once, over all keys. */
  slots: number;
  /** Jobs one key may run at once; below `slots`, so a busy key leaves room for others. */
  perKey: number;
  /** Jobs one key may have waiting; one more is refused with `PoolBusyError`. */
  maxWaitingPerKey: number;
}

interface Waiting {
  /** Order of arrival, the tie-break between keys. */
  seq: number;
  start(): void;
}

interface KeyState {
  waiting: Waiting[];
  running: number;
  /** When this key last started a job (a start counter); -1 before its first. */
  lastStart: number;
}

/**
 * Runs expensive jobs a few at a time, taking turns between keys (users): a free slot goes
 * to the key served least recently, so a key with many jobs waits behind its own, never in
 * front of a key that has one.
 */
export class FairPool {
  private readonly keys = new Map<string | number, KeyState>();
  private runningCount = 0;
  private arrivals = 0;
  private starts = 0;

  constructor(private readonly options: FairPoolOptions) {
    if (!(options.slots >= 1) || !(options.perKey >= 1) || !(options.maxWaitingPerKey >= 0)) {
      throw new Error('FairPool needs at least one slot per key');
    }
  }

  get running(): number {
    return this.runningCount;
  }

  get waiting(): number {
    let count = 0;
    for (const state of this.keys.values()) count += state.waiting.length;
    return count;
  }

  run<T>(key: string | number, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let state = this.keys.get(key);
      if (!state) {
        state = { waiting: [], running: 0, lastStart: -1 };
        this.keys.set(key, state);
      }
      const own = state;
      if (own.waiting.length >= this.options.maxWaitingPerKey && !this.canStart(own)) {
        if (own.running === 0 && own.waiting.length === 0) this.keys.delete(key);
        reject(new PoolBusyError());
        return;
      }
      own.waiting.push({
        seq: this.arrivals++,
        start: () => {
          this.runningCount++;
          own.running++;
          own.lastStart = this.starts++;
          Promise.resolve()
            .then(job)
            .then(resolve, reject)
            .finally(() => {
              this.runningCount--;
              own.running--;
              if (own.running === 0 && own.waiting.length === 0) this.keys.delete(key);
              this.dispatch();
            });
        },
      });
      this.dispatch();
    });
  }

  /**
   * Waits for a slot of `key` and holds it until the returned function is called (for work
   * whose end is an event, like a streamed answer); fails with `PoolBusyError` like `run`.
   */
  acquire(key: string | number): Promise<() => void> {
    return new Promise((resolve, reject) => {
      this.run(key, () => new Promise<void>((release) => resolve(release))).catch(reject);
    });
  }

  private canStart(state: KeyState): boolean {
    return (
      this.runningCount < this.options.slots &&
      state.running < Math.min(this.options.perKey, this.options.slots)
    );
  }

  private dispatch(): void {
    while (this.runningCount < this.options.slots) {
      let best: KeyState | undefined;
      for (const state of this.keys.values()) {
        if (state.waiting.length === 0 || !this.canStart(state)) continue;
        if (
          !best ||
          state.lastStart < best.lastStart ||
          (state.lastStart === best.lastStart && state.waiting[0]!.seq < best.waiting[0]!.seq)
        ) {
          best = state;
        }
      }
      if (!best) return;
      best.waiting.shift()!.start();
    }
  }
}
