// Total blocking time of a cold start of the production app at 4× CPU slow-down (P8, P9): a
// new page of a signed-in browser opens an address, and the tasks of the page's main thread
// (from a trace of the browser, rendering steps included) are summed from the first
// contentful paint until no long task has ended for a while, each counted past its first
// 50 ms (a task that began before the paint counts from the paint).
//
// A round's figure is its own page's total; the median of the rounds is the figure. Before
// the rounds the browser is made quiet: the service worker has installed and filled its
// caches (its first visit fetches and stores every file of the build, which otherwise lands
// in the first rounds), and one cold start runs unmeasured, so every measured round starts
// from the same warm browser.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { mainThreadTasks, startTrace } from './main_thread_tasks';
import { median } from './production_app';

export const BLOCKING_BUDGET_MS = 200;
const CPU_SLOWDOWN = 4;
// Blocking time swings with the machine's load more than sizes do: a median of many rounds.
const ROUNDS = 9;
// The page is quiet once it has reported no long task for this long.
const CPU_QUIET_MS = 3_000;

// Long tasks that run script, gathered from the page's start: what tells the page is quiet.
const longTaskProbe = `
  (() => {
    const seen = (globalThis.__vesnaroLongTasks = []);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  })();
`;

export interface Blocking {
  readonly totalMs: number;
  /** The counted tasks, longest first: `duration@start` in ms, the start from the paint. */
  readonly longest: string[];
}

/**
 * Total blocking time of the main thread's tasks (`[start, duration]`, in ms) after the first
 * contentful paint.
 */
export function totalBlockingTime(tasks: readonly [number, number][], fcp: number): Blocking {
  let totalMs = 0;
  const counted: [number, number][] = [];
  for (const [start, duration] of tasks) {
    const end = start + duration;
    if (end <= fcp) continue;
    const past = end - Math.max(start, fcp);
    totalMs += Math.max(0, past - 50);
    counted.push([duration, start - fcp]);
  }
  const longest = counted
    .sort((a, b) => b[0] - a[0])
    .slice(0, 4)
    .map(([duration, start]) => `${Math.round(duration)}@${Math.round(start)}`);
  return { totalMs, longest };
}

/**
 * Opens `url` in a new page with the CPU slowed, waits for `ready` and then for a quiet main
 * thread, and sums the page's blocking time. The page is closed at the end.
 */
async function coldStart(
  context: BrowserContext,
  url: string,
  ready: string,
  profile?: string,
): Promise<Blocking> {
  const page = await context.newPage();
  const seen = pageLog(page);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(longTaskProbe);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const traced = await startTrace(cdp);
    await page.goto(url);
    await inPage(cdp, shownScript(ready)).catch((error: unknown) => missed(page, url, seen, error));
    await inPage(cdp, quietScript);
    const main = mainThreadTasks(await traced());
    if (main === null) throw new Error('the page painted no content in the trace');
    const blocking = totalBlockingTime(main.tasks, main.fcp);
    if (profile) {
      const { profile: cpu } = await cdp.send('Profiler.stop');
      mkdirSync(dirname(profile), { recursive: true });
      writeFileSync(profile, JSON.stringify(cpu));
    }
    await unthrottled(cdp);
    return blocking;
  } finally {
    await page.close();
  }
}

