// P5 is measured from outside the app (home_startup.bench.ts loads the real app in its own
// page); this page only hands the measured figure back through the harness.
import type { PageBenchRuntime } from '../browser/page_runtime';
import type { Figure } from '../define';

export interface StartupArgs {
  readonly baseline: number;
  readonly subject: number;
  readonly rounds: number;
  readonly unit?: string;
}

const runtime: PageBenchRuntime = {
  names: ['P5', 'P5-paint'],
  run(name, args) {
    const { baseline, subject, rounds, unit } = args as StartupArgs;
    const figure: Figure = {
      name,
      label: '',
      ratio: subject / baseline,
      baselineMs: baseline,
      subjectMs: subject,
      rounds,
      unit,
    };
    return Promise.resolve(figure);
  },
};
globalThis.__vesnaroBench = runtime;
