// Start-up work that the first screen does not need (calls, the update check, the session's
// live phase) waits until that screen has drawn its content, so its code loads after the paint
// instead of beside it.
import { provider } from '../di';

function latch(): { readonly promise: Promise<void>; readonly open: () => boolean } {
  let release: () => void = () => {};
  let done = false;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return {
    promise,
    open: () => {
      if (done) return false;
      done = true;
      release();
      return true;
    },
  };
}

export class FirstScreen {
  private readonly drawnLatch = latch();
  private readonly sessionLatch = latch();
  private done = false;
  /** Resolves once the first screen has drawn (or start-up stopped waiting for it). */
  readonly drawn = this.drawnLatch.promise;
  /**
   * Resolves once the session's live phase may load: when the first screen has drawn, or at
   * once when the first screen is a page that needs the whole session.
   */
  readonly sessionWanted = this.sessionLatch.promise;

  /** A screen that is already drawn: what runs without the app's start-up (tests, tool pages). */
  static alreadyDrawn(): FirstScreen {
    const screen = new FirstScreen();
    screen.markDrawn();
    return screen;
  }

  get isDrawn(): boolean {
    return this.done;
  }

  /** The first screen has drawn its content; later calls change nothing. */
  markDrawn(): void {
    if (!this.drawnLatch.open()) return;
    this.done = true;
    this.sessionLatch.open();
  }

  /** The first screen is a page that needs the whole session (not the home's list). */
  markNeedsSession(): void {
    this.sessionLatch.open();
  }
}

export const firstScreenProvider = provider<FirstScreen>(
  'firstScreenProvider',
  () => FirstScreen.alreadyDrawn(),
  { autoDispose: false },
);