/** What the page reported: its errors, its console, its failed requests and its sockets. */
function pageLog(page: Page): string[] {
  const seen: string[] = [];
  const started = Date.now();
  const note = (line: string) => seen.push(`${Date.now() - started} ms ${line}`);
  page.on('pageerror', (error) => note(`uncaught ${error.stack ?? error.message}`));
  page.on('console', (message) => note(`console.${message.type()} ${message.text()}`));
  page.on('requestfailed', (r) => note(`failed ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => r.status() >= 400 && note(`${r.status()} ${r.url()}`));
  page.on('websocket', (socket) => {
    note(`socket ${socket.url()}`);
    socket.on('close', () => note(`socket closed ${socket.url()}`));
  });
  return seen;
}

/**
 * A round whose page never showed its content: keeps what the page showed (a screenshot, the
 * document, the page's log) in a folder of its own, named in the error, for the next look.
 */
async function missed(page: Page, url: string, seen: string[], error: unknown): Promise<never> {
  const dir = mkdtempSync(join(tmpdir(), 'vesnaro-bench-miss-'));
  await page.screenshot({ path: join(dir, 'page.png') }).catch(() => undefined);
  const html = await page.content().catch((e: unknown) => String(e));
  writeFileSync(join(dir, 'page.html'), html);
  writeFileSync(join(dir, 'page.log'), seen.join('\n'));
  throw new Error(`${url} showed no content; the page is kept in ${dir}`, { cause: error });
}

// The round's page is watched by scripts of the bench's own, evaluated through the page's
// DevTools session: Playwright's locators and waits first inject its script into the page,
// which at 4× is a long task of 55-75 ms of the harness's inside the measured stretch.
const POLL_MS = 250;
const WAIT_MS = 120_000;

/** Resolves once the first match of `ready` shows, polling; rejects after WAIT_MS. */
const shownScript = (ready: string) => `
  new Promise((resolve, reject) => {
    const until = performance.now() + ${WAIT_MS};
    const look = () => {
      const shown = document.querySelector(${JSON.stringify(ready)});
      if (shown && shown.checkVisibility()) resolve(true);
      else if (performance.now() > until) reject(new Error('not shown within ${WAIT_MS} ms'));
      else setTimeout(look, ${POLL_MS});
    };
    look();
  })
`;

// Quiet: no long task has ended within the last CPU_QUIET_MS on the page's clock.
const quietScript = `
  new Promise((resolve, reject) => {
    const until = performance.now() + ${WAIT_MS};
    const look = () => {
      const tasks = globalThis.__vesnaroLongTasks ?? [];
      const last = tasks.reduce((end, [start, duration]) => Math.max(end, start + duration), 0);
      if (performance.now() - last >= ${CPU_QUIET_MS}) resolve(true);
      else if (performance.now() > until) reject(new Error('no quiet within ${WAIT_MS} ms'));
      else setTimeout(look, ${POLL_MS});
    };
    look();
  })
`;

async function inPage(cdp: CDPSession, expression: string): Promise<void> {
  const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
  if (answer.exceptionDetails) {
    const { exception, text } = answer.exceptionDetails;
    throw new Error(exception?.description ?? text);
  }
}

// The slow-down belongs to the page's renderer, which the next page of the site may reuse.
async function unthrottled(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}

// A string, as the bench's compiled helpers are not defined in the page.
const workerSettledScript = `
  (async () => {
    await navigator.serviceWorker.ready;
    let last = -1;
    for (let tries = 0; tries < 120; tries++) {
      let count = 0;
      for (const name of await caches.keys()) count += (await (await caches.open(name)).keys()).length;
      if (count === last && navigator.serviceWorker.controller) return;
      last = count;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  })()
`;

/**
 * Waits until the signed-in browser's service worker controls its pages and has stopped
 * filling its caches (once active it fetches the files the precache leaves out).
 */
async function workerSettled(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(workerSettledScript);
  } finally {
    await page.close();
  }
}

export interface BlockingFigure {
  readonly totalMs: number;
  readonly rounds: number;
  /** One line for stderr: each round's total and its longest tasks. */
  readonly log: string;
}

/** The median blocking time of cold starts of `url` in a signed-in browser. */
export async function coldStartBlocking(
  name: string,
  context: BrowserContext,
  url: string,
  ready: string,
): Promise<BlockingFigure> {
  await workerSettled(context, url);
  await coldStart(context, url, ready); // unmeasured: the browser's first start after sign-in
  // BENCH_PROFILE=<dir> writes each round's CPU profile of the page to <dir>/<name>-<round>.cpuprofile.
  const dir = process.env.BENCH_PROFILE;
  const rounds: Blocking[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const profile = dir ? join(dir, `${name}-${round + 1}.cpuprofile`) : undefined;
    rounds.push(await coldStart(context, url, ready, profile));
  }
  const totalMs = median(rounds.map((r) => r.totalMs));
  const log = rounds.map((r) => `${Math.round(r.totalMs)} (${r.longest.join(' ')})`).join(' | ');
  return { totalMs, rounds: ROUNDS, log };
}
