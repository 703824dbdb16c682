// The calls code loads once, on demand: after the first screen has drawn for a sign-in, or
// at once when a page starts a call or a call push is opened. Until then the session's call
// signals are held and the minimized call window draws nothing (no call can run yet).
import { useEffect, useState } from 'react';
import { provider, useProvider } from '../../di';
import { nextTask as anotherTask } from '../../core/async/next_task';
import type * as Calls from './calls_module';
import type { NextTask } from './deferred_code';
import { HeldRtcSignals } from './held_rtc_signals';

export type CallsModule = typeof Calls;

export class DeferredCalls {
  readonly signals = new HeldRtcSignals();
  private loading: Promise<CallsModule> | null = null;
  private module: CallsModule | null = null;
  private readonly listeners = new Set<() => void>();
  private due = false;
  private scheduled = false;

  constructor(
    private readonly importCalls: () => Promise<CallsModule>,
    private readonly nextTask: NextTask = anotherTask,
  ) {}

  /** The calls code, once it has loaded. */
  get loaded(): CallsModule | null {
    return this.module;
  }

  /**
   * Loads the code once `due` resolves (once, however often asked). A load that failed then (the
   * service away) waits for no call of its own: it is tried again at each word from `again`
   * (the service answers again) and with each call signal held meanwhile.
   */
  loadWhen(due: Promise<void>, again: (retry: () => void) => void): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const retry = () => {
      if (!this.due || this.module) return;
      void this.load().catch((error: unknown) =>
        console.warn('[rtc] the calls code did not load', error),
      );
    };
    void due.then(() => {
      this.due = true;
      retry();
    });
    again(retry);
    this.signals.onHold = retry;
  }

  /** Loads the calls code (once; a failed load is tried again by the next call). */
  load(): Promise<CallsModule> {
    // The controllers are made in a task after the one that evaluated the code: together they
    // were one long task of a slow phone's start.
    this.loading ??= this.importCalls().then(
      async (module) => {
        await this.nextTask();
        this.module = module;
        const listeners = [...this.listeners];
        this.listeners.clear();
        for (const listener of listeners) {
          try {
            listener();
          } catch (error) {
            console.warn('[rtc] setting up the calls failed', error);
          }
        }
        return module;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Told once when the code has loaded (at once when it has). */
  onLoaded(listener: () => void): () => void {
    if (this.module) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const deferredCallsProvider = provider(
  'deferredCallsProvider',
  () => new DeferredCalls(() => import('./calls_module')),
  { autoDispose: false },
);

/** The minimized call window, drawn once the calls code is there. */
export function DeferredMinimizedCallSurface() {
  const calls = useProvider(deferredCallsProvider);
  const [module, setModule] = useState(() => calls.loaded);
  useEffect(() => calls.onLoaded(() => setModule(calls.loaded)), [calls]);
  if (!module) return null;
  const Surface = module.RtcMinimizedCallSurface;
  return <Surface />;
}
