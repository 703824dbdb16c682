// What a phone pays on its first visit, in Chromium against a local service serving the
// production build.
//  - P7: the bytes a cold first visit to the sign-in page transfers until the network rests
//    (what the page's own requests took on the wire), against a budget of 1 MiB.
//  - P7-precache: what the service worker then keeps in its precache, against 5 MiB.
//  - P8: the signed-in home's total blocking time under a 4× slower CPU, against 200 ms: the
//    long tasks from the first contentful paint until the page is quiet, each counted past
//    its first 50 ms (a task that began before the paint counts from the paint).
import type { CDPSession, Page } from 'playwright-core';
import type { TestService } from '../service/testing/test_service';
import { launchBenchBrowser, startBenchService } from './browser/browser_bench';
import {
  median,
  PHONE,
  ROWS,
  signedIn,
  withConversations,
  withProductionApp,
} from './browser/production_app';
import { defineRemoteBench, type Figure } from './define';

const KIB = 1024;
const FIRST_VISIT_BUDGET = 1024 * KIB;
const PRECACHE_BUDGET = 5 * 1024 * KIB;
const BLOCKING_BUDGET_MS = 200;
const ROUNDS = 3;
// Blocking time swings with the machine's load more than sizes do: a median of more rounds.
const BLOCKING_ROUNDS = 5;
// The network rests once nothing has been in flight for this long.
const NETWORK_QUIET_MS = 2_000;
// The page is quiet once its main thread has run no long task for this long.
const CPU_QUIET_MS = 3_000;
const CONVERSATIONS = 30;

