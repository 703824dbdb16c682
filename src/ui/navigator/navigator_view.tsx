// Draws a navigator's routes stacked, each with its transition, and gives the pages the
// navigator and route they are in.
import {
  createContext,
  startTransition,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { afterNextFrame, whenIdle } from '../after_frame';
import { alwaysDismissed, type Animation } from '../animation';
import { useMaybeMediaFacts, type MediaFacts } from '../media';
import { useAnimatedStyle } from '../motion/use_animation';
import type { Navigator } from './navigator';
import type { DelegatedTransition, Route } from './route';

const NavigatorContext = createContext<Navigator | null>(null);
const RootNavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The nearest navigator, or null outside any. */
export function useMaybeNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

/**
 * The nearest navigator, where a page cannot be without one.
 * @public Beside useMaybeNavigator, for code always inside a NavigatorView (the widget page).
 */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be called inside a NavigatorView');
  return navigator;
}

/** The outermost navigator, or null outside any. */
export function useRootNavigatorMaybe(): Navigator | null {
  const root = useContext(RootNavigatorContext);
  const nearest = useContext(NavigatorContext);
  return root ?? nearest;
}

/** The route whose page encloses the caller, or null. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

interface Stack {
  readonly routes: readonly Route[];
  /** The change that made it may be drawn in slices. */
  readonly sliced: boolean;
}

function useStack(navigator: Navigator | null): Stack {
  const snapshot = useMemo(() => {
    let cached: Stack = { routes: navigator?.renderedRoutes ?? [], sliced: false };
    return {
      subscribe: (onChange: () => void) =>
        navigator
          ? navigator.subscribe(() => {
              cached = { routes: navigator.renderedRoutes, sliced: navigator.changeDrawnInSlices };
              onChange();
            })
          : () => {},
      get: () => cached,
    };
  }, [navigator]);
  return useSyncExternalStore(snapshot.subscribe, snapshot.get);
}

/** Re-renders when the navigator's stack changes. */
export function useNavigatorStack(navigator: Navigator | null): readonly Route[] {
  return useStack(navigator).routes;
}

export interface NavigatorViewProps {
  readonly navigator: Navigator;
  readonly className?: string;
  readonly style?: CSSProperties;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Draws a navigator's routes stacked; routes under an opaque, settled route stay mounted but hidden. */
export function NavigatorView({ navigator, className, style }: NavigatorViewProps) {
  const stack = useStack(navigator);
  // A change drawn in slices renders in the background (React yields to the browser between
  // pieces) while the routes before it stay; any other change shows at once.
  const deferred = useDeferredValue(stack);
  const routes = (stack.sliced ? deferred : stack).routes;
  const coveredLater = useCoveredLater(stack, routes === stack.routes);
  useStatusChanges(routes);
  const root = useContext(RootNavigatorContext);
  const layers = routes.map((route, index) => {
    const hidden = routes
      .slice(index + 1)
      .some((above) => above.opaque && above.animation.status === 'completed' && above.isActive);
    if (hidden && (!route.maintainState || coveredLater.has(route.id))) return null;
    return (
      <RouteLayer
        key={route.id}
        route={route}
        above={routes[index + 1] ?? null}
        hidden={hidden}
        current={route === navigator.currentRoute}
      />
    );
  });
  return (
    <RootNavigatorContext.Provider value={root ?? navigator}>
      <NavigatorContext.Provider value={navigator}>
        <div
          className={className}
          style={{ position: 'relative', overflow: 'hidden', ...style }}
          data-navigator={navigator.label}
        >
          {layers}
        </div>
      </NavigatorContext.Provider>
    </RootNavigatorContext.Provider>
  );
}

/**
 * The routes a change drawn in slices covers that wait to be drawn: a page opened cold over
 * the home (a chat from a link) shows without building the home nobody sees yet. They are drawn
 * in the background once the change has painted and the browser is idle, or at once when
 * uncovered before (a hidden route is drawn as soon as it shows). Pages covered later keep
 * their state as always.
 */
function useCoveredLater(stack: Stack, drawn: boolean): ReadonlySet<number> {
  const [later, setLater] = useState<ReadonlySet<number>>(() => coveredBy(stack));
  const [seen, setSeen] = useState(stack.sliced);
  if (stack.sliced !== seen) {
    setSeen(stack.sliced);
    if (stack.sliced) setLater(coveredBy(stack));
  }
  const waiting = later.size > 0 && drawn;
  useEffect(() => {
    if (!waiting) return;
    let cancelled = false;
    afterNextFrame(() =>
      whenIdle(() => {
        if (!cancelled) startTransition(() => setLater(none));
      }),
    );
    return () => {
      cancelled = true;
    };
  }, [waiting]);
  return later;
}

const none: ReadonlySet<number> = new Set();

const coveredBy = (stack: Stack): ReadonlySet<number> =>
  stack.sliced ? new Set(stack.routes.slice(0, -1).map((route) => route.id)) : none;

/**
 * Re-renders when a route's animation changes status: a route above that leaves its resting
 * place (an edge swipe drags it off) uncovers the route below, and covers it again once settled.
 */
function useStatusChanges(routes: readonly Route[]): void {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const offs = routes.map((route) => route.animation.addStatusListener(changed));
    return () => {
      for (const off of offs) off();
    };
  }, [routes]);
}

