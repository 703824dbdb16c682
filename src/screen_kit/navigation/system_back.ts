// The system back action (the browser's back button) goes first to the layers over the app:
// the blocking notice, the update prompt, the required-access gate and dialogs. The router
// handles what none of them takes.
import { provider } from '../../di';

/** Answers true when it took the back action. */
export type BackHandler = () => boolean;

export class SystemBack {
  private handlers: { handler: BackHandler; priority: number; order: number }[] = [];
  private counter = 0;

  /** Higher priorities are asked first; equal ones newest first. */
  add(handler: BackHandler, priority: number): () => void {
    const entry = { handler, priority, order: this.counter++ };
    this.handlers = [...this.handlers, entry].sort(
      (a, b) => b.priority - a.priority || b.order - a.order,
    );
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** True when a layer took the action. */
  dispatch(): boolean {
    for (const { handler } of this.handlers) if (handler()) return true;
    return false;
  }
}

/** Priorities of the app's layers, outermost first. */
export const BackPriority = {
  blockingNotice: 100,
  updatePrompt: 90,
  requiredAccessGate: 80,
  dialog: 70,
} as const;

/** The app's one chain of back layers. */
export const systemBackProvider = provider('systemBackProvider', () => new SystemBack());
