// The page's main-thread tasks, from a Chromium trace. The page's long-task observer sees
// only tasks that run script: a rendering step with no frame callback in it (the style and
// layout of a page just committed, outside any script) runs as a task of its own that it
// never reports, however long. The trace has every task the thread ran.
import type { CDPSession } from 'playwright-core';

// Top-level tasks and the paint marks, and nothing else: the trace's own cost stays small.
const categories = ['toplevel', 'loading'];
const TASK = 'ThreadControllerImpl::RunTask';
const FCP = 'firstContentfulPaint';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** µs */
  readonly ts: number;
  /** µs, for complete events */
  readonly dur?: number;
}

export interface MainThreadTasks {
  /** `[start, duration]` in ms, on the same clock as `fcp`. */
  readonly tasks: [number, number][];
  readonly fcp: number;
}

/**
 * The top-level tasks of the thread that painted the page's first content, and that paint's
 * time. Null when the trace holds no first contentful paint.
 */
export function mainThreadTasks(events: readonly TraceEvent[]): MainThreadTasks | null {
  const paint = events
    .filter((e) => e.name === FCP)
    .reduce<TraceEvent | null>((first, e) => (first === null || e.ts < first.ts ? e : first), null);
  if (paint === null) return null;
  const runs = events
    .filter((e) => e.name === TASK && e.ph === 'X' && e.pid === paint.pid && e.tid === paint.tid)
    .sort((a, b) => a.ts - b.ts);
  const tasks: [number, number][] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const run of runs) {
    const runEnd = run.ts + (run.dur ?? 0);
    // A task run inside another (a nested run loop) is part of the outer one.
    if (run.ts < end) continue;
    end = runEnd;
    tasks.push([run.ts / 1000, (run.dur ?? 0) / 1000]);
  }
  return { tasks, fcp: paint.ts / 1000 };
}

/** Starts tracing the browser; the function returned ends it and answers its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories },
  });
  return async () => {
    const complete = new Promise<string>((resolve, reject) =>
      cdp.once('Tracing.tracingComplete', (e) =>
        e.stream ? resolve(e.stream) : reject(new Error('the trace came back with no stream')),
      ),
    );
    await cdp.send('Tracing.end');
    const handle = await complete;
    const chunks: string[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle, size: 1 << 22 });
      chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle });
    const trace = JSON.parse(chunks.join('')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  };
}
