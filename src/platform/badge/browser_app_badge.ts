import type { AppBadge } from './app_badge';

interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The installed app's icon badge where the browser has one; nothing elsewhere. */
export const browserAppBadge = {
  async show(count: number) {
    if (typeof navigator === 'undefined') return;
    const badge = navigator as BadgeNavigator;
    try {
      if (count > 0) await badge.setAppBadge?.(count);
      else await badge.clearAppBadge?.();
    } catch {
      // Not installed, or the permission is missing: the count simply is not shown.
    }
  },
} satisfies AppBadge;
