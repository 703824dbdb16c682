// One entry of the navigator: its settings, its enter and leave animations, the pop scopes that
// may refuse a back, and the motion it lends to the page below it.
import type { ReactNode } from 'react';
import type { MediaFacts } from '../media';
import {
  AnimationController,
  ProxyAnimation,
  alwaysCompleted,
  alwaysDismissed,
  type Animation,
  type Simulation,
} from '../animation';
import type { Navigator } from './navigator';

export interface RouteSettings {
  /** The route's name ("/sheet/mine/account"); never a router location. */
  readonly name?: string;
  readonly arguments?: unknown;
  /** An id the app's router may map to a history entry. */
  readonly key?: string;
}

/** What a pop scope answers when the route is asked to pop. */
export interface PopScope {
  canPop(): boolean;
  /** Called after a pop request reached the route: `didPop` false when a scope refused it. */
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

/**
 * Motion a route lends to the route below it: `apply` writes the below page's box style for the
 * covering animation (`media`: the facts in force where the page is shown, null outside any
 * scope); `marks` are flags the below page's subtree can read (useDelegatedMarks).
 */
export interface DelegatedTransition {
  apply(element: HTMLElement, secondary: Animation, media: MediaFacts | null): void;
  readonly marks?: readonly string[];
}

let nextRouteId = 1;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One entry of a navigator, with identity: the navigator pops or removes exactly this object.
 * Subclasses give the page (`buildPage`) and its motion (`buildTransitions`).
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  navigator: Navigator | null = null;
  private readonly poppedResult = deferred<T | undefined>();
  private readonly completion = deferred<void>();
  private readonly listeners = new Set<() => void>();
  private readonly popScopes = new Set<PopScope>();
  private result: T | undefined;
  controller: AnimationController | null = null;
  /** The animation of the route above this one (dismissed while nothing covers it). */
  readonly secondaryAnimation = new ProxyAnimation(alwaysDismissed);
  private disposed = false;

  constructor(public settings: RouteSettings = {}) {}

  /** Forward duration in ms. */
  get transitionDuration(): number {
    return 0;
  }

  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** Opaque routes hide the routes below once they have fully entered. */
  get opaque(): boolean {
    return true;
  }

  /** Whether focus moves into the route when it becomes the top one. */
  get requestsFocus(): boolean {
    return true;
  }

  /** Covered routes stay mounted (their state kept) when true. */
  get maintainState(): boolean {
    return true;
  }

  get animation(): Animation {
    return this.controller ?? alwaysCompleted;
  }

  /** Resolves with the result once the route has been popped or removed. */
  get popped(): Promise<T | undefined> {
    return this.poppedResult.promise;
  }

  /** Resolves once the route has left its navigator and its closing transition has finished. */
  get completed(): Promise<void> {
    return this.completion.promise;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this as Route) ?? false;
  }

  /** The spring or other motion of a run; null uses the plain durations. */
  createSimulation(_forward: boolean): Simulation | null {
    return null;
  }

  createController(): AnimationController {
    return new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
    });
  }

  abstract buildPage(): ReactNode;

  /** `media`: the facts in force where the route is shown (null outside any media scope). */
  buildTransitions(
    _animation: Animation,
    _secondary: Animation,
    child: ReactNode,
    _media: MediaFacts | null = null,
  ): ReactNode {
    return child;
  }

  /**
   * What the route below does while this route is pushed over it or popped off it; null leaves
   * the route below to its own covering motion.
   */
  delegatedTransition(): DelegatedTransition | null {
    return null;
  }

  addPopScope(scope: PopScope): () => void {
    this.popScopes.add(scope);
    return () => this.popScopes.delete(scope);
  }

  /** True when every pop scope of the route allows a pop. */
  get canPopNow(): boolean {
    for (const scope of this.popScopes) if (!scope.canPop()) return false;
    return true;
  }

  notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const scope of [...this.popScopes]) scope.onPopInvoked?.(didPop, result);
  }

  /** Re-render the route's layer (its page is rebuilt). */
  changedInternalState(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Navigator hooks.

  install(navigator: Navigator): void {
    this.navigator = navigator;
    this.controller = this.createController();
  }

  /** Called when the navigator accepts a pop; returns false to refuse (the route stays). */
  didPop(result: T | undefined): boolean {
    this.result = result;
    return true;
  }

  didChangePrevious(_previous: Route | null): void {}

  /** Full pages count as page routes; popups (sheets, dialogs) do not. */
  get isPageRoute(): boolean {
    return false;
  }

  /** Whether this route moves while `next` comes over it (a page under a popup stays still). */
  canTransitionTo(next: Route): boolean {
    return !this.isPageRoute || next.isPageRoute;
  }

  didChangeNext(next: Route | null): void {
    this.secondaryAnimation.current =
      next && this.canTransitionTo(next) ? next.animation : alwaysDismissed;
  }

  /** Settles `popped` (once) with the result given at pop or removal. */
  settle(result?: T): void {
    if (result !== undefined) this.result = result;
    this.poppedResult.resolve(this.result);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.settle();
    this.controller?.dispose();
    this.secondaryAnimation.dispose();
    this.listeners.clear();
    this.popScopes.clear();
    this.completion.resolve();
  }
}
