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
  teardown?: (ctx: Ctx) => void | Promise<void>;
  /** Measuring time per task and round, in ms (300 unless given). */
  timeMs?: number;
  /** Rounds alternating the two tasks; the figure is the median ratio (3 unless given). */
  rounds?: number;
  /** Fewest calls per task and round, even past `timeMs` (16 unless given). */
  minIterations?: number;
}

const NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;

/** Declares a suite; a `*.bench.ts` file default-exports one suite or a list of them. */
export function defineBench<Ctx = void>(suite: BenchSuite<Ctx>): BenchSuite<Ctx> {
  if (!NAME.test(suite.name)) throw new Error(`name "${suite.name}" must be a short word like P1`);
  if (!suite.label.trim()) throw new Error(`label of ${suite.name} must not be empty`);
  if (suite.timeMs !== undefined && !(suite.timeMs > 0)) {
    throw new Error(`timeMs of ${suite.name} must be positive`);
  }
  for (const key of ['rounds', 'minIterations'] as const) {
    const value = suite[key];
    if (value !== undefined && !(Number.isInteger(value) && value > 0)) {
      throw new Error(`${key} of ${suite.name} must be a positive integer`);
    }
  }
  return suite;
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
