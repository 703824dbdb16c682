import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)), 'screenshots');

/** Saves e2e/screenshots/<name>.png (git-ignored) and answers its path, for a person to look at. */
export async function screenshot(
  page: Page,
  name: string,
  { fullPage = false }: { fullPage?: boolean } = {},
): Promise<string> {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(name)) {
    throw new Error('name must be letters, digits, "-" or "_" (it becomes a file name)');
  }
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = resolve(SCREENSHOT_DIR, `${name}.png`);
  // Animations keep running: a mid-transition shot shows the transition, and never ends it.
  await page.screenshot({ path, fullPage });
  return path;
}
