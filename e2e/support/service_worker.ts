// The app's service worker as a test waits for it.
import type { Page } from 'playwright-core';
import { waitUntil } from './wait';

/**
 * Until the page is in the worker's hands: the worker has precached its build and claimed the
 * page. A busy machine stretches that install well past a page's own start.
 */
export async function workerInControl(page: Page): Promise<void> {
  await waitUntil(
    'the worker in control',
    () => page.evaluate(() => navigator.serviceWorker.controller !== null || null),
    { timeoutMs: 60_000 },
  );
}
