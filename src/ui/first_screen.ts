// Start-up work that the first screen does not need (calls, the update check, the session's
// live phase) waits until that screen has drawn its content, so its code loads after the paint
// instead of beside it. Once released, each waiter goes on in a task of its own, one after the
// other: all of them at once were one long task that a slow phone could not draw through.
import { provider } from '../di';

/** Calls `callback` in a later task. */
export type NextTurn = (callback: () => void) => void;

const nextTask: NextTurn = (callback) => void setTimeout(callback, 0);

/** Waiters that go on once released, one a turn, in the order they asked. */
class Turns {
  private readonly waiting: (() => void)[] = [];
  private released = false;
  private turning = false;

  constructor(private readonly nextTurn: NextTurn) {}

  get isReleased(): boolean {
    return this.released;
  }

  wait(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.turn();
    });
  }

  /** Answers false when already released. */
  release(): boolean {
    if (this.released) return false;
    this.released = true;
    this.turn();
    return true;
  }

  private turn(): void {
    if (!this.released || this.turning || this.waiting.length === 0) return;
    this.turning = true;
    this.nextTurn(() => {
      this.turning = false;
      this.waiting.shift()!();
      this.turn();
    });
  }
}

export class FirstScreen {
  private readonly drawnTurns: Turns;
  private readonly sessionTurns: Turns;

  constructor(nextTurn: NextTurn = nextTask) {
    this.drawnTurns = new Turns(nextTurn);
    this.sessionTurns = new Turns(nextTurn);
  }

  /** A screen that is already drawn: what runs without the app's start-up (tests, tool pages). */
  static alreadyDrawn(): FirstScreen {
    const screen = new FirstScreen();
    screen.markDrawn();
    return screen;
  }

  /**
   * Resolves once the first screen has drawn (or start-up stopped waiting for it), in a task
   * of its own after the waiters that asked before.
   */
  get drawn(): Promise<void> {
    return this.drawnTurns.wait();
  }

  /**
   * Resolves once the session's live phase may load: when the first screen has drawn, or at
   * once when the first screen is a page that needs the whole session; in its own task too.
   */
  get sessionWanted(): Promise<void> {
    return this.sessionTurns.wait();
  }

  get isDrawn(): boolean {
    return this.drawnTurns.isReleased;
  }

  /** The first screen has drawn its content; later calls change nothing. */
  markDrawn(): void {
    if (!this.drawnTurns.release()) return;
    this.sessionTurns.release();
  }

  /** The first screen is a page that needs the whole session (not the home's list). */
  markNeedsSession(): void {
    this.sessionTurns.release();
  }
}

export const firstScreenProvider = provider<FirstScreen>(
  'firstScreenProvider',
  () => FirstScreen.alreadyDrawn(),
  { autoDispose: false },
);
