/**
 * Runs jobs one at a time in call order. A caller gets its own job's outcome, errors included;
 * a failing job never stops the jobs behind it.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(job: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles when every job queued so far has ended; jobs queued later are not waited for. */
  idle(): Promise<void> {
    return this.tail;
  }
}
