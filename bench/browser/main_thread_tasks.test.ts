/*
 * Feeds hand-made trace events to mainThreadTasks with no browser: the paint's process and thread
 * ids pick whose tasks count, and µs go in where ms come out.
 */
import { describe, expect, it } from 'vitest';
import { mainThreadTasks, type TraceEvent } from './main_thread_tasks';

/**
 * The name and `ph` must match the filter in mainThreadTasks exactly, or the task is dropped.
 */
const task = (pid: number, tid: number, ts: number, dur: number): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  dur,
});
const paint = (pid: number, tid: number, ts: number): TraceEvent => ({
  name: 'firstContentfulPaint',
  ph: 'I',
  pid,
  tid,
  ts,
});

describe('mainThreadTasks', () => {
  it("keeps the painting thread's top-level tasks, in ms", () => {
    const found = mainThreadTasks([
      task(1, 10, 9_000_000, 400_000), // the page's worker thread
      task(2, 1, 5_000_000, 80_000), // another renderer
      task(1, 1, 3_000_000, 120_000),
      task(1, 1, 3_010_000, 60_000), // nested inside the one before
      task(1, 1, 1_000_000, 70_000),
      paint(1, 1, 2_000_000),
      { name: 'Layout', ph: 'X', pid: 1, tid: 1, ts: 4_000_000, dur: 900_000 },
    ]);
    // Sorted by start, though given out of order. The task ending at 1,070 ms, before the paint,
    // stays: totalBlockingTime discards it later.
    expect(found).toEqual({
      fcp: 2_000,
      tasks: [
        [1_000, 70],
        [3_000, 120],
      ],
    });
  });

  it('takes the earliest paint when the trace holds more than one', () => {
    expect(mainThreadTasks([paint(3, 3, 8_000), paint(1, 1, 4_000)])?.fcp).toBe(4);
  });

  // Null, not an empty list, lets coldStart throw instead of reporting zero blocking.
  it('answers null with no first contentful paint', () => {
    expect(mainThreadTasks([task(1, 1, 0, 100_000)])).toBeNull();
  });
});
