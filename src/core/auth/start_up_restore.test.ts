/*
 * Checks the retry rules of the start-up restore with a scripted refresher and a coordinator that
 * only logs its turn. Each case lists the outcomes in advance, and the fake clock decides when the
 * pause between attempts ends. The shared `order` and `attempts` arrays then show what ran and
 * when.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/memory_clock';
import type { LoginInfo } from './login_info';
import { restoreAtStartUp } from './start_up_restore';
import { legacyData, stored } from './testing/credentials';

/**
 * Each restore takes the next outcome: an Error is thrown, a login or null is returned, and an
 * exhausted list also gives null. `attempts` holds fake-clock times.
 */
function setup(outcomes: Array<LoginInfo | null | Error>) {
  const clock = new FakeClock();
  const attempts: number[] = [];
  const order: string[] = [];
  const deps = {
    clock,
    coordinator: {
      async restoreSession<T>(restore: () => Promise<T>): Promise<T> {
        order.push('queue settled');
        return restore();
      },
    },
    refresher: {
      async restore(): Promise<LoginInfo | null> {
        attempts.push(clock.now());
        order.push('restore');
        const next = outcomes.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      },
    },
  };
  return { clock, attempts, order, deps };
}

describe('start-up restore', () => {
  it('settles the logout queue before each restore and stops at the first success', async () => {
    const login = stored(legacyData());
    const { deps, order } = setup([login]);
    expect(await restoreAtStartUp(deps)).toEqual({ ok: true, credentials: login });
    expect(order).toEqual(['queue settled', 'restore']);
  });

  it('tries a second time 250 ms after a failure', async () => {
    const { deps, clock, attempts } = setup([new Error('offline'), null]);
    const result = restoreAtStartUp(deps);
    // One millisecond short of the pause, so the second attempt must not have started yet.
    await clock.advanceAsync(249);
    expect(attempts).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(await result).toEqual({ ok: true, credentials: null });
    expect(attempts[1]! - attempts[0]!).toBe(250);
  });

  it('reports the last failure after two attempts, with no third', async () => {
    const last = new Error('still offline');
    // The trailing null would turn a third attempt into a success, so the failed result also
    // proves that none was made.
    const { deps, clock, attempts } = setup([new Error('offline'), last, null]);
    const result = restoreAtStartUp(deps);
    await clock.advanceAsync(10_000);
    expect(await result).toEqual({ ok: false, error: last });
    expect(attempts).toHaveLength(2);
  });
});
