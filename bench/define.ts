/**
 * One benchmark figure: how long `subject` takes against `baseline`, both measured in the
 * same run on the same machine, so the ratio means something anywhere.
 */
export interface BenchSuite<Ctx = void> {
  /** Short figure name printed first, e.g. "P1". Unique across all suites. */
  name: string;
  /** What is measured, e.g. "store merge". */
  label: string;
  /** Builds the shared fixture once; its result is passed to every call. */
  setup?: () => Ctx | Promise<Ctx>;
  /** The reference task: the plain or previous way of doing the same work. */
  baseline: (ctx: Ctx) => unknown;
  /** The measured task. */
  subject: (ctx: Ctx) => unknown;
  /** Runs before every call of either task, untimed (a fresh store for a task that fills it). */
  beforeEach?: (ctx: Ctx) => unknown;
  teardown?: (ctx: Ctx) => void | Promise<void>;
  /** Measuring time per task and round, in ms (300 unless given). */
  timeMs?: number;
  /** Rounds alternating the two tasks; the figure is the median ratio (3 unless given). */
  rounds?: number;
  /** Fewest calls per task and round, even past `timeMs` (16 unless given). */
  minIterations?: number;
  /** Untimed calls per task and round before the timed ones (4 unless given). */
  warmupIterations?: number;
}

/** What one suite measured: the median ratio and the times it came from. */
export interface Figure {
  name: string;
  label: string;
  /** Median over rounds of subject mean time ÷ baseline mean time. */
  ratio: number;
  baselineMs: number;
  subjectMs: number;
  rounds: number;
  /** What baseline and subject count when they are not milliseconds (a size: "KiB"). */
  unit?: string;
}

/**
 * A suite that measures itself somewhere else and hands back its figure: a browser suite runs
 * its tasks inside a Chromium page (see bench/browser/).
 */
export interface RemoteBenchSuite {
  name: string;
  label: string;
  run: () => Promise<Figure>;
}

/** How long a suite measures; a slower driver may run fewer calls of the same suite. */
export type BenchTuning = Partial<
  Pick<BenchSuite, 'timeMs' | 'rounds' | 'minIterations' | 'warmupIterations'>
>;

const NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;

function checkNames(suite: { name: string; label: string }): void {
  if (!NAME.test(suite.name)) throw new Error(`name "${suite.name}" must be a short word like P1`);
  if (!suite.label.trim()) throw new Error(`label of ${suite.name} must not be empty`);
}

/** Declares a suite; a `*.bench.ts` file default-exports one suite or a list of them. */
export function defineBench<Ctx = void>(suite: BenchSuite<Ctx>): BenchSuite<Ctx> {
  checkNames(suite);
  if (suite.timeMs !== undefined && !(suite.timeMs > 0)) {
    throw new Error(`timeMs of ${suite.name} must be positive`);
  }
  for (const key of ['rounds', 'minIterations'] as const) {
    const value = suite[key];
    if (value !== undefined && !(Number.isInteger(value) && value > 0)) {
      throw new Error(`${key} of ${suite.name} must be a positive integer`);
    }
  }
  const warmup = suite.warmupIterations;
  if (warmup !== undefined && !(Number.isInteger(warmup) && warmup >= 0)) {
    throw new Error(`warmupIterations of ${suite.name} must be a non-negative integer`);
  }
  return suite;
}

export function defineRemoteBench(suite: RemoteBenchSuite): RemoteBenchSuite {
  checkNames(suite);
  return suite;
}

export function isRemoteBenchSuite(value: unknown): value is RemoteBenchSuite {
  if (typeof value !== 'object' || value === null) return false;
  const suite = value as Partial<RemoteBenchSuite>;
  return (
    typeof suite.name === 'string' &&
    typeof suite.label === 'string' &&
    typeof suite.run === 'function'
  );
}

export function isBenchSuite(value: unknown): value is BenchSuite<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const suite = value as Partial<BenchSuite<unknown>>;
  return (
    typeof suite.name === 'string' &&
    typeof suite.label === 'string' &&
    typeof suite.baseline === 'function' &&
    typeof suite.subject === 'function'
  );
}