/** Resolves once the page's requests have all ended and none has started for `quietMs`. */
function networkRest(cdp: CDPSession, quietMs: number, timeoutMs = 120_000): Promise<void> {
  const inFlight = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(
      () => reject(new Error(`the network did not rest within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const settle = () => {
      clearTimeout(timer);
      if (inFlight.size > 0) return;
      timer = setTimeout(() => {
        clearTimeout(deadline);
        resolve();
      }, quietMs);
    };
    cdp.on('Network.requestWillBeSent', ({ requestId }) => {
      inFlight.add(requestId);
      settle();
    });
    const done = ({ requestId }: { requestId: string }) => {
      inFlight.delete(requestId);
      settle();
    };
    cdp.on('Network.loadingFinished', done);
    cdp.on('Network.loadingFailed', done);
    settle();
  });
}

interface FirstVisit {
  readonly bytes: number;
  readonly requests: number;
  readonly largest: string;
  readonly precacheBytes: number;
  readonly precacheEntries: number;
}

/** A fresh phone browser opens the sign-in page once. */
async function firstVisit(service: TestService): Promise<FirstVisit> {
  const browser = await launchBenchBrowser(service, 'production', PHONE);
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const sizes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      urls.set(requestId, request.url);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      sizes.set(requestId, encodedDataLength);
    });
    const rest = networkRest(cdp, NETWORK_QUIET_MS);
    await page.goto(new URL('login', service.appUrl!).href, { waitUntil: 'load' });
    await rest;
    const precache = await precached(page);
    const items = [...sizes].map(([id, bytes]) => ({ url: urls.get(id) ?? id, bytes }));
    return {
      bytes: items.reduce((sum, item) => sum + item.bytes, 0),
      requests: items.length,
      largest: items
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 5)
        .map((i) => `${new URL(i.url).pathname.split('/').pop()} ${(i.bytes / KIB).toFixed(1)}`)
        .join(', '),
      precacheBytes: precache.bytes,
      precacheEntries: precache.entries,
    };
  } finally {
    await browser.close();
  }
}

/** What the service worker's precache holds once it is active. */
function precached(page: Page): Promise<{ bytes: number; entries: number }> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    let bytes = 0;
    let entries = 0;
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        bytes += (await response!.arrayBuffer()).byteLength;
        entries += 1;
      }
    }
    return { bytes, entries };
  });
}

async function firstVisits(): Promise<FirstVisit[]> {
  const service = await startBenchService('production');
  try {
    const visits: FirstVisit[] = [];
    for (let round = 0; round < ROUNDS; round++) visits.push(await firstVisit(service));
    return visits;
  } finally {
    await service.close();
  }
}

const mib = (bytes: number) => `${(bytes / KIB / KIB).toFixed(2)} MiB`;

// Long tasks and the first contentful paint, gathered from the page's start.
const longTaskProbe = `
  (() => {
    const seen = (globalThis.__vesnaroLongTasks = []);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  })();
`;

declare global {
  var __vesnaroLongTasks: [number, number][] | undefined;
}

interface Blocking {
  readonly totalMs: number;
  readonly longest: number[];
}

/** Total blocking time of long tasks after the first contentful paint. */
function totalBlockingTime(tasks: readonly [number, number][], fcp: number): Blocking {
  let totalMs = 0;
  const counted: number[] = [];
  for (const [start, duration] of tasks) {
    const end = start + duration;
    if (end <= fcp) continue;
    const past = end - Math.max(start, fcp);
    totalMs += Math.max(0, past - 50);
    counted.push(Math.round(duration));
  }
  return { totalMs, longest: counted.sort((a, b) => b - a).slice(0, 4) };
}

/** Opens the signed-in home in a new page with the CPU slowed 4× and sums its blocking time. */
async function slowHome(page: Page, cdp: CDPSession, appUrl: string): Promise<Blocking> {
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(longTaskProbe);
  await page.goto(new URL('chat', appUrl).href);
  await page.locator(ROWS).first().waitFor({ timeout: 120_000 });
  // Quiet: no long task has ended within the last CPU_QUIET_MS on the page's clock.
  await page.waitForFunction(
    (quietMs) => {
      const tasks = globalThis.__vesnaroLongTasks ?? [];
      const last = tasks.reduce((end, [start, duration]) => Math.max(end, start + duration), 0);
      return performance.now() - last >= quietMs;
    },
    CPU_QUIET_MS,
    { timeout: 120_000, polling: 250 },
  );
  const { tasks, fcp } = await page.evaluate(() => ({
    tasks: globalThis.__vesnaroLongTasks ?? [],
    fcp:
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
      Number.POSITIVE_INFINITY,
  }));
  if (!Number.isFinite(fcp)) throw new Error('the home reported no first contentful paint');
  return totalBlockingTime(tasks, fcp);
}

const p7Label = 'KiB a cold first visit to the sign-in page transfers (vs a 1 MiB budget)';
const precacheLabel = 'KiB the service worker precaches on the first visit (vs a 5 MiB budget)';
const p8Label = 'total blocking time of the signed-in home at 4× CPU slow-down (vs 200 ms)';

export default [
  defineRemoteBench({
    name: 'P7',
    label: p7Label,
    async run(): Promise<Figure> {
      const visits = await firstVisits();
      const bytes = median(visits.map((v) => v.bytes));
      const precache = median(visits.map((v) => v.precacheBytes));
      console.error(
        `[bench] P7: ${mib(bytes)} in ${visits[0]!.requests} requests; largest (KiB): ` +
          `${visits[0]!.largest}; precache ${mib(precache)} in ${visits[0]!.precacheEntries} entries`,
      );
      return {
        name: 'P7',
        label: p7Label,
        ratio: bytes / FIRST_VISIT_BUDGET,
        baselineMs: FIRST_VISIT_BUDGET / KIB,
        subjectMs: bytes / KIB,
        rounds: ROUNDS,
        unit: 'KiB',
      };
    },
  }),
  defineRemoteBench({
    name: 'P7-precache',
    label: precacheLabel,
    async run(): Promise<Figure> {
      const visits = await firstVisits();
      const precache = median(visits.map((v) => v.precacheBytes));
      console.error(`[bench] P7-precache: ${visits[0]!.precacheEntries} entries`);
      return {
        name: 'P7-precache',
        label: precacheLabel,
        ratio: precache / PRECACHE_BUDGET,
        baselineMs: PRECACHE_BUDGET / KIB,
        subjectMs: precache / KIB,
        rounds: ROUNDS,
        unit: 'KiB',
      };
    },
  }),
  defineRemoteBench({
    name: 'P8',
    label: p8Label,
    run: () =>
      withProductionApp(
        p8Label,
        async (service, browserContext) => {
          const appUrl = service.appUrl!;
          const me = await withConversations(service, CONVERSATIONS);
          const context = await signedIn(browserContext, appUrl, me);
          const rounds: Blocking[] = [];
          for (let round = 0; round < BLOCKING_ROUNDS; round++) {
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            try {
              rounds.push(await slowHome(page, cdp, appUrl));
            } finally {
              await page.close();
            }
          }
          const total = median(rounds.map((r) => r.totalMs));
          console.error(
            `[bench] P8: longest tasks (ms) per round: ${rounds.map((r) => r.longest.join(' ')).join(' | ')}`,
          );
          return {
            name: 'P8',
            ratio: total / BLOCKING_BUDGET_MS,
            baselineMs: BLOCKING_BUDGET_MS,
            subjectMs: total,
            rounds: BLOCKING_ROUNDS,
          };
        },
        PHONE,
      ),
  }),
];
