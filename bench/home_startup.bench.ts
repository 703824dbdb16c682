// P5: what the signed-in home costs at start-up, in Chromium against a local service serving
// the production build (the e2e build's test pages split the app into other chunks).
//  - P5: the gzip size of the JavaScript the page loads before the first conversation rows are
//    painted, against a budget of 170 KiB (the database worker and its wasm load beside it and
//    are counted apart, on stderr).
//  - P5-paint: the time from a reload to the first painted conversation rows, against the time
//    to the signed-in home of an account without conversations (the empty shell).
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchBenchBrowser } from './browser/browser_bench';
import {
  account,
  EMPTY,
  median,
  ROWS,
  signedIn,
  withConversations,
  withProductionApp,
} from './browser/production_app';
import { defineRemoteBench } from './define';

const BUDGET_BYTES = 170 * 1024;
const ROUNDS = 3;
// Times swing more from round to round than sizes do: a median of more rounds.
const PAINT_ROUNDS = 7;
const CONVERSATIONS = 30;

// When the first element matching the selector was painted, in ms since navigation start.
const paintProbe = (selector: string) => `
  (() => {
    const seen = () => document.querySelector(${JSON.stringify(selector)});
    const mark = () => requestAnimationFrame(() => { globalThis.__vesnaroPainted ??= performance.now(); });
    new MutationObserver((_, observer) => { if (seen()) { observer.disconnect(); mark(); } })
      .observe(document, { childList: true, subtree: true });
  })();
`;

interface Load {
  readonly paintedMs: number;
  /** Gzip bytes of the document's scripts asked for before the paint. */
  readonly documentScripts: number;
  /** The largest of those scripts, for the log. */
  readonly largest: string;
  /** Gzip bytes of what workers loaded (scripts and wasm). */
  readonly workerBytes: number;
}

/** Reloads the signed-in app in a fresh page without the HTTP cache and waits for `selector`. */
async function coldLoad(context: BrowserContext, appUrl: string, selector: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(paintProbe(selector));
  const loads: Promise<{ url: string; bytes: number; worker: boolean }>[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const url = request.url();
    if (!/\.(m?js|wasm)(\?|$)/.test(url)) return;
    let worker = false;
    try {
      request.frame();
    } catch {
      worker = true; // requests of a worker belong to no frame
    }
    worker ||= /worker|sqlite3/.test(url);
    loads.push(
      response.body().then(
        (body) => ({ url, bytes: gzipSync(body).length, worker }),
        () => ({ url, bytes: 0, worker }),
      ),
    );
  });
  await page.goto(new URL('chat', appUrl).href);
  await page.waitForFunction(() => globalThis.__vesnaroPainted !== undefined, undefined, {
    timeout: 60_000,
  });
  const paintedMs = await page.evaluate(() => globalThis.__vesnaroPainted!);
  const settled = await Promise.all(loads);
  // When each script was asked for, on the page's own clock: what the page asks for only after
  // the rows painted was not needed for them, however soon it arrives.
  const requested = new Map(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as const),
    ),
  );
  await page.close();
  // A script the page has no timing of counts as needed.
  const before = settled.filter((l) => !l.worker && (requested.get(l.url) ?? 0) <= paintedMs);
  return {
    paintedMs,
    documentScripts: before.reduce((sum, l) => sum + l.bytes, 0),
    largest: before
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 6)
      .map((l) => `${new URL(l.url).pathname.split('/').pop()} ${(l.bytes / 1024).toFixed(1)}`)
      .join(', '),
    workerBytes: settled.filter((l) => l.worker).reduce((sum, l) => sum + l.bytes, 0),
  };
}

declare global {
  var __vesnaroPainted: number | undefined;
}

const p5Label =
  'gzip KiB of JavaScript loaded before the signed-in home paints (vs a 170 KiB budget)';
const paintLabel = `reload to the first painted rows of ${CONVERSATIONS} conversations (vs the empty shell)`;

export default [
  defineRemoteBench({
    name: 'P5',
    label: p5Label,
    run: () =>
      withProductionApp(p5Label, async (service, browserContext) => {
        const appUrl = service.appUrl!;
        const me = await withConversations(service, 3);
        const context = await signedIn(browserContext, appUrl, me);
        const sizes: number[] = [];
        const workers: number[] = [];
        let largest = '';
        for (let round = 0; round < ROUNDS; round++) {
          const load = await coldLoad(context, appUrl, ROWS);
          sizes.push(load.documentScripts);
          workers.push(load.workerBytes);
          largest = load.largest;
        }
        const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
        console.error(
          `[bench] P5: page scripts ${kib(median(sizes))} gzip before the first rows, ` +
            `database worker and wasm ${kib(median(workers))} gzip beside them; largest (KiB): ${largest}`,
        );
        return {
          name: 'P5',
          ratio: median(sizes) / BUDGET_BYTES,
          baselineMs: BUDGET_BYTES / 1024,
          subjectMs: median(sizes) / 1024,
          rounds: ROUNDS,
          unit: 'KiB',
        };
      }),
  }),
  defineRemoteBench({
    name: 'P5-paint',
    label: paintLabel,
    run: () =>
      withProductionApp(paintLabel, async (service, fullContext) => {
        const appUrl = service.appUrl!;
        const full = await withConversations(service, CONVERSATIONS);
        const empty = await account(service, 'p5empty');
        // The empty account signs in in a browser of its own (one account per origin's storage).
        const second = await launchBenchBrowser(service, 'production');
        try {
          await signedIn(fullContext, appUrl, full);
          const emptyContext = await signedIn(second.context, appUrl, empty);
          const filled: number[] = [];
          const shell: number[] = [];
          for (let round = 0; round < PAINT_ROUNDS; round++) {
            const first = round % 2 === 0;
            if (first) shell.push((await coldLoad(emptyContext, appUrl, EMPTY)).paintedMs);
            filled.push((await coldLoad(fullContext, appUrl, ROWS)).paintedMs);
            if (!first) shell.push((await coldLoad(emptyContext, appUrl, EMPTY)).paintedMs);
          }
          return {
            name: 'P5-paint',
            ratio: median(filled) / median(shell),
            baselineMs: median(shell),
            subjectMs: median(filled),
            rounds: PAINT_ROUNDS,
          };
        } finally {
          await second.close();
        }
      }),
  }),
];
