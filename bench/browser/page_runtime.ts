// The page side of a browser benchmark: a bench page registers its suites by figure name,
// and the Node harness (browser_bench.ts) asks the page to measure one of them. The tasks run
// and are timed inside the page, with the same rounds and ratios as the Node suites.
import type { BenchSuite, Figure } from '../define';
import { measure } from '../measure';

/**
 * A figure that is no mean-time ratio of two tasks (a frame-time percentile against its
 * budget, a count against its cap): the page measures it its own way.
 */
export interface PageFigure {
  readonly name: string;
  measure(): Promise<Omit<Figure, 'name' | 'label'>>;
}

/** Builds the suite of one figure from what the harness's setup handed over. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each page types its own args
export type PageSuiteFactory = (args: any) => BenchSuite<any> | PageFigure;

export interface PageBenchRuntime {
  readonly names: readonly string[];
  run(name: string, args: unknown): Promise<Figure>;
}

declare global {
  var __vesnaroBench: PageBenchRuntime | undefined;
}

export function registerPageBenches(suites: Readonly<Record<string, PageSuiteFactory>>): void {
  globalThis.__vesnaroBench = {
    names: Object.keys(suites),
    async run(name, args) {
      const make = suites[name];
      if (make === undefined) throw new Error(`this page has no suite named ${name}`);
      const suite = make(args) as BenchSuite<unknown> | PageFigure;
      if (suite.name !== name) throw new Error(`suite ${name} calls itself ${suite.name}`);
      if ('measure' in suite) return { ...(await suite.measure()), name, label: name };
      return measure(suite);
    },
  };
}
