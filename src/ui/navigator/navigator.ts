// The stack of routes every page, sheet and dialog lives in: routes below the top stay
// mounted, and a popped route is drawn until its closing transition ends.
import type { Route } from './route';

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(next: Route, old: Route): void;
}

interface Entry {
  readonly route: Route;
  exiting: boolean;
}

/**
 * A stack of routes with identity. Routes below the top stay mounted; a popped route keeps
 * being drawn until its closing transition has finished.
 */
export class Navigator {
  private readonly entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly gestureListeners = new Set<() => void>();
  private gestures = 0;
  private disposed = false;
  readonly observers: NavigatorObserver[];

  constructor(
    options: { readonly observers?: readonly NavigatorObserver[]; readonly label?: string } = {},
  ) {
    this.observers = [...(options.observers ?? [])];
    this.label = options.label ?? 'navigator';
  }

  readonly label: string;

  /** The routes on the stack, bottom first; routes already popped are not counted. */
  get routes(): readonly Route[] {
    return this.entries.filter((e) => !e.exiting).map((e) => e.route);
  }

  /** Everything still drawn, bottom first, including routes playing their exit. */
  get renderedRoutes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  get currentRoute(): Route | null {
    const active = this.routes;
    return active[active.length - 1] ?? null;
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  get userGestureInProgress(): boolean {
    return this.gestures > 0;
  }

  didStartUserGesture(): void {
    this.gestures++;
    if (this.gestures === 1) this.emitGesture();
  }

  didStopUserGesture(): void {
    if (this.gestures === 0) return;
    this.gestures--;
    if (this.gestures === 0) this.emitGesture();
  }

  subscribeUserGesture(listener: () => void): () => void {
    this.gestureListeners.add(listener);
    return () => this.gestureListeners.delete(listener);
  }

  private slicing = false;

  /**
   * Whether the change being told may be drawn in slices, the routes shown before staying
   * until the new ones are ready.
   */
  get changeDrawnInSlices(): boolean {
    return this.slicing;
  }

  /** Runs `change`, whose routes may be drawn in slices (a cold start's first page). */
  drawInSlices(change: () => void): void {
    const before = this.slicing;
    this.slicing = true;
    try {
      change();
    } finally {
      this.slicing = before;
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes and starts the entrance; resolves with the route's result once it is popped. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (this.disposed) throw new Error('Navigator.push: navigator is disposed');
    if (route.navigator) throw new Error('route must not be on a navigator already');
    const previous = this.currentRoute;
    route.install(this);
    this.entries.push({ route: route as Route, exiting: false });
    route.didChangePrevious(previous);
    previous?.didChangeNext(route as Route);
    const below = this.entryBefore(route as Route);
    if (below && below !== previous) below.didChangeNext(route as Route);
    this.emit();
    for (const o of this.observers) o.didPush?.(route as Route, previous);
    const controller = route.controller!;
    if (!previous) {
      // The first route of a navigator is simply there: nothing to come in over.
      controller.value = 1;
      return route.popped;
    }
    const simulation = route.createSimulation(true);
    const run = simulation ? controller.animateWith(simulation, 'forward') : controller.forward();
    void run.then(() => this.emit()); // repaint which routes are covered
    return route.popped;
  }

  /** Pops the top route with its closing transition. */
  pop<T>(result?: T): boolean {
    const top = this.currentRoute;
    if (!top) return false;
    return this.popRoute(top, result);
  }

  /** Asks the top route's pop scopes first; false when there is nothing the user may pop. */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.currentRoute;
    if (!top) return false;
    if (!top.canPopNow) {
      top.notifyPopInvoked(false, result);
      return true;
    }
    if (this.routes.length <= 1) return false;
    this.popRoute(top, result);
    top.notifyPopInvoked(true, result);
    return true;
  }

  /** Removes exactly `route` at once, wherever it is, settling it with `result`. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index < 0) return;
    const wasActive = !this.entries[index]!.exiting;
    const previous = this.activeBefore(index);
    this.entries.splice(index, 1);
    if (wasActive) route.settle(result);
    route.dispose();
    this.relink();
    this.emit();
    if (wasActive) for (const o of this.observers) o.didRemove?.(route as Route, previous);
  }

  /** Replaces `old` in place by `next` (no transition for either). */
  replace(old: Route, next: Route): void {
    const index = this.entries.findIndex((e) => e.route === old && !e.exiting);
    if (index < 0) throw new Error('old must be an active route of this navigator');
    next.install(this);
    next.controller!.value = 1;
    this.entries[index] = { route: next, exiting: false };
    old.settle();
    old.dispose();
    this.relink();
    this.emit();
    for (const o of this.observers) o.didReplace?.(next, old);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of this.entries.splice(0)) entry.route.dispose();
    this.listeners.clear();
    this.gestureListeners.clear();
  }

  private popRoute(route: Route, result: unknown): boolean {
    const entry = this.entries.find((e) => e.route === route && !e.exiting);
    if (!entry) return false;
    if (!route.didPop(result)) return false;
    entry.exiting = true;
    route.settle();
    const previous = this.currentRoute;
    previous?.didChangeNext(route); // keep following the exit until it is over
    this.emit();
    for (const o of this.observers) o.didPop?.(route, previous);
    const controller = route.controller!;
    const simulation = route.createSimulation(false);
    const run = simulation ? controller.animateWith(simulation, 'reverse') : controller.reverse();
    void run.then(() => this.finishExit(route));
    return true;
  }

  private finishExit(route: Route): void {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index < 0) return;
    const entry = this.entries[index]!;
    if (!entry.exiting) return;
    // A run cut short (a gesture took the controller) is finished by whoever stopped it.
    if (route.controller && route.controller.value > 0 && !route.controller.isDisposed) {
      if (route.controller.isAnimating) {
        const off = route.controller.addStatusListener((status) => {
          if (status !== 'dismissed') return;
          off();
          this.finishExit(route);
        });
        return;
      }
      void route.controller.reverse().then(() => this.finishExit(route));
      return;
    }
    this.entries.splice(index, 1);
    route.dispose();
    this.relink();
    this.emit();
  }

  /** Recomputes each active route's neighbours after a removal. */
  private relink(): void {
    const active = this.routes;
    active.forEach((route, i) => {
      const previous = active[i - 1] ?? null;
      const next = active[i + 1] ?? null;
      route.didChangePrevious(previous);
      // An exiting route still on top of this one keeps driving its covering animation.
      const drawnAbove = this.entryAfter(route);
      route.didChangeNext(next ?? drawnAbove);
    });
  }

  private entryBefore(route: Route): Route | null {
    const index = this.entries.findIndex((e) => e.route === route);
    return this.activeBefore(index);
  }

  private activeBefore(index: number): Route | null {
    for (let i = index - 1; i >= 0; i--)
      if (!this.entries[i]!.exiting) return this.entries[i]!.route;
    return null;
  }

  private entryAfter(route: Route): Route | null {
    const index = this.entries.findIndex((e) => e.route === route);
    return this.entries[index + 1]?.route ?? null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private emitGesture(): void {
    for (const listener of [...this.gestureListeners]) listener();
  }
}
