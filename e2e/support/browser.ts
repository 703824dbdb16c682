import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS } from './chromium';
import { e2eEnv, pageRuntimeEnv, type PageRuntimeEnv } from './env';
import { screenshot } from './screenshot';

/** One signed-in person in a test: their own browser context (cookies, storage, OPFS). */
export interface UserSession {
  context: BrowserContext;
  page: Page;
}

export interface BrowserHandle {
  /** The file's Chromium; throws outside a test. */
  readonly browser: Browser;
  /** A fresh context (its own storage); closed after the current test. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context; closed after the current test. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Two independent people, e.g. a sender and a receiver. */
  twoUsers(options?: BrowserContextOptions): Promise<[UserSession, UserSession]>;
}

// A phone-sized screen in the app's language and time zone.
export const DEFAULT_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

const pageErrorLog = new WeakMap<Page, string[]>();

/** Uncaught errors and console errors the page reported so far. */
export function pageErrors(page: Page): readonly string[] {
  return pageErrorLog.get(page) ?? [];
}

function watchPage(page: Page): void {
  const errors: string[] = [];
  pageErrorLog.set(page, errors);
  page.on('pageerror', (error) => {
    errors.push(`uncaught: ${error.message}`);
    console.warn(`[e2e:page] uncaught ${error.message}`);
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    const line = `console: ${message.text()}${where ? ` (${where})` : ''}`;
    errors.push(line);
    console.warn(`[e2e:page] ${line}`);
  });
}

// What every page of a failed test showed, for a person to look at afterwards.
async function saveFailureShots(testName: string, contexts: BrowserContext[]): Promise<void> {
  const stem = testName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  const pages = contexts.flatMap((context) => context.pages());
  for (const [index, page] of pages.entries()) {
    try {
      const path = await screenshot(page, `failed-${stem || 'test'}-${index + 1}`);
      console.warn(`[e2e] failed test: page ${index + 1} at ${page.url()} saved to ${path}`);
    } catch (error) {
      console.warn(`[e2e] failed test: page ${index + 1} could not be saved: ${String(error)}`);
    }
  }
}

declare global {
  var __vesnaroE2eEnv: PageRuntimeEnv | undefined;
}

/**
 * Launches this file's Chromium before its tests and closes it after them; contexts opened
 * during a test are closed when it ends (after a screenshot of each page when it failed).
 * Call once at the top of an e2e file.
 */
/** `args`: extra Chromium switches of this file's browser (a fake camera, for one). */
export function setupBrowser(options: { args?: readonly string[] } = {}): BrowserHandle {
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: e2eEnv().chromiumPath,
      headless: true,
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    });
  });

  afterEach(async ({ task }) => {
    const contexts = open.splice(0);
    if (task.result?.state === 'fail') await saveFailureShots(task.name, contexts);
    await Promise.all(contexts.map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });

  const handle: BrowserHandle = {
    get browser() {
      if (!browser) throw new Error('browser is only available inside a test');
      return browser;
    },
    async newContext(options = {}) {
      const env = e2eEnv();
      const context = await handle.browser.newContext({
        ...DEFAULT_CONTEXT,
        baseURL: env.appUrl,
        ...options,
      });
      open.push(context);
      context.setDefaultTimeout(15_000);
      context.setDefaultNavigationTimeout(30_000);
      // The e2e build reads the run's free ports from here instead of its baked-in hosts.
      await context.addInitScript((runtime) => {
        globalThis.__vesnaroE2eEnv = runtime;
      }, pageRuntimeEnv(env));
      context.on('page', watchPage);
      return context;
    },
    async newPage(options) {
      const context = await handle.newContext(options);
      return context.newPage();
    },
    async twoUsers(options) {
      const session = async (): Promise<UserSession> => {
        const context = await handle.newContext(options);
        return { context, page: await context.newPage() };
      };
      return [await session(), await session()];
    },
  };
  return handle;
}
