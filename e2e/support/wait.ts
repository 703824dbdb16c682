import type { Locator } from 'playwright-core';

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

/**
 * Polls `check` until it answers something other than false/undefined/null and answers that.
 * `what` names the awaited condition: it is the whole failure message on a time-out.
 */
export async function waitUntil<T>(
  what: string,
  check: () => T | Promise<T>,
  { timeoutMs = 15_000, intervalMs = 100 }: WaitOptions = {},
): Promise<Exclude<T, false | null | undefined>> {
  if (!what.trim()) throw new Error('what must name the awaited condition');
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== null && value !== undefined) {
        return value as Exclude<T, false | null | undefined>;
      }
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) {
      const cause = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Waits for `locator` to reach `state`; `what` says what the test expects to see. */
export async function waitForLocator(
  locator: Locator,
  what: string,
  {
    state = 'visible',
    timeoutMs = 15_000,
  }: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeoutMs?: number } = {},
): Promise<Locator> {
  try {
    await locator.waitFor({ state, timeout: timeoutMs });
    return locator;
  } catch (error) {
    throw new Error(
      `timed out after ${timeoutMs} ms waiting for ${what} to be ${state} (${String(locator)})`,
      { cause: error },
    );
  }
}
