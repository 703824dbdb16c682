/*
 * Drives the pool with jobs that end when the test says so, which makes the order of starts exact
 * and free of timers. Each test submits jobs, lets the pending promise callbacks run, and then
 * looks at which jobs began, which were refused and what the pool still counts.
 */
import { describe, expect, it } from 'vitest';
import { FairPool, PoolBusyError } from './fair_pool';

/** Jobs the test finishes by hand; `started` lists them in the order the pool began them. */
function harness(pool: FairPool) {
  const started: string[] = [];
  // Filled when a job starts, so finishing a name that is still waiting throws.
  const finishers = new Map<string, () => void>();
  const submit = (key: string, name: string) =>
    pool.run(key, () => {
      started.push(name);
      return new Promise<string>((resolve) => finishers.set(name, () => resolve(name)));
    });
  const finish = async (name: string) => {
    finishers.get(name)!();
    // Let the pool start the next job.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, submit, finish };
}

/**
 * setImmediate fires after the queued promise callbacks, and the pool starts its jobs in such a
 * callback.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('fair pool', () => {
  it('takes turns between keys and never gives one key every slot', async () => {
    const pool = new FairPool({ slots: 2, perKey: 1, maxWaitingPerKey: 10 });
    const { started, submit, finish } = harness(pool);
    const results = ['a1', 'a2', 'a3', 'a4'].map((name) => submit('a', name));
    await tick();
    // One slot is still free, but perKey is 1, so a2 has to wait.
    expect(started).toEqual(['a1']);
    void submit('b', 'b1');
    void submit('b', 'b2');
    void submit('c', 'c1');
    await tick();
    // The free slot goes to the newcomer at once.
    expect(started).toEqual(['a1', 'b1']);
    await finish('a1');
    await finish('b1');
    await finish('c1');
    // After a1 ends, c goes first as it was never served; after b1, a's last start is older than
    // b's, so a2 runs; c1 then makes room for b2.
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2']);
    expect([pool.running, pool.waiting]).toEqual([2, 2]);
    await expect(results[0]).resolves.toBe('a1');
  });

  it('refuses a key whose waiting line is full, and recovers as jobs finish', async () => {
    const pool = new FairPool({ slots: 1, perKey: 1, maxWaitingPerKey: 2 });
    const { submit, finish } = harness(pool);
    void submit('a', 'a1');
    void submit('a', 'a2');
    void submit('a', 'a3');
    await tick();
    // a1 runs and two jobs wait, which is the limit.
    await expect(submit('a', 'a4')).rejects.toBeInstanceOf(PoolBusyError);
    // Another key still gets in line.
    const b = submit('b', 'b1');
    await finish('a1');
    await finish('b1');
    await expect(b).resolves.toBe('b1');
    // A refusal would settle first and fail the race; 'queued' means a5 is in line.
    await expect(Promise.race([submit('a', 'a5'), tick().then(() => 'queued')])).resolves.toBe(
      'queued',
    );
  });

  it('a failing job frees its slot and fails only its own caller', async () => {
    const pool = new FairPool({ slots: 1, perKey: 1, maxWaitingPerKey: 4 });
    const failed = pool.run('a', () => {
      throw new Error('broken picture');
    });
    // With one slot, this job can start only after the failed one has given its slot back.
    const next = pool.run('a', async () => 'fine');
    await expect(failed).rejects.toThrow('broken picture');
    await expect(next).resolves.toBe('fine');
    expect([pool.running, pool.waiting]).toEqual([0, 0]);
  });
});
