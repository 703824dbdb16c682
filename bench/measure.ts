// Runs a suite with tinybench. Shared by Node and the browser bench pages, so it touches
// neither DOM nor Node built-ins.
import { Bench } from 'tinybench';
import type { BenchSuite, Figure } from './define';

export type { Figure } from './define';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function meanMs(bench: Bench, taskName: string): Promise<number> {
  const task = bench.getTask(taskName);
  const result = task?.result;
  if (!result) throw new Error(`${taskName} did not run`);
  if (result.state === 'errored') throw result.error;
  if (result.state !== 'completed') throw new Error(`${taskName} ended ${result.state}`);
  return result.latency.mean;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/**
 * Whether a task answers a promise, found by one untimed call that is awaited. Told to
 * tinybench, it keeps it from calling the task once more on its own to find out, a call it
 * would not wait for.
 */
async function answersPromise(
  suite: BenchSuite<unknown>,
  fn: (ctx: unknown) => unknown,
  ctx: unknown,
) {
  await suite.beforeEach?.(ctx);
  const answer = fn(ctx);
  if (!isPromiseLike(answer)) return false;
  await answer;
  return true;
}

/** Runs one suite: rounds of both tasks, alternating which goes first to even out drift. */
export async function measure(suite: BenchSuite<unknown>): Promise<Figure> {
  const rounds = suite.rounds ?? 3;
  const time = suite.timeMs ?? 300;
  const ctx = await suite.setup?.();
  try {
    const isAsync = {
      baseline: await answersPromise(suite, suite.baseline, ctx),
      subject: await answersPromise(suite, suite.subject, ctx),
    };
    const ratios: number[] = [];
    const baselines: number[] = [];
    const subjects: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Slow tasks stop at the minimum count instead of tinybench's default of 64 calls.
      const warmupIterations = suite.warmupIterations ?? 4;
      const bench = new Bench({
        time,
        iterations: suite.minIterations ?? 16,
        warmup: warmupIterations > 0,
        warmupTime: Math.min(100, time),
        warmupIterations,
      });
      const order = round % 2 === 0 ? ['baseline', 'subject'] : ['subject', 'baseline'];
      const beforeEach = suite.beforeEach;
      for (const taskName of order) {
        const fn = taskName === 'baseline' ? suite.baseline : suite.subject;
        bench.add(taskName, () => fn(ctx), {
          async: isAsync[taskName as 'baseline' | 'subject'],
          ...(beforeEach ? { beforeEach: async () => void (await beforeEach(ctx)) } : {}),
        });
      }
      await bench.run();
      const baseline = await meanMs(bench, 'baseline');
      const subject = await meanMs(bench, 'subject');
      if (!(baseline > 0)) throw new Error('baseline must take measurable time');
      baselines.push(baseline);
      subjects.push(subject);
      ratios.push(subject / baseline);
    }
    return {
      name: suite.name,
      label: suite.label,
      ratio: median(ratios),
      baselineMs: median(baselines),
      subjectMs: median(subjects),
      rounds,
    };
  } finally {
    await suite.teardown?.(ctx);
  }
}

/** The one line a figure is printed as: `P1 store merge 1.62×`. */
export function figureLine(figure: Figure): string {
  return `${figure.name} ${figure.label} ${figure.ratio.toFixed(2)}×`;
}
