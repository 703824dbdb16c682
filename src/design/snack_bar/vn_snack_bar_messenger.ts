// Snack bars of one screen: shown one at a time, later ones waiting in order, each closed by its
// action, a swipe or its time.
import type { ReactNode } from 'react';

export type VnSnackBarClosedReason = 'action' | 'dismiss' | 'hide' | 'remove' | 'timeout';

/** Timers the messenger runs on; the app passes its clock, tests a fake one. */
export interface VnSnackBarTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: VnSnackBarTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface VnSnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
  /** True while the exit animation runs. */
  readonly exiting: boolean;
}

export interface VnSnackBarController {
  readonly closed: Promise<VnSnackBarClosedReason>;
}

interface Slot {
  readonly id: number;
  readonly content: ReactNode;
  readonly durationMs: number;
  exiting: boolean;
  timer: unknown;
  resolve: (reason: VnSnackBarClosedReason) => void;
  readonly closed: Promise<VnSnackBarClosedReason>;
}

export const VN_SNACK_BAR_DISPLAY_MS = 4000;
export const VN_SNACK_BAR_EXIT_MS = 250;

/** The per-screen host of snack bars: one shown at a time, later ones wait in order. */
export class VnSnackBarMessenger {
  private readonly queue: Slot[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private alive = true;
  private snapshot: VnSnackBarEntry | null = null;
  private readonly clearances: HTMLElement[] = [];

  constructor(
    private readonly timers: VnSnackBarTimers = globalTimers,
    private readonly exitMs: number = VN_SNACK_BAR_EXIT_MS,
  ) {}

  get mounted(): boolean {
    return this.alive;
  }

  /** The notice on screen, or null. Stable between changes (for useSyncExternalStore). */
  get current(): VnSnackBarEntry | null {
    return this.snapshot;
  }

  /** The bar notices float above (the latest one kept clear), or null. */
  get clearance(): HTMLElement | null {
    return this.clearances[this.clearances.length - 1] ?? null;
  }

  /**
   * Notices float above `element`, a bar at the bottom that takes input (a composer), until
   * the answer is called: they never cover it nor take its taps.
   */
  keepClear(element: HTMLElement): () => void {
    this.clearances.push(element);
    this.notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const index = this.clearances.lastIndexOf(element);
      if (index >= 0) this.clearances.splice(index, 1);
      this.notify();
    };
  }

  private coverPx = 0;

  /**
   * How far up from the top of the bar kept clear the notice on screen reaches, in pixels; 0
   * without a notice or a bar. The page under it keeps what it must not hide above that.
   */
  get cover(): number {
    return this.coverPx;
  }

  /** The host's measure of `cover`. */
  reportCover(px: number): void {
    if (px === this.coverPx) return;
    this.coverPx = px;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showSnackBar(
    content: ReactNode,
    { durationMs = VN_SNACK_BAR_DISPLAY_MS }: { durationMs?: number } = {},
  ): VnSnackBarController {
    let resolve!: (reason: VnSnackBarClosedReason) => void;
    const closed = new Promise<VnSnackBarClosedReason>((r) => (resolve = r));
    const slot: Slot = {
      id: this.nextId++,
      content,
      durationMs,
      exiting: false,
      timer: undefined,
      resolve,
      closed,
    };
    if (!this.alive) {
      resolve('remove');
      return { closed };
    }
    this.queue.push(slot);
    if (this.queue.length === 1) this.present();
    return { closed };
  }

  /** Takes the current notice away at once, without its exit animation. */
  removeCurrentSnackBar(reason: VnSnackBarClosedReason = 'remove'): void {
    const head = this.queue[0];
    if (!head) return;
    this.finish(head, reason);
  }

  /** Plays the current notice's exit animation, then takes it away. */
  hideCurrentSnackBar(reason: VnSnackBarClosedReason = 'hide'): void {
    const head = this.queue[0];
    if (!head || head.exiting) return;
    head.exiting = true;
    this.timers.clearTimeout(head.timer);
    this.publish();
    head.timer = this.timers.setTimeout(() => this.finish(head, reason), this.exitMs);
  }

  /** The host went away: every notice closes and later calls show nothing. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const slot of this.queue.splice(0)) {
      this.timers.clearTimeout(slot.timer);
      slot.resolve('remove');
    }
    this.publish();
    this.listeners.clear();
  }

  private present(): void {
    const head = this.queue[0];
    if (!head) {
      this.publish();
      return;
    }
    head.timer = this.timers.setTimeout(() => this.hideCurrentSnackBar('timeout'), head.durationMs);
    this.publish();
  }

  private finish(slot: Slot, reason: VnSnackBarClosedReason): void {
    const index = this.queue.indexOf(slot);
    if (index < 0) return;
    this.timers.clearTimeout(slot.timer);
    this.queue.splice(index, 1);
    slot.resolve(reason);
    if (index === 0) this.present();
  }

  private publish(): void {
    const head = this.queue[0];
    this.snapshot =
      this.alive && head ? { id: head.id, content: head.content, exiting: head.exiting } : null;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
