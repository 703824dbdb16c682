// Taking the focus from the comment field. In landscape with the keyboard up the field lets go
// a moment later (after a frame, 160 ms and another frame), so the keyboard and the chrome do
// not jump in the same frame; focus that comes back meanwhile keeps the field focused.
import type { Clock } from '../../../platform/clock/clock';

export const LIVE_COMMENT_DISMISS_DELAY_MS = 160;

export interface LiveCommentDismissalHost {
  /** The comment field holds the focus. */
  fieldFocused(): boolean;
  blurField(): void;
  /** Takes the focus from whatever else in the page holds it. */
  blurOther(): void;
  /** Landscape with the keyboard open: the field lets go after the delay. */
  delays(): boolean;
  /** Animations are off: the delay is skipped. */
  reduced(): boolean;
}

export class LiveCommentDismissal {
  private token: object | null = null;
  private disposed = false;

  constructor(
    private readonly host: LiveCommentDismissalHost,
    private readonly clock: Clock,
    private readonly nextFrame: () => Promise<void>,
  ) {}

  get pending(): boolean {
    return this.token !== null;
  }

  async dismiss(): Promise<void> {
    const host = this.host;
    if (!host.fieldFocused()) {
      host.blurOther();
      return;
    }
    if (this.token !== null) return;
    if (!host.delays()) {
      host.blurField();
      return;
    }
    const token = {};
    this.token = token;
    if (!host.reduced()) {
      await this.nextFrame();
      await new Promise<void>((done) => this.clock.setTimeout(done, LIVE_COMMENT_DISMISS_DELAY_MS));
      await this.nextFrame();
    }
    if (this.disposed || this.token !== token) return;
    this.token = null;
    host.blurField();
  }

  /** The field took the focus again, or landscape was reset: a pending dismissal does nothing. */
  cancel(): void {
    this.token = null;
  }

  dispose(): void {
    this.disposed = true;
    this.token = null;
  }
}

/** Resolves after the next frame is drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}
