import type { Clipboard } from './clipboard';

/** navigator.clipboard; a page without it (an insecure origin) refuses the write. */
export const browserClipboard = {
  writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      return Promise.reject(new Error('clipboard unavailable'));
    }
    return navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
