// What every animation of the app is to the views that follow it: a value and a status with
// listeners, plus the fixed and derived animations built on that alone.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A value that changes over time, with listeners for its value and its status. */
export interface Animation {
  readonly value: number;
  readonly status: AnimationStatus;
  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void;
  addStatusListener(listener: (status: AnimationStatus) => void): () => void;
}

/** Listener bookkeeping shared by the animations below. */
export class AnimationNotifier {
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  notifyStatus(status: AnimationStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }

  clear(): void {
    this.listeners.clear();
    this.statusListeners.clear();
  }
}

/** An animation that never changes. */
export function constantAnimation(value: number): Animation {
  const status: AnimationStatus = value >= 1 ? 'completed' : 'dismissed';
  return { value, status, addListener: () => () => {}, addStatusListener: () => () => {} };
}

export const alwaysDismissed = constantAnimation(0);
export const alwaysCompleted = constantAnimation(1);

/** Forwards another animation that can be swapped (a route's covering animation). */
export class ProxyAnimation implements Animation {
  private readonly notifier = new AnimationNotifier();
  private parent: Animation;
  private unlisten: () => void = () => {};

  constructor(parent: Animation = alwaysDismissed) {
    this.parent = parent;
    this.bind();
  }

  get value(): number {
    return this.parent.value;
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  get current(): Animation {
    return this.parent;
  }

  set current(next: Animation) {
    if (next === this.parent) return;
    const before = this.parent;
    this.unlisten();
    this.parent = next;
    this.bind();
    if (before.value !== next.value) this.notifier.notify();
    if (before.status !== next.status) this.notifier.notifyStatus(next.status);
  }

  private bind(): void {
    const a = this.parent.addListener(() => this.notifier.notify());
    const b = this.parent.addStatusListener((status) => this.notifier.notifyStatus(status));
    this.unlisten = () => {
      a();
      b();
    };
  }

  addListener(listener: () => void): () => void {
    return this.notifier.addListener(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.notifier.addStatusListener(listener);
  }

  dispose(): void {
    this.unlisten();
    this.notifier.clear();
  }
}
