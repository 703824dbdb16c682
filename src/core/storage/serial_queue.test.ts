/*
 * Checks that queued jobs run strictly one after another and that idle covers just the jobs queued
 * before it. Gates hold jobs open at chosen points, and a shared list records what ran, so the
 * order is proved without timers.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

/**
 * The promise executor runs at once, so `open` is assigned before it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('serial queue', () => {
  it('runs jobs one at a time in call order, past failures', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      seen.push('a start');
      await first.opened;
      seen.push('a end');
      return 'a';
    });
    const b = queue.run(() => {
      seen.push('b');
      // Thrown synchronously, yet it reaches the caller as a rejection because the job runs inside
      // a then callback.
      throw new Error('b failed');
    });
    const c = queue.run(async () => {
      seen.push('c');
      return 'c';
    });
    // One microtask is enough for the first job to start; the others must still be waiting behind
    // its gate.
    await Promise.resolve();
    expect(seen).toEqual(['a start']);
    first.open();
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe('c');
    expect(seen).toEqual(['a start', 'a end', 'b', 'c']);
  });

  it('idle waits for jobs queued so far, not for later ones', async () => {
    const queue = new SerialQueue();
    const early = gate();
    const late = gate();
    const order: string[] = [];
    void queue.run(() => early.opened.then(() => order.push('early')));
    const idle = queue.idle().then(() => order.push('idle'));
    void queue.run(() => late.opened.then(() => order.push('late')));
    early.open();
    // The late job's gate is still shut, so this would hang if idle also waited for jobs queued
    // after it.
    await idle;
    expect(order).toEqual(['early', 'idle']);
    late.open();
    await queue.idle();
    expect(order).toEqual(['early', 'idle', 'late']);
  });
});
