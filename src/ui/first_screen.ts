// Start-up work that the first screen does not need (calls, the update check) waits until that
// screen has drawn its content, so its code loads after the paint instead of beside it.
import { provider } from '../di';

export class FirstScreen {
  private release: () => void = () => {};
  private done = false;
  /** Resolves once the first screen has drawn (or start-up stopped waiting for it). */
  readonly drawn: Promise<void>;

  constructor() {
    this.drawn = new Promise((resolve) => (this.release = resolve));
  }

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
    if (this.done) return;
    this.done = true;
    this.release();
  }
}

export const firstScreenProvider = provider<FirstScreen>(
  'firstScreenProvider',
  () => FirstScreen.alreadyDrawn(),
  { autoDispose: false },
);
