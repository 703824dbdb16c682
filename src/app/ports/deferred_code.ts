// Code that loads once, later than the start (after the first screen, or when first needed):
// calls made before it has loaded wait and then run in the order they were made; once it has
// loaded they run at once.
import { nextTask as anotherTask } from '../../core/async/next_task';

type Step<T> = (code: T) => void;

/** Resolves in a later task (tests step through them one by one). */
export type NextTask = () => Promise<void>;

export class DeferredCode<T> {
  private code: T | null = null;
  private loading: Promise<T> | null = null;
  private steps: Step<T>[] = [];
  private due = false;

  /** `importCode` builds the real thing; `what` names it in the log. */
  constructor(
    private readonly importCode: () => Promise<T>,
    private readonly what: string,
    private readonly nextTask: NextTask = anotherTask,
  ) {}

  /** What the code built, once it has loaded. */
  get loaded(): T | null {
    return this.code;
  }

  /**
   * Loads once `due` resolves; from then on a call also retries a load that failed, and so does
   * each word from `again` (the service answers again) while the code is not there.
   */
  loadWhen(due: Promise<void>, again?: (retry: () => void) => void): void {
    const retry = () => {
      if (this.due && !this.code) void this.load().catch(() => undefined);
    };
    void due.then(() => {
      this.due = true;
      retry();
    });
    again?.(retry);
  }

  /** Loads the code (once; a failed load is tried again by the next call). */
  load(): Promise<T> {
    // The calls kept meanwhile replay in a task after the one that evaluated and built the code:
    // on a slow phone the two together were a long task of their own. Calls made in between
    // still queue behind them.
    this.loading ??= this.importCode().then(
      async (code) => {
        await this.nextTask();
        this.code = code;
        const steps = this.steps;
        this.steps = [];
        for (const step of steps) step(code);
        return code;
      },
      (error: unknown) => {
        this.loading = null;
        console.warn(`[${this.what}] code not loaded: ${String(error)}`);
        throw error;
      },
    );
    return this.loading;
  }

  /** Runs `step` on the loaded code: at once once loaded, else in order after the load. */
  run<R>(step: (code: T) => R): Promise<Awaited<R>> {
    if (this.code) {
      try {
        return Promise.resolve(step(this.code));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<Awaited<R>>((resolve, reject) => {
      this.steps.push((code) => {
        try {
          resolve(step(code) as Awaited<R>);
        } catch (error) {
          reject(error);
        }
      });
      if (this.due) void this.load().catch(() => undefined);
    });
  }

  /** Like `run`, for a call whose answer nobody waits for. */
  fire(step: Step<T>): void {
    void this.run(step).catch((error: unknown) => {
      console.warn(`[${this.what}] ${String(error)}`);
    });
  }
}
