/*
 * Shows a count on the app icon through the browser's badging methods, which are declared optional
 * so that a missing navigator or method makes the call do nothing.
 */
import type { AppBadge } from './app_badge';

interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

const badgeNavigator = () =>
  typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator);

/** The installed app's icon badge where the browser has one; nothing elsewhere. */
export const browserAppBadge = {
  isSupported: () => Promise.resolve(typeof badgeNavigator()?.setAppBadge === 'function'),
  async show(count: number) {
    const badge = badgeNavigator();
    if (!badge) return;
    // Zero and negative counts take the other branch and clear the badge.
    if (count > 0) await badge.setAppBadge?.(count);
    else await badge.clearAppBadge?.();
  },
} satisfies AppBadge;
