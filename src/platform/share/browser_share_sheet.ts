// The share sheet in the browser, or the clipboard where there is none.
import type { Clipboard } from '../clipboard/clipboard';
import type { PlatformShareSheet, ShareOutcome, ShareRequest } from './share_sheet';

type WebShare = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/**
 * navigator.share where the browser has it (phones, most desktops); elsewhere, or when the
 * browser refuses this share, the text goes to the clipboard. The browser places its own sheet,
 * so the origin is not used.
 */
export class BrowserShareSheet implements PlatformShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly web: () => Partial<WebShare> | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator,
  ) {}

  async share({ text, subject }: ShareRequest): Promise<ShareOutcome> {
    const web = this.web();
    const data: ShareData = subject ? { title: subject, text } : { text };
    if (web?.share && (web.canShare?.(data) ?? true)) {
      try {
        await web.share.call(web, data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet; anything else (no user gesture left, a share already
        // open, a refused payload) falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    await this.clipboard.writeText(text);
    return 'copied';
  }
}
