// Hides the system status bar while a near-full sheet asks for it, without the content below
// jumping when the inset goes.
import type { MediaFacts } from '../../ui/media';
import {
  StatusBarMissingHandlerError,
  StatusBarPlatformError,
  type StatusBar,
} from '../../platform/status_bar/status_bar';

function reportUnhandled(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(error);
  else console.error('[sheet-status-bar] request failed', error);
}

/**
 * Keeps the system status bar hidden while asked to, one request at a time in order, and
 * remembers the top insets from before hiding so the content below does not jump.
 */
export class SheetStatusBarSync {
  private applied = false;
  private rememberedViewPaddingTop: number | null = null;
  private rememberedPaddingTop: number | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly statusBar: StatusBar) {}

  get isApplied(): boolean {
    return this.applied;
  }

  get remembered(): { viewPaddingTop: number; paddingTop: number } | null {
    return this.rememberedViewPaddingTop === null
      ? null
      : {
          viewPaddingTop: this.rememberedViewPaddingTop,
          paddingTop: this.rememberedPaddingTop ?? 0,
        };
  }

  synchronise(hidden: boolean, media: MediaFacts | null): void {
    const viewTop = media?.viewPadding.top ?? 0;
    const top = media?.padding.top ?? 0;
    if (hidden && !this.applied) {
      this.rememberedViewPaddingTop = viewTop;
      this.rememberedPaddingTop = top;
    } else if (!hidden && viewTop >= (this.rememberedViewPaddingTop ?? 0)) {
      this.rememberedViewPaddingTop = null;
      this.rememberedPaddingTop = null;
    }
    if (this.applied !== hidden) {
      this.applied = hidden;
      this.queue(hidden);
    }
  }

  /** The facts the subtree sees: the remembered top insets while they are in force. */
  adjust(media: MediaFacts): MediaFacts {
    const remembered = this.remembered;
    if (!remembered) return media;
    return {
      ...media,
      viewPadding: { ...media.viewPadding, top: remembered.viewPaddingTop },
      padding: { ...media.padding, top: remembered.paddingTop },
    };
  }

  /** The system may have shown the bar while the app was away. */
  resumed(): void {
    if (this.applied) this.queue(true);
  }

  dispose(): void {
    if (this.applied) this.queue(false);
  }

  /** Resolves when every queued request has run. */
  get idle(): Promise<void> {
    return this.chain;
  }

  private queue(hide: boolean): void {
    const run = async () => {
      try {
        await this.statusBar.setStatusBarHidden(hide);
      } catch (error) {
        if (error instanceof StatusBarMissingHandlerError) return;
        if (error instanceof StatusBarPlatformError) {
          console.debug(`[sheet-status-bar] ${error.code}`);
          return;
        }
        // Anything else is the app's to handle as an unhandled error; the chain goes on.
        reportUnhandled(error);
      }
    };
    this.chain = this.chain.then(run);
  }
}
