// The origin's storage quota as a phone whose storage fills up gives it, set through the
// DevTools protocol: what the origin uses, and the quota over it.
import type { Page } from 'playwright-core';
import { e2eEnv } from './env';

export interface StorageQuota {
  /** The bytes the app's origin holds now. */
  usage(): Promise<number>;
  /** The origin may hold `bytes` at most from now on; the browser's own quota again without. */
  set(bytes?: number): Promise<void>;
}

export async function storageQuota(page: Page): Promise<StorageQuota> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(e2eEnv().appUrl).origin;
  return {
    usage: async () =>
      ((await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number }).usage,
    set: async (bytes) => {
      await cdp.send(
        'Storage.overrideQuotaForOrigin',
        bytes === undefined ? { origin } : { origin, quotaSize: bytes },
      );
    },
  };
}