const noMarks: readonly string[] = [];
const DelegatedMarksContext = createContext<readonly string[]>(noMarks);

/** Flags lent by the route above the caller's page (for example page-bound chrome). */
export function useDelegatedMarks(): readonly string[] {
  return useContext(DelegatedMarksContext);
}

function DelegatedBox({
  delegated,
  secondary,
  media,
  children,
}: {
  delegated: DelegatedTransition | null;
  secondary: Animation;
  media: MediaFacts | null;
  children: ReactNode;
}) {
  const ref = useAnimatedStyle<HTMLDivElement>([secondary], (el) => {
    if (delegated) delegated.apply(el, secondary, media);
    else el.style.transform = '';
  });
  return (
    <div ref={ref} style={fill}>
      {children}
    </div>
  );
}

function RouteLayer({
  route,
  above,
  hidden,
  current,
}: {
  route: Route;
  above: Route | null;
  hidden: boolean;
  /** Only the top route takes input; the ones below keep their state but not the focus. */
  current: boolean;
}) {
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  // A page that mounts hidden (the home drawn under a chat opened cold) is not styled or laid
  // out until it first shows: the browser does that work once, when it is uncovered, instead
  // of in a long turn nobody sees. Once shown it is laid out as any covered page.
  const [shown, setShown] = useState(!hidden);
  if (!hidden && !shown) setShown(true);
  // Motion follows the facts where the navigator is shown (reduced motion, text direction).
  const media = useMaybeMediaFacts();
  const layer = useRef<HTMLDivElement | null>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  // Focus moves into a route that becomes the top one, and back to where it was on return:
  // once the route has painted, since focusing lays the page out and a new page is not laid
  // out yet during its commit.
  useEffect(() => {
    if (!current || !route.requestsFocus) return;
    let cancelled = false;
    let stopWaiting = () => {};
    /** Moves the focus in; answers whether the focus is inside the route now. */
    const focusIn = () => {
      const element = layer.current;
      if (cancelled || !element) return true;
      const active = element.ownerDocument.activeElement;
      if (active && element.contains(active)) return true;
      const previous = lastFocused.current;
      if (previous && previous.isConnected && element.contains(previous))
        previous.focus({ preventScroll: true });
      else element.focus({ preventScroll: true });
      return element.contains(element.ownerDocument.activeElement);
    };
    afterNextFrame(() => {
      if (focusIn()) return;
      // A page may keep itself inert while the route that covered it leaves (a sheet's page
      // under the one popped from it): the focus comes back once that route has gone.
      const covering = route.secondaryAnimation;
      if (covering.status === 'dismissed') return;
      stopWaiting = covering.addStatusListener((status) => {
        if (status !== 'dismissed') return;
        stopWaiting();
        focusIn();
      });
    });
    return () => {
      cancelled = true;
      stopWaiting();
    };
  }, [current, route]);
  useEffect(() => route.subscribe(rebuild), [route]);
  // The page is built once per rebuild of the route; motion updates styles without re-rendering.
  const page = useMemo(() => {
    void version;
    return route.buildPage();
  }, [route, version]);
  // A route above that brings its own motion for this page replaces this page's covering
  // motion: the page's transitions then see no covering animation at all.
  const delegated = above && route.canTransitionTo(above) ? above.delegatedTransition() : null;
  const transitions = route.buildTransitions(
    route.animation,
    delegated ? alwaysDismissed : route.secondaryAnimation,
    page,
    media,
  );
  const marks = delegated?.marks ?? noMarks;
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={layer}
        tabIndex={-1}
        style={{
          ...fill,
          outline: 'none',
          visibility: hidden ? 'hidden' : undefined,
          contentVisibility: shown ? undefined : 'hidden',
        }}
        aria-hidden={hidden || undefined}
        inert={hidden || !current || undefined}
        data-route={route.settings.name}
        onFocus={(e) => {
          if (e.target !== layer.current) lastFocused.current = e.target as HTMLElement;
        }}
      >
        <DelegatedBox delegated={delegated} secondary={route.secondaryAnimation} media={media}>
          <DelegatedMarksContext.Provider value={marks}>
            {transitions}
          </DelegatedMarksContext.Provider>
        </DelegatedBox>
      </div>
    </RouteContext.Provider>
  );
}
