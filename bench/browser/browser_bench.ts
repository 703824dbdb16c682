// Benchmarks that run in Chromium: each suite starts a local service serving the e2e build,
// opens its bench page (bench/pages/<page>.html) in a fresh Chromium, lets its Node-side setup
// seed the service, and has the page measure the figure (page_runtime.ts). See bench/README.md.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { pageRuntimeEnv } from '../../e2e/support/runtime_env';
import { startTestService, type TestService } from '../../service/testing/test_service';
import { defineRemoteBench, type Figure, type RemoteBenchSuite } from '../define';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Which build a suite's service serves: the e2e build (app and test pages) or the app as it ships. */
export type BenchBuild = 'e2e' | 'production';

const builds: Record<BenchBuild, { dir: string; args: string[]; script: string }> = {
  e2e: {
    dir: resolve(root, 'dist-e2e'),
    args: ['build', '--mode', 'e2e', '--outDir', 'dist-e2e'],
    script: 'npm run build:e2e',
  },
  production: { dir: resolve(root, 'dist'), args: ['build'], script: 'npm run build' },
};

/** What a suite's Node-side setup works with. */
export interface BrowserBenchEnv {
  readonly service: TestService;
  readonly page: Page;
}

export interface BrowserBenchOptions<Args> {
  /** The figure's name; the bench page registers its suite under the same name. */
  readonly name: string;
  readonly label: string;
  /** The page under bench/pages/ (without .html) that registers the suite. */
  readonly page: string;
  /** Seeds the service before the page measures; its answer is handed to the page's suite. */
  readonly setup?: (env: BrowserBenchEnv) => Args | Promise<Args>;
  /** Options of the page's browser context (a phone's viewport and touch). */
  readonly context?: BrowserContextOptions;
  /** How long the page may take to measure; 10 minutes unless given. */
  readonly timeoutMs?: number;
}

const built = new Set<BenchBuild>();

