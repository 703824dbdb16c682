// The app's router over the History API. Each page it pushes is one history entry; the
// browser's back button closes what lies over the page first (the layers of SystemBack, then
// sheets and other popups of the root navigator) and only then the page. A reload rebuilds the
// stack from the entry's own record of the pages below it.
import type { ReactNode } from 'react';
import type { AppRouter, PushOptions, SystemBack } from '../../screen_kit';
import { maxAddressLength } from '../../core/network/web_address';
import type { AppHistory, AppHistoryState } from '../../platform/history/app_history';
import { isAppHistoryState, isFloorState } from '../../platform/history/app_history';
import type { Navigator, NavigatorObserver, Route } from '../../ui/navigator';
import { shellBranchOf, shellBranchPaths, ShellState } from './navigation_shell';
import { createPageRoute, isRouterPage } from './page_routes';
import { parseLocation } from './redirects';
import type { RouteMatch } from './route_match';
import type { RouteDefinition } from './route_table';

export const maxRedirects = 5;

export interface Resolved {
  readonly location: string;
  readonly definition: RouteDefinition;
  readonly match: RouteMatch;
}

interface Entry {
  readonly key: string;
  index: number;
  location: string;
  readonly route: Route;
  readonly definition: RouteDefinition;
  readonly extra: unknown;
  readonly shell: ShellState | null;
}

export interface HistoryRouterOptions {
  readonly navigator: Navigator;
  readonly history: AppHistory;
  readonly definitions: (shell: (match: RouteMatch) => ShellState) => readonly RouteDefinition[];
  /** The top-level redirect: a new location, or null to keep this one. */
  readonly redirect: (location: string) => string | null;
  readonly back: SystemBack;
  /** The page shown for a location no route serves. */
  readonly errorPage: (location: string, reason: string) => ReactNode;
  /** A fresh page key; unique within the session history. */
  readonly newKey: () => string;
  /** The body of a home-shell branch. */
  readonly branch: (index: number, match: RouteMatch) => ReactNode;
}

const ERROR_DEFINITION_PATTERN = '/__error';

