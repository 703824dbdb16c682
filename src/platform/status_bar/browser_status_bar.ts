import type { StatusBar } from './status_bar';

/** A browser page cannot hide the system status bar; requests succeed without effect. */
export const browserStatusBar = {
  async setStatusBarHidden(_hidden: boolean): Promise<void> {},
} satisfies StatusBar;
