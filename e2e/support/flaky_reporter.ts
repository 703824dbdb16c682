// Browser tests get one retry (a loaded machine can starve a page for seconds); every test that
// needed it is named at the end of the run so that its cause gets found, not forgotten.
import type { Reporter, TestCase } from 'vitest/node';

export default class FlakyReporter implements Reporter {
  private readonly flaky: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    if (testCase.diagnostic()?.flaky) {
      // What the failed attempt stopped on: the retry's pass hides it otherwise.
      const first = testCase.result().errors?.[0]?.message?.split('\n')[0];
      this.flaky.push(
        `${testCase.module.moduleId.replace(/^.*\/e2e\//, 'e2e/')} > ${testCase.fullName}` +
          (first ? ` (first attempt: ${first})` : ''),
      );
    }
  }

  onTestRunEnd(): void {
    if (this.flaky.length === 0) return;
    console.warn(`\n[e2e] ${this.flaky.length} test(s) passed only on their retry:`);
    for (const name of this.flaky) console.warn(`[e2e]   flaky: ${name}`);
  }
}