// One build of each kind per run, so the pages measure the code as it stands; a run whose
// figures each have a process of their own (bench/run.ts) names itself in BENCH_RUN, and the
// build it made first is stamped with that name. BENCH_BUILD=0 reuses the build that
// `npm run build:e2e` / `npm run build` (or an earlier run) left.
function ensureBuild(kind: BenchBuild): string {
  const { dir, args, script } = builds[kind];
  if (built.has(kind)) return dir;
  const run = process.env.BENCH_RUN;
  const stamp = resolve(dir, '.bench-run');
  if (run !== undefined && existsSync(stamp) && readFileSync(stamp, 'utf8') === run) {
    // built earlier in this run
  } else if (process.env.BENCH_BUILD === '0') {
    if (!existsSync(resolve(dir, 'index.html'))) {
      throw new Error(`BENCH_BUILD=0 but there is no build in ${dir}; run ${script}`);
    }
  } else {
    console.error(
      `[bench] building the app (${kind === 'e2e' ? 'mode e2e, with the bench pages' : kind})`,
    );
    const vite = resolve(root, 'node_modules/.bin/vite');
    const result = spawnSync(vite, args, {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (result.status !== 0) {
      console.error(result.stdout, result.stderr);
      throw new Error(`the ${kind} build failed`);
    }
    if (run !== undefined) writeFileSync(stamp, run);
  }
  built.add(kind);
  return dir;
}

/** A local service (fresh data folder, free ports, test hooks on) serving the given build. */
export async function startBenchService(kind: BenchBuild): Promise<TestService> {
  const service = await startTestService({ serveAppDir: ensureBuild(kind), logLevel: 'silent' });
  if (service.appUrl === undefined) throw new Error(`the service did not serve the ${kind} build`);
  return service;
}

/**
 * Chromium on a fresh profile on disk, as a user's browser has: an incognito context keeps
 * OPFS in memory, where each write costs milliseconds and the figures say nothing of a real
 * phone. The e2e build reads the run's ports from the page's runtime env; the production
 * build asks the service that serves it (its /deployments.js).
 */
export async function launchBenchBrowser(
  service: TestService,
  kind: BenchBuild,
  options: BrowserContextOptions = {},
): Promise<{ readonly context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vesnaro-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  if (kind === 'e2e') {
    await context.addInitScript(
      (runtime) => {
        globalThis.__vesnaroE2eEnv = runtime;
      },
      pageRuntimeEnv({ apiUrls: service.urls, wsUrls: service.wsUrls }),
    );
  }
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function measureInPage<Args>(options: BrowserBenchOptions<Args>): Promise<Figure> {
  const service = await startBenchService('e2e');
  const appUrl = service.appUrl!;
  const browser = await launchBenchBrowser(service, 'e2e', options.context).catch(
    async (error: unknown) => {
      await service.close();
      throw error;
    },
  );
  const { context } = browser;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`[bench:page] uncaught ${error.message}`));
    // BENCH_PAGE_LOG=1 shows everything the page logs, not only its errors.
    const everything = process.env.BENCH_PAGE_LOG === '1';
    const show = (message: ConsoleMessage) => {
      if (everything || message.type() === 'error') {
        console.error(`[bench:page] ${message.text()}`);
      }
    };
    page.on('console', show);
    // The page's workers (the database worker) log on their own.
    page.on('worker', (worker) => worker.on('console', show));
    await page.goto(new URL(`bench/pages/${options.page}.html`, appUrl).href);
    await page.waitForFunction(() => globalThis.__vesnaroBench !== undefined, undefined, {
      timeout: 30_000,
    });
    const args = await options.setup?.({ service, page });
    const timeout = options.timeoutMs ?? 600_000;
    // BENCH_PROFILE=<dir> writes the page's CPU profile of the figure to <dir>/<name>.cpuprofile
    // (open it in the DevTools performance panel).
    const profileDir = process.env.BENCH_PROFILE;
    const cdp = profileDir ? await context.newCDPSession(page) : null;
    const workers = cdp ? await profileWorkers(cdp) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const figure = await Promise.race([
      page.evaluate(([name, given]) => globalThis.__vesnaroBench!.run(name, given), [
        options.name,
        args,
      ] as const),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`no figure within ${timeout} ms`)), timeout).unref(),
      ),
    ]);
    if (cdp && profileDir) {
      const { profile: cpu } = await cdp.send('Profiler.stop');
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, `${options.name}.cpuprofile`), JSON.stringify(cpu));
      for (const [i, worker] of (await workers!.stop()).entries()) {
        const file = `${options.name}-worker${i === 0 ? '' : `-${i}`}.cpuprofile`;
        writeFileSync(join(profileDir, file), JSON.stringify(worker));
      }
    }
    return { ...figure, name: options.name, label: options.label };
  } finally {
    await browser.close();
    await service.close();
  }
}

interface WorkerProfiles {
  /** Stops every profile begun and answers them, in the order the workers started. */
  stop(): Promise<unknown[]>;
}

/**
 * Profiles each dedicated worker the page starts from now on (the database worker), through
 * the page's DevTools session: the workers' own sessions are reached by messages to the target,
 * since Playwright's CDP session speaks to one target only.
 */
async function profileWorkers(cdp: CDPSession): Promise<WorkerProfiles> {
  let nextId = 1;
  const replies = new Map<number, (result: unknown) => void>();
  const sessions: string[] = [];
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      replies.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => resolve(undefined));
    });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id === undefined) return;
    replies.get(message.id)?.(message.result);
    replies.delete(message.id);
  });
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type !== 'worker') return;
    sessions.push(event.sessionId);
    void (async () => {
      await send(event.sessionId, 'Profiler.enable');
      await send(event.sessionId, 'Profiler.setSamplingInterval', { interval: 200 });
      await send(event.sessionId, 'Profiler.start');
      await send(event.sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return {
    async stop() {
      const profiles: unknown[] = [];
      for (const sessionId of sessions) {
        const result = (await send(sessionId, 'Profiler.stop')) as { profile?: unknown };
        if (result?.profile !== undefined) profiles.push(result.profile);
      }
      return profiles;
    },
  };
}

/** A suite whose tasks run in a Chromium page against a local service. */
export function defineBrowserBench<Args = undefined>(
  options: BrowserBenchOptions<Args>,
): RemoteBenchSuite {
  if (!/^[a-z0-9_]+$/.test(options.page)) throw new Error('page must be a snake_case name');
  return defineRemoteBench({
    name: options.name,
    label: options.label,
    run: () => measureInPage(options),
  });
}
