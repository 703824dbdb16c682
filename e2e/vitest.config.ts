import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests share one service and drive a real Chromium: one file at a time.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 90_000,
    // expect.poll waits for a state, not a time: its 1 s default is shorter than a swipe's snap or
    // a page's first frame on a machine busy with other browsers and test runs.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // One more attempt for a test a starved machine timed out; the reporter names each one.
    retry: 1,
    reporters: ['default', './e2e/support/flaky_reporter.ts'],
  },
});
