// The one observer of the root navigator: it publishes the URI of the top-most route that has
// one, remembers for each launched page the session that was current when it was launched,
// and tells route-aware pages when they are covered or uncovered.
import type { Navigator, NavigatorObserver, Route } from '../../ui/navigator';
import { ValueNotifier } from '../../ui/motion/value_notifier';
import type { ChatSession } from '../../engine/session';

export type LaunchSnapshot = ChatSession | null;

/** A capture: `bound` is false when no launch-snapshot factory is bound. */
export interface LaunchCapture {
  readonly bound: boolean;
  readonly session: LaunchSnapshot;
}

export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

const unbound: LaunchCapture = Object.freeze({ bound: false, session: null });

/** The location URI a router page carries as its arguments. */
export function routeUri(route: Route): URL | null {
  const args = route.settings.arguments;
  return args instanceof URL ? args : null;
}

export class RootPageRouteObserver implements NavigatorObserver {
  private readonly routeSnapshots = new Map<Route, LaunchSnapshot>();
  private readonly pageSnapshots = new Map<string, LaunchSnapshot>();
  private readonly routeUris = new Map<Route, URL>();
  private routes: Route[] = [];
  private factory: (() => LaunchSnapshot) | null = null;
  private readonly aware = new Map<Route, Set<RouteAware>>();
  readonly activeUri = new ValueNotifier<string | null>(null);

  bindLaunchSnapshotFactory(factory: () => LaunchSnapshot): void {
    this.factory = factory;
  }

  unbindLaunchSnapshotFactory(factory: () => LaunchSnapshot): void {
    if (this.factory === factory) this.factory = null;
  }

  captureLaunchSnapshot(): LaunchCapture {
    if (!this.factory) return unbound;
    return { bound: true, session: this.factory() };
  }

  /** The first capture for a page key stores the session; later ones answer what was stored. */
  capturePageLaunchSnapshot(pageKey: string): LaunchCapture {
    if (this.pageSnapshots.has(pageKey)) {
      return { bound: true, session: this.pageSnapshots.get(pageKey) ?? null };
    }
    const capture = this.captureLaunchSnapshot();
    if (capture.bound) this.pageSnapshots.set(pageKey, capture.session);
    return capture;
  }

  /** The snapshot of the newest route still on its navigator whose name is in `names`. */
  latestLaunchSnapshot(names: ReadonlySet<string>): LaunchCapture {
    const entries = [...this.routeSnapshots.entries()];
    for (let i = entries.length - 1; i >= 0; i--) {
      const [route, snapshot] = entries[i]!;
      if (!route.isActive) continue;
      if (names.has(route.settings.name ?? '')) return { bound: true, session: snapshot };
    }
    return unbound;
  }

  subscribe(route: Route, listener: RouteAware): () => void {
    let set = this.aware.get(route);
    if (!set) this.aware.set(route, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  didPush(route: Route, previous: Route | null): void {
    this.routeSnapshots.set(route, this.snapshotForRoute(route));
    this.rememberRoute(route);
    if (previous) for (const l of this.aware.get(previous) ?? []) l.didPushNext?.();
  }

  didPop(route: Route, previous: Route | null): void {
    this.forgetRoute(route);
    this.refreshActiveUri();
    if (previous) for (const l of this.aware.get(previous) ?? []) l.didPopNext?.();
  }

  didRemove(route: Route): void {
    this.forgetRoute(route);
    this.refreshActiveUri();
  }

  didReplace(next: Route, old: Route): void {
    const index = this.routes.indexOf(old);
    this.forgetRoute(old);
    this.routeSnapshots.set(next, this.snapshotForRoute(next));
    this.rememberRoute(next, index);
  }

  /** Every route currently remembered, bottom first (for tests and the badge's owner). */
  get trackedRoutes(): readonly Route[] {
    return this.routes;
  }

  private snapshotForRoute(route: Route): LaunchSnapshot {
    const key = route.settings.key;
    if (key !== undefined && this.pageSnapshots.has(key))
      return this.pageSnapshots.get(key) ?? null;
    return this.factory ? this.factory() : null;
  }

  private rememberRoute(route: Route, index = -1): void {
    this.routes = this.routes.filter((r) => r !== route);
    const uri = routeUri(route);
    if (uri) this.routeUris.set(route, uri);
    if (index >= 0 && index <= this.routes.length) this.routes.splice(index, 0, route);
    else this.routes.push(route);
    this.refreshActiveUri();
  }

  private forgetRoute(route: Route): void {
    this.routeSnapshots.delete(route);
    this.routeUris.delete(route);
    this.aware.delete(route);
    this.routes = this.routes.filter((r) => r !== route);
    const key = route.settings.key;
    if (key !== undefined) this.pageSnapshots.delete(key);
  }

  private refreshActiveUri(): void {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const uri = this.routeUris.get(this.routes[i]!);
      if (uri) {
        this.activeUri.value = uri.pathname + uri.search;
        return;
      }
    }
    this.activeUri.value = null;
  }
}

/** The app's one root observer, created on first use for the life of the process. */
export const rootPageRouteObserver = new RootPageRouteObserver();

/** Which navigator is the root one, once the root view has mounted it. */
export class NavigatorKey {
  navigator: Navigator | null = null;

  get isMounted(): boolean {
    return this.navigator !== null;
  }
}

export const rootNavigatorKey = new NavigatorKey();
