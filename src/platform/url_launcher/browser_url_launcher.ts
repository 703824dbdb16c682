import type { UrlLauncher } from './url_launcher';

/** A new browsing context that cannot reach back into the app. */
export const browserUrlLauncher = {
  launchExternal(url: string) {
    if (typeof window === 'undefined') return Promise.resolve(false);
    const opened = window.open(url, '_blank');
    if (!opened) return Promise.resolve(false); // blocked
    opened.opener = null;
    return Promise.resolve(true);
  },
} satisfies UrlLauncher;