export class HistoryRouter implements AppRouter, NavigatorObserver {
  private entries: Entry[] = [];
  private readonly definitions: readonly RouteDefinition[];
  private readonly unlisten: () => void;
  /** Set while the router itself moves routes, so that the observer leaves history alone. */
  private moving = 0;
  /** Locations of the stack a reload found, rebuilt once the sign-in state is known. */
  private pendingRestore: { state: AppHistoryState; location: string; first: boolean } | null =
    null;
  /** The page shown while a cold start waits for the sign-in state. */
  private holding: string | null = null;
  private readonly removedKeys = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly options: HistoryRouterOptions) {
    this.definitions = options.definitions((match) => this.createShell(match));
    options.navigator.observers.push(this);
    this.unlisten = options.history.listen(() => this.onHistoryMoved());
  }

  get location(): string {
    return this.top?.location ?? '/';
  }

  get navigator(): Navigator {
    return this.options.navigator;
  }

  get stack(): readonly string[] {
    return this.entries.map((e) => e.location);
  }

  /** The address a cold start holds until the sign-in state is known; none once served. */
  get heldLocation(): string | null {
    return this.pendingRestore?.location ?? null;
  }

  /** Whether the held address is the home. */
  get holdsHome(): boolean {
    return this.pendingRestore?.location === homeLocation;
  }

  /** Told whenever the stack of pages changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Builds the first stack from the address the app was opened with and, after a reload, the
   * stack its history entry recorded; while `holdRestore` holds it, `holding` is shown.
   */
  start({ holdRestore, holding }: { holdRestore: boolean; holding: string }): void {
    const history = this.options.history;
    const state = history.state;
    const location = normalized(history.location);
    this.holding = holding;
    // On the web every address typed or reloaded is a cold start: while the sign-in is restored
    // the holding page shows, and the address (with the stack a reload recorded) is served once
    // the sign-in state is known.
    let recorded: AppHistoryState;
    let first = false;
    if (isAppHistoryState(state) && !isFloorState(state)) {
      recorded = state;
    } else {
      // The app's first entry in this tab (a typed address, a link, the installed app opened):
      // a floor goes under it, so that the back button reaches the app, which closes what is
      // open, before it leaves. Coming back onto the floor, the floor stays and gets a new entry.
      first = true;
      recorded = { vesnaro: 1, key: this.options.newKey(), index: 0, below: [] };
      if (!isFloorState(state)) {
        history.replace(
          { vesnaro: 1, key: this.options.newKey(), index: -1, below: [], floor: true },
          history.location,
        );
      }
      history.push(recorded, history.location);
    }
    if (holdRestore && location !== holding) {
      this.pendingRestore = { state: recorded, location, first };
      this.resetTo(holding, undefined, 'none', recorded.index);
      return;
    }
    this.rebuild(recorded, location, first);
  }

  /** Lets a held reload stack be built now; `home` shows the home instead of it. */
  releaseRestore({ home = false }: { home?: boolean } = {}): void {
    const pending = this.pendingRestore;
    if (!pending) return;
    this.pendingRestore = null;
    // The first page of a cold start renders in slices behind the splash.
    this.options.navigator.drawInSlices(() => {
      if (home) this.resetTo(homeLocation, undefined, 'replace', pending.state.index);
      else this.rebuild(pending.state, pending.location, pending.first);
    });
  }

  go(location: string): void {
    this.resetTo(location, undefined, 'replace', this.top?.index ?? 0);
  }

  push(location: string, options: PushOptions = {}): Promise<unknown> {
    const resolved = this.resolve(location, options.extra);
    if (resolved.definition.kind === 'shell') {
      this.go(resolved.location);
      return Promise.resolve(undefined);
    }
    const index = (this.top?.index ?? -1) + 1;
    const entry = this.createEntry(resolved, options.extra, index);
    this.entries.push(entry);
    this.writeHistory('push', entry);
    const popped = this.withMoving(() => this.options.navigator.push(entry.route));
    this.emit();
    return popped;
  }

  replace(location: string, options: PushOptions = {}): void {
    const top = this.top;
    if (!top) {
      this.go(location);
      return;
    }
    const resolved = this.resolve(location, options.extra);
    const entry = this.createEntry(resolved, options.extra, top.index);
    this.entries[this.entries.length - 1] = entry;
    this.writeHistory('replace', entry);
    this.withMoving(() => {
      if (top.route.isActive) this.options.navigator.replace(top.route, entry.route);
      else this.options.navigator.push(entry.route);
    });
    this.emit();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    const top = this.top;
    if (!top || this.entries.length < 2) return;
    void this.options.navigator.maybePop(result);
  }

  /** Runs the redirect again for the current page (the sign-in state or the policy changed). */
  refresh(): void {
    if (this.pendingRestore) return;
    const top = this.top;
    if (!top) return;
    const resolved = this.resolve(top.location, top.extra);
    if (resolved.location !== top.location) this.go(resolved.location);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlisten();
    const observers = this.options.navigator.observers;
    const at = observers.indexOf(this);
    if (at >= 0) observers.splice(at, 1);
    this.listeners.clear();
  }

  /** Matches a location after the redirects (at most five in a row). */
  resolve(location: string, extra: unknown, pageKey = this.options.newKey()): Resolved {
    let current = normalized(location);
    let followed = 0;
    const tooMany = () => this.errorResolution(current, 'too many redirects', pageKey);
    for (;;) {
      // An address longer than any the app writes is a broken link, whatever it names.
      if (current.length > maxAddressLength)
        return this.errorResolution(current, 'too long', pageKey);
      if (!decodablePath(current)) return this.errorResolution(current, 'broken escape', pageKey);
      const top = this.options.redirect(current);
      if (top !== null && top !== current) {
        if (followed++ === maxRedirects) return tooMany();
        current = normalized(top);
        continue;
      }
      const uri = parseLocation(current);
      const found = uri ? this.find(uri.pathname) : null;
      if (!uri || !found) return this.errorResolution(current, 'no route', pageKey);
      const match: RouteMatch = {
        location: current,
        uri,
        pattern: found.definition.pattern,
        params: found.params,
        extra,
        pageKey,
      };
      const own = found.definition.redirect?.(match) ?? null;
      if (own !== null && own !== current) {
        if (followed++ === maxRedirects) return tooMany();
        current = normalized(own);
        continue;
      }
      return { location: current, definition: found.definition, match };
    }
  }

  // --- the navigator's and the history's side ----------------------------------------------

  didPop(route: Route): void {
    this.afterRouteLeft(route, true);
  }

  didRemove(route: Route): void {
    this.afterRouteLeft(route, false);
  }

  private afterRouteLeft(route: Route, popped: boolean): void {
    if (this.moving > 0 || !isRouterPage(route)) return;
    const at = this.entries.findIndex((e) => e.route === route);
    if (at < 0) return;
    const wasTop = at === this.entries.length - 1;
    const [entry] = this.entries.splice(at, 1);
    this.emit();
    if (wasTop && popped) {
      // A page left by its own back control: the history follows it back.
      this.options.history.go(-1);
    } else if (entry) {
      // An entry removed in place stays in the browser's history; travelling onto it skips it.
      this.removedKeys.add(entry.key);
      if (wasTop) this.options.history.go(-1);
    }
  }

  private onHistoryMoved(): void {
    if (this.disposed) return;
    const state = this.options.history.state;
    const location = normalized(this.options.history.location);
    const top = this.top;
    if (!isAppHistoryState(state)) {
      this.resetTo(location, undefined, 'replace', (top?.index ?? 0) + 1);
      return;
    }
    if (top && state.key === top.key) return; // our own move, or nothing changed
    if (isFloorState(state)) {
      this.travelToFloor();
      return;
    }
    if (this.removedKeys.has(state.key)) {
      this.options.history.go(top && state.index < top.index ? -1 : 1);
      return;
    }
    if (!top) {
      this.rebuild(state, location);
      return;
    }
    if (state.index < top.index) this.travelBack(state, location);
    else this.travelForward(state, location);
  }

  private travelBack(state: AppHistoryState, location: string): void {
    const top = this.top!;
    const target = this.entries.findIndex((e) => e.key === state.key);
    if (target === this.entries.length - 2) {
      if (this.keepsTopOnBack(top)) {
        this.options.history.go(1); // the page stays: its entry comes back
        return;
      }
      this.entries.pop();
      this.withMoving(() => this.options.navigator.pop());
      top.route.notifyPopInvoked(true, undefined);
      this.emit();
      return;
    }
    if (target >= 0) {
      // A jump of several entries: everything above the target goes at once.
      const gone = this.entries.splice(target + 1);
      this.withMoving(() => {
        for (const route of this.routesAbove(this.entries[target]!.route)) {
          this.options.navigator.removeRoute(route);
        }
        for (const entry of gone) this.options.navigator.removeRoute(entry.route);
      });
      this.emit();
      return;
    }
    this.rebuild(state, location);
  }

  /** The back button went below the app's first entry, onto the floor. */
  private travelToFloor(): void {
    const bottom = this.entries[0];
    if (!bottom) return;
    if (this.entries.length > 1) {
      // A jump down past the pages: they go, and the first one shows while the browser stands
      // on the floor (the next page pushed lays the entries above it again).
      this.withMoving(() => {
        for (const route of this.routesAbove(bottom.route))
          this.options.navigator.removeRoute(route);
      });
      this.entries = [bottom];
      this.emit();
      return;
    }
    if (this.keepsTopOnBack(bottom)) {
      this.options.history.go(1);
      return;
    }
    // Nothing to close: the back button leaves the app (when the tab has a page before it).
    this.options.history.go(-1);
  }

  /**
   * Gives the back button to what lies over the top page (the app's layers, a sheet or another
   * popup) or to the page's own refusal; true when the page stays.
   */
  private keepsTopOnBack(top: Entry): boolean {
    if (this.options.back.dispatch()) return true;
    const covering = this.coveringPopup();
    if (covering) {
      void covering.navigator?.maybePop();
      return true;
    }
    if (!top.route.canPopNow) {
      top.route.notifyPopInvoked(false, undefined);
      return true;
    }
    return false;
  }

  private travelForward(state: AppHistoryState, location: string): void {
    const resolved = this.resolve(location, undefined, state.key);
    if (resolved.definition.kind === 'shell' || this.entries.length === 0) {
      this.rebuild(state, location);
      return;
    }
    const entry = this.createEntry(resolved, undefined, state.index, state.key);
    this.entries.push(entry);
    if (resolved.location !== location) this.writeHistory('replace', entry);
    this.withMoving(() => this.options.navigator.push(entry.route));
    this.emit();
  }

  // --- building stacks ---------------------------------------------------------------------

  /**
   * Builds the stack a history entry records (the pages below it, then its own). When the
   * entry's own location is redirected, the redirect's target alone stands; a page below that
   * would be redirected is left out. A page that its address alone cannot rebuild (it lived on
   * what it was pushed with) is left out too, and in its own place the home shows. The app's
   * first entry, a page other than the home, gets the home below it (and an entry of its own),
   * so that the page has its back control and the back button leads home.
   */
  private rebuild(state: AppHistoryState, location: string, first = false): void {
    const top = this.resolve(location, undefined, state.key);
    if (top.location !== normalized(location)) {
      this.resetTo(top.location, undefined, 'replace', state.index);
      return;
    }
    if (!rebuildable(top)) {
      this.resetTo(homeLocation, undefined, 'replace', state.index);
      return;
    }
    const below = state.below
      .map((loc) => ({ loc, resolved: this.resolve(loc, undefined) }))
      .filter(
        ({ loc, resolved }, i) =>
          resolved.location === normalized(loc) &&
          rebuildable(resolved) &&
          (i === 0 || resolved.definition.kind !== 'shell'),
      )
      .map((b) => b.resolved);
    const home = first && below.length === 0 ? this.homeBelow(top) : null;
    this.clear();
    const stack = home ? [home, top] : [...below, top];
    const firstIndex = home ? state.index : state.index - below.length;
    stack.forEach((resolved, i) => {
      const entry = this.createEntry(resolved, undefined, firstIndex + i);
      this.entries.push(entry);
      this.withMoving(() => this.options.navigator.push(entry.route));
    });
    const last = this.top;
    if (home) {
      this.writeHistory('replace', this.entries[0]!);
      if (last) this.writeHistory('push', last);
    } else if (last) this.writeHistory('replace', last);
    this.emit();
  }

  /** The home, resolved, to lay below a page opened cold; null when the page is the home. */
  private homeBelow(top: Resolved): Resolved | null {
    if (top.definition.kind === 'shell') return null;
    if (parseLocation(top.location)?.pathname === this.holding) return null;
    const home = this.resolve(homeLocation, undefined);
    return home.location === top.location ? null : home;
  }

  private resetTo(
    location: string,
    extra: unknown,
    write: 'replace' | 'none',
    index: number,
  ): void {
    const resolved = this.resolve(location, extra);
    const first = this.entries[0];
    if (resolved.definition.kind === 'shell' && first?.shell) {
      // The shell stays (its tabs keep their pages); what lies above it goes.
      this.withMoving(() => {
        for (const route of this.routesAbove(first.route))
          this.options.navigator.removeRoute(route);
      });
      this.entries = [first];
      first.index = index;
      first.location = resolved.location;
      first.shell.show(shellBranchOf(parseLocation(resolved.location)!.pathname));
      if (write === 'replace') this.writeHistory('replace', first);
      this.emit();
      return;
    }
    this.clear();
    const entry = this.createEntry(resolved, extra, index);
    this.entries.push(entry);
    if (write === 'replace') this.writeHistory('replace', entry);
    this.withMoving(() => this.options.navigator.push(entry.route));
    this.emit();
  }

  private clear(): void {
    this.withMoving(() => {
      for (const route of [...this.options.navigator.routes].reverse()) {
        this.options.navigator.removeRoute(route);
      }
    });
    this.entries = [];
  }

  private createEntry(resolved: Resolved, extra: unknown, index: number, key?: string): Entry {
    const pageKey = key ?? resolved.match.pageKey;
    const match = { ...resolved.match, pageKey };
    const definition = resolved.definition;
    let shell: ShellState | null = null;
    const name =
      definition.kind === 'shell'
        ? (parseLocation(resolved.location)?.pathname ?? '/chat')
        : definition.pattern;
    const route = createPageRoute({
      kind: definition.kind,
      themed: definition.themed,
      settings: { key: pageKey, name, arguments: match.uri },
      build: () => definition.build(match),
    });
    if (definition.kind === 'shell') shell = this.createShell(match);
    return { key: pageKey, index, location: resolved.location, route, definition, extra, shell };
  }

  private readonly shellFor = new WeakMap<RouteMatch, ShellState>();

  private createShell(match: RouteMatch): ShellState {
    let shell = this.shellFor.get(match);
    if (shell) return shell;
    shell = new ShellState(
      (index) => this.options.branch(index, match),
      (index) => this.onBranch(index),
    );
    shell.show(Math.max(0, shellBranchOf(match.uri.pathname)));
    this.shellFor.set(match, shell);
    return shell;
  }

  private onBranch(index: number): void {
    const first = this.entries[0];
    if (!first?.shell) return;
    const location = shellBranchPaths[index]!;
    const resolved = this.resolve(location, undefined);
    if (resolved.location !== location) {
      this.go(resolved.location);
      return;
    }
    first.location = location;
    first.route.settings = {
      ...first.route.settings,
      name: location,
      arguments: resolved.match.uri,
    };
    // Switching tabs does not pile up history entries.
    if (this.entries.length === 1) this.writeHistory('replace', first);
    this.emit();
  }

  private writeHistory(mode: 'push' | 'replace', entry: Entry): void {
    const history = this.options.history;
    const at = this.entries.indexOf(entry);
    if (isFloorState(history.state)) {
      // On the floor (the back button found nothing to close there): the entries above it
      // come back before this one, so that the back button walks them again.
      for (const e of this.entries.slice(0, at + 1)) history.push(this.stateOf(e), e.location);
      return;
    }
    if (mode === 'push') history.push(this.stateOf(entry), entry.location);
    else history.replace(this.stateOf(entry), entry.location);
  }

  private stateOf(entry: Entry): AppHistoryState {
    const below = this.entries.slice(0, this.entries.indexOf(entry)).map((e) => e.location);
    return { vesnaro: 1, key: entry.key, index: entry.index, below };
  }

  private find(
    path: string,
  ): { definition: RouteDefinition; params: Readonly<Record<string, string>> } | null {
    for (const definition of this.definitions) {
      const params = definition.match(path);
      if (params) return { definition, params };
    }
    return null;
  }

  private errorResolution(location: string, reason: string, pageKey: string): Resolved {
    const uri = parseLocation(location) ?? new URL('http://app.invalid/');
    const definition: RouteDefinition = {
      pattern: ERROR_DEFINITION_PATTERN,
      match: () => null,
      kind: 'router',
      themed: false,
      redirect: null,
      build: () => this.options.errorPage(location, reason),
    };
    return {
      location,
      definition,
      match: { location, uri, pattern: definition.pattern, params: {}, extra: undefined, pageKey },
    };
  }

  /** A sheet or other popup of the root navigator over the top page, if any. */
  private coveringPopup(): Route | null {
    const current = this.options.navigator.currentRoute;
    return current && !isRouterPage(current) ? current : null;
  }

  private routesAbove(route: Route): Route[] {
    const routes = this.options.navigator.routes;
    const at = routes.indexOf(route);
    return at < 0 ? [] : [...routes.slice(at + 1)].reverse();
  }

  private get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private withMoving<T>(run: () => T): T {
    this.moving++;
    try {
      return run();
    } finally {
      this.moving--;
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const homeLocation = '/chat';

function rebuildable({ definition, match }: Resolved): boolean {
  return definition.rebuildable?.(match) ?? true;
}

/**
 * Whether the path's percent escapes spell UTF-8 text: a link cut mid-character or mangled
 * by hand ("/chat/%E4", "/%zz") names no page, however its first segment reads.
 */
function decodablePath(location: string): boolean {
  try {
    decodeURIComponent(location.split(/[?#]/, 1)[0]!);
    return true;
  } catch {
    return false;
  }
}

/** "/" opens the conversations tab; everything else is kept as given. */
function normalized(location: string): string {
  const trimmed = location.trim();
  if (trimmed === '' || trimmed === '/') return '/chat';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}
