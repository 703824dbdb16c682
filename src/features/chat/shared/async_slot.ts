// A started piece of work as a screen reads it: waiting, done with a value, or failed; and
// the promise itself for steps that must wait for it. The promise never rejects unhandled.

export type AsyncSlotStatus = 'waiting' | 'done' | 'failed';

export class AsyncSlot<T> {
  private statusValue: AsyncSlotStatus = 'waiting';
  private valueOf: T | undefined;
  private errorOf: unknown;
  /** Settles with the work; rejects when the work failed. */
  readonly promise: Promise<T>;

  constructor(work: Promise<T>, onSettled: () => void = () => {}) {
    this.promise = work;
    work.then(
      (value) => {
        this.statusValue = 'done';
        this.valueOf = value;
        onSettled();
      },
      (error: unknown) => {
        this.statusValue = 'failed';
        this.errorOf = error;
        onSettled();
      },
    );
  }

  get status(): AsyncSlotStatus {
    return this.statusValue;
  }

  /** The value once done; undefined before. */
  get value(): T | undefined {
    return this.valueOf;
  }

  get error(): unknown {
    return this.errorOf;
  }
}
