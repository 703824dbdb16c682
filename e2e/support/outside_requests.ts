import type { Page, Request } from 'playwright-core';
import { e2eEnv } from './env';

/**
 * Every web request the page and its frames sent to a host other than the run's own service
 * (a picture, a frame, a followed link), kept as each one ends. One the page's content policy
 * stopped before it left is not among them.
 */
export function outsideRequests(page: Page): string[] {
  const own = new URL(e2eEnv().appUrl).hostname;
  const seen: string[] = [];
  const outside = (request: Request) => {
    const url = new URL(request.url());
    return /^(?:http|https|ws|wss):$/.test(url.protocol) && url.hostname !== own;
  };
  page.on('requestfinished', (request) => {
    if (outside(request)) seen.push(request.url());
  });
  page.on('requestfailed', (request) => {
    if (outside(request) && request.failure()?.errorText !== 'csp') seen.push(request.url());
  });
  return seen;
}
