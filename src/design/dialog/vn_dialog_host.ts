// The stack of dialogs over the app: each shown one has an identity, so closing it closes exactly
// that dialog.
import type { ReactNode } from 'react';

/** One dialog on a host, with identity: popping it pops exactly this dialog. */
export interface VnDialogRoute<T = unknown> {
  readonly id: number;
  /** Closes the dialog with a result (none for a dismissal). Later calls do nothing. */
  pop(result?: T): void;
  /** The result once popped; undefined when dismissed. */
  readonly popped: Promise<T | undefined>;
  /** Resolves once the dialog is completely gone (its exit transition over). */
  readonly completed: Promise<void>;
  /** True until the dialog is popped. */
  readonly isActive: boolean;
}

export interface VnDialogOptions {
  /** A tap on the barrier dismisses the dialog. */
  readonly barrierDismissible?: boolean;
  /** Move focus into the dialog when it opens (false keeps a focused text field focused). */
  readonly requestFocus?: boolean;
  /** Full-screen content without the dimming barrier colour (viewers draw their own). */
  readonly fullscreen?: boolean;
  /** Accessible name of the dialog. */
  readonly label?: string;
}

export interface VnDialogEntry {
  readonly route: VnDialogRoute;
  readonly options: VnDialogOptions;
  readonly render: (route: VnDialogRoute) => ReactNode;
  readonly exiting: boolean;
}

export const VN_DIALOG_EXIT_MS = 150;

interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

const globalTimers: Timers = { setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) };

let nextDialogId = 1;

/** The stack of dialogs shown over one app (or one test page). */
export class VnDialogHost {
  private entries: VnDialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  /** Exit duration; zero makes dialogs vanish at once. */
  exitMs = VN_DIALOG_EXIT_MS;
  /** Set by the layer from the platform's reduced-motion setting: no exit transition. */
  reduceMotion = false;

  constructor(private readonly timers: Timers = globalTimers) {}

  get dialogs(): readonly VnDialogEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show<T>(
    options: VnDialogOptions,
    render: (route: VnDialogRoute<T>) => ReactNode,
  ): VnDialogRoute<T> {
    let resolvePopped!: (value: T | undefined) => void;
    let resolveCompleted!: () => void;
    const popped = new Promise<T | undefined>((r) => (resolvePopped = r));
    const completed = new Promise<void>((r) => (resolveCompleted = r));
    let active = true;
    const host = this;
    const route: VnDialogRoute<T> = {
      id: nextDialogId++,
      popped,
      completed,
      get isActive() {
        return active;
      },
      pop(result?: T) {
        if (!active) return;
        active = false;
        host.update(route as VnDialogRoute, (e) => ({ ...e, exiting: true }));
        resolvePopped(result);
        const finish = () => {
          host.entries = host.entries.filter((e) => e.route !== route);
          host.publish();
          resolveCompleted();
        };
        if (host.exitMs <= 0 || host.reduceMotion) finish();
        else host.timers.setTimeout(finish, host.exitMs);
      },
    };
    this.entries = [
      ...this.entries,
      {
        route: route as VnDialogRoute,
        options,
        render: render as VnDialogEntry['render'],
        exiting: false,
      },
    ];
    this.publish();
    return route;
  }

  /** The topmost dialog still active, if any (the one back would pop). */
  get top(): VnDialogRoute | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e && e.route.isActive) return e.route;
    }
    return null;
  }

  private update(route: VnDialogRoute, change: (e: VnDialogEntry) => VnDialogEntry): void {
    this.entries = this.entries.map((e) => (e.route === route ? change(e) : e));
    this.publish();
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
