/*
 * Checks `earlyWorker` with fake workers numbered in the order they are made, so `n` tells a test
 * which worker it was handed. `workers()` gives each test a new holder with its own list, so a
 * worker started in one test is not waiting in the next.
 */
import { describe, expect, it } from 'vitest';
import { earlyWorker } from './early_db_worker';

class FakeWorker extends EventTarget {
  terminated = false;
  constructor(readonly n: number) {
    super();
  }
  terminate() {
    this.terminated = true;
  }
}

function workers() {
  const made: FakeWorker[] = [];
  const early = earlyWorker(() => {
    const worker = new FakeWorker(made.length + 1);
    made.push(worker);
    return worker as unknown as Worker;
  });
  const taken = () => early.take() as unknown as FakeWorker;
  return { early, made, taken };
}

describe('the database worker started with the document', () => {
  it('is handed out once, to the first opening; later ones get workers of their own', () => {
    const { early, made, taken } = workers();
    early.start();
    early.start();
    expect(made).toHaveLength(1);
    expect(taken().n).toBe(1);
    expect(taken().n).toBe(2);
    expect(made.map((w) => w.terminated)).toEqual([false, false]);
  });

  it('is replaced when it failed before anyone listened, so the opening hears of a failure', () => {
    const { early, made, taken } = workers();
    early.start();
    // Before `take`, the listener added by `start` hears this and marks the entry failed; `take`
    // then terminates number 1 and makes number 2.
    made[0]!.dispatchEvent(new Event('error'));
    const worker = taken();
    expect(worker.n).toBe(2);
    expect(made[0]!.terminated).toBe(true);
  });

  it('is made at the opening when nothing started it', () => {
    const { made, taken } = workers();
    expect(taken().n).toBe(1);
    expect(made).toHaveLength(1);
  });
});
