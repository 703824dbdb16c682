// What the app's browser-test build puts on the page (src/app/startup/e2e_hooks.ts).
import type { Page } from 'playwright-core';

export interface AppHooks {
  stack(): string[];
  setAppearance(appearance: string): Promise<boolean>;
  settled(): boolean;
  callInboundBytes(): Promise<number>;
  firstScreenDrawn(): boolean;
  sessionCaughtUp(): boolean;
  notificationsReady(): boolean;
  openSettingsLikeAPhone(): void;
}

declare global {
  var __vesnaroTest: AppHooks | undefined;
}

/** True while the page's signed-in session is caught up with its socket logged in. */
export function sessionCaughtUp(page: Page): Promise<boolean> {
  return page.evaluate(() => globalThis.__vesnaroTest?.sessionCaughtUp() === true);
}
