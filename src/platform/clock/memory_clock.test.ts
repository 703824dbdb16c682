/*
 * Checks the fake clock that other tests rely on: firing order, intervals, timers made by timers,
 * promise chains, aborted delays and changes of wall time. Each test builds its own clock and
 * moves it by hand, so no test waits for the durations it names.
 */
import { describe, expect, it } from 'vitest';
import { delay } from './clock';
import { FakeClock } from './testing/memory_clock';

describe('FakeClock', () => {
  it('fires timers in due order, ties in creation order, at their own time', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => log.push(`c@${clock.now()}`), 20);
    clock.advance(15);
    // The clock stands at 1015, so only the timer due at 1010 has fired.
    expect(log).toEqual(['a@1010']);
    clock.advance(100);
    expect(log).toEqual(['a@1010', 'b@1020', 'c@1020']);
    // The clock ends at the full target, 1015 + 100, not at the last timer's 1020.
    expect(clock.now()).toBe(1115);
  });

  it('repeats intervals until cleared, also from inside the callback', () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    const handle = clock.setInterval(() => {
      ticks += 1;
      // The interval is re-armed before its callback runs, so clearing it at the third tick, at 60
      // ms, also removes the next one.
      if (ticks === 3) clock.clearInterval(handle);
    }, 20);
    clock.advance(1000);
    expect(ticks).toBe(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('fires timers scheduled by a timer within the same advance', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    // The inner timer is created at 5 and due at 10, exactly the target, which still counts as
    // due.
    clock.setTimeout(() => clock.setTimeout(() => log.push(clock.now()), 5), 5);
    clock.advance(10);
    expect(log).toEqual([10]);
  });

  it('advanceAsync lets promise chains run between timers', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    const run = async () => {
      await delay(clock, 100);
      log.push('first');
      await Promise.resolve();
      await delay(clock, 100);
      log.push('second');
    };
    const done = run();
    // The second delay only exists once the promise steps after the first have run. Settling after
    // the timer at 100 lets it be set for 200, within the 250.
    await clock.advanceAsync(250);
    await done;
    expect(log).toEqual(['first', 'second']);
  });

  it('delay rejects when aborted and clears its timer', async () => {
    const clock = new FakeClock(0);
    const controller = new AbortController();
    const waiting = delay(clock, 1000, controller.signal);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps monotonic time steady when the wall clock is set back', () => {
    const clock = new FakeClock(10_000);
    const before = clock.monotonic();
    // Setting the wall clock back by 5,000 raises the monotonic offset from -10,000 to -5,000, so
    // monotonic time stays at 0 and then advances to 100.
    clock.setWallTime(5_000);
    clock.advance(100);
    expect(clock.now()).toBe(5_100);
    expect(clock.monotonic() - before).toBe(100);
  });
});
