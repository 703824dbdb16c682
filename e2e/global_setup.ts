import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startTestService } from '../service/testing/test_service';
import { findChromium } from './support/chromium';
import type { E2eEnv } from './support/env';

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist-e2e');

// A setup failure is one readable line, not a stack trace through the harness.
function setupFailure(message: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}`;
  return error;
}

/** One service per run: fresh data folder, free ports, test hooks on, serving the e2e build. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let chromiumPath: string;
  try {
    chromiumPath = findChromium();
  } catch (error) {
    throw setupFailure((error as Error).message);
  }
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw setupFailure(
      `no e2e build in ${appDir}; run \`npm run test:e2e\`, which builds it first`,
    );
  }
  // E2E_SERVICE_LOG=debug shows the service's request log while tests run.
  const logLevel = process.env.E2E_SERVICE_LOG?.trim() || 'silent';
  // A short ring, so that an unanswered call times out within a test. Every browser of the run
  // comes from this one loopback address, and a test may ask a phone for a second code at once
  // (register, then reset): bounds per address (codes asked and checked, QR codes, sockets not
  // signed in yet, connections) and the minute between codes are relaxed. Wrong guesses keep
  // their bounds: each test has its own phones and addresses.
  const service = await startTestService({
    serveAppDir: appDir,
    logLevel,
    callRingSeconds: 20,
    limits: {
      codesPerAddressPerHour: 100_000,
      codeChecksPerAddressPerTenMinutes: 100_000,
      codeIntervalSeconds: 0,
      qrLoginCreatesPerTenMinutes: 100_000,
      socketsUnsignedPerAddress: 1000,
      connectionsPerAddress: 100_000,
    },
  });
  if (!service.appUrl) throw setupFailure('the service did not serve the e2e build');
  const env: E2eEnv = {
    appUrl: service.appUrl,
    apiUrls: service.urls,
    wsUrls: service.wsUrls,
    chromiumPath,
  };
  project.provide('e2eEnv', env);
  console.log(`[e2e] app ${env.appUrl}  api ${env.apiUrls.join(' ')}  browser ${chromiumPath}`);
  return () => service.close();
}
