import type { Page, Route } from 'playwright-core';

/**
 * Holds every request of the page's context for the chunk named `chunk` (the build's
 * `/assets/<chunk>-<hash>.js`) until `release`, so a test can act while that code is still to
 * come. The page must run without its service worker, or the worker answers from its cache.
 */
export async function holdChunk(page: Page, chunk: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  const pattern = new RegExp(`/assets/${chunk}-[^/]*\\.js$`);
  await page.context().route(pattern, async (route: Route) => {
    asked.push(route.request().url());
    await released;
    await route.continue();
  });
  return { asked, release };
}
