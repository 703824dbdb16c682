// What a phone pays on its first visit, in Chromium against a local service serving the
// production build.
//  - P7: the bytes a cold first visit to the sign-in page transfers until the network rests
//    (what the page's own requests took on the wire), against a budget of 1 MiB.
//  - P7-precache: what the service worker then keeps, in every cache it fills during that
//    visit (the precache, the files it keeps of its build, the deployments), against 5 MiB.
import type {
  BrowserContext,
  CDPSession,
  Page,
  Request as PlaywrightRequest,
} from 'playwright-core';
import type { TestService } from '../service/testing/test_service';
import { launchBenchBrowser, startBenchService } from './browser/browser_bench';
import { median, PHONE } from './browser/production_app';
import { defineRemoteBench, type Figure } from './define';

const KIB = 1024;
const FIRST_VISIT_BUDGET = 1024 * KIB;
const PRECACHE_BUDGET = 5 * 1024 * KIB;
const ROUNDS = 3;
// The network rests once nothing has been in flight for this long.
const NETWORK_QUIET_MS = 2_000;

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
  /** What the service worker's own requests took on the wire, and how many it made. */
  readonly workerBytes: number;
  readonly workerRequests: number;
  readonly precacheBytes: number;
  readonly precacheEntries: number;
}

/**
 * Follows the service worker's own requests (the browser reports them to the context, not to
 * the page): what each took on the wire, and when none has been in flight for `quietMs`.
 */
function workerRequests(context: BrowserContext) {
  const inFlight = new Set<PlaywrightRequest>();
  let bytes = 0;
  let count = 0;
  let lastChange = Date.now();
  const ended = async (request: PlaywrightRequest) => {
    if (!inFlight.delete(request)) return;
    const sizes = await request.sizes().catch(() => null);
    if (sizes) bytes += sizes.responseHeadersSize + sizes.responseBodySize;
    lastChange = Date.now();
  };
  context.on('request', (request) => {
    if (!request.serviceWorker()) return;
    inFlight.add(request);
    count += 1;
    lastChange = Date.now();
  });
  context.on('requestfinished', (request) => void ended(request));
  context.on('requestfailed', (request) => void ended(request));
  return {
    async rest(quietMs: number, timeoutMs = 120_000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (inFlight.size > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() > deadline)
          throw new Error(`the service worker's requests did not rest within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    get bytes() {
      return bytes;
    },
    get count() {
      return count;
    },
  };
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
    const worker = workerRequests(browser.context);
    const rest = networkRest(cdp, NETWORK_QUIET_MS);
    await page.goto(new URL('login', service.appUrl!).href, { waitUntil: 'load' });
    await rest;
    // The worker fills its caches after it took over: counted once it has run and rested.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await worker.rest(NETWORK_QUIET_MS);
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
      workerBytes: worker.bytes,
      workerRequests: worker.count,
      precacheBytes: precache.bytes,
      precacheEntries: precache.entries,
    };
  } finally {
    await browser.close();
  }
}

/** What every cache of the origin holds: the page keeps none, all are the worker's. */
function precached(page: Page): Promise<{ bytes: number; entries: number }> {
  return page.evaluate(async () => {
    let bytes = 0;
    let entries = 0;
    for (const name of await caches.keys()) {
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

const p7Label = 'KiB a cold first visit to the sign-in page transfers (vs a 1 MiB budget)';
const precacheLabel = 'KiB the service worker keeps on the first visit (vs a 5 MiB budget)';

export default [
  defineRemoteBench({
    name: 'P7',
    label: p7Label,
    async run(): Promise<Figure> {
      const visits = await firstVisits();
      const bytes = median(visits.map((v) => v.bytes));
      const precache = median(visits.map((v) => v.precacheBytes));
      const worker = median(visits.map((v) => v.workerBytes));
      console.error(
        `[bench] P7: ${mib(bytes)} in ${visits[0]!.requests} requests; largest (KiB): ` +
          `${visits[0]!.largest}; the service worker's own ${mib(worker)} in ` +
          `${visits[0]!.workerRequests} requests; kept ${mib(precache)} in ` +
          `${visits[0]!.precacheEntries} entries`,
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
      const worker = median(visits.map((v) => v.workerBytes));
      console.error(
        `[bench] P7-precache: ${visits[0]!.precacheEntries} entries in every cache; ` +
          `the service worker's own requests ${mib(worker)} on the wire`,
      );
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
];
