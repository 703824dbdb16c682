import { inject } from 'vitest';

/** What one browser-test run shares: the service it started and the browser to drive. */
export interface E2eEnv {
  /** The e2e build served by listener 0, ending in '/'. */
  appUrl: string;
  /** API base per listener: http://127.0.0.1:port/api */
  apiUrls: string[];
  /** Socket per listener: ws://127.0.0.1:port/im */
  wsUrls: string[];
  chromiumPath: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eEnv: E2eEnv;
  }
}

let ownService: E2eEnv | null = null;

/** The run's service and browser, as the global setup provided them (or a file's own service). */
export function e2eEnv(): E2eEnv {
  return ownService ?? inject('e2eEnv');
}

/** Sends the file's accounts, calls and pages to a service of its own; none goes back. */
export function useServiceOf(env: E2eEnv | null): void {
  ownService = env;
}

/** URL of a test-only page `e2e/pages/<name>.html` in the e2e build. */
export function testPageUrl(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error('name must be a snake_case page name');
  return new URL(`e2e/pages/${name}.html`, e2eEnv().appUrl).href;
}

export { pageRuntimeEnv, type PageRuntimeEnv } from './runtime_env';
