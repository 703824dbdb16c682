// Route chrome: a route's bar stays in place and fades by its own motion while its page slides.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Animation } from '../../ui/animation';
import { reducedMotion, useMaybeMediaFacts } from '../../ui/media';
import { useAnimatedStyle } from '../../ui/motion';
import { useRoute, type Route } from '../../ui/navigator';
import { barIsFlying, navigationBarPresentation } from './navigation_flight';
import { VnRouteMotion } from './route_motion';
import { useIsPageBoundChrome } from './vn_page_bound_chrome';
import { VnFullPageRoute, type VnRouteChromePolicy } from './vn_page_routes';

const RouteScopeContext = createContext<Route | null>(null);

/** Names the route a subtree belongs to; inside it route chrome never flies (the home tabs). */
export function VnNavigationRouteScope({
  route,
  children,
}: {
  route: Route;
  children?: ReactNode;
}) {
  return <RouteScopeContext.Provider value={route}>{children}</RouteScopeContext.Provider>;
}

function entranceFlightAllowed(route: Route): boolean {
  return !((route as Partial<VnRouteChromePolicy>).coversTabRoot === true);
}

/**
 * Lifts a route's bar out of the page's motion while the page slides: the bar keeps to the
 * navigator's area and moves and fades by its own presentation (the navigation flight).
 */
export function VnRouteChrome({ children }: { children?: ReactNode }) {
  const scope = useContext(RouteScopeContext);
  const enclosing = useRoute();
  const pageBound = useIsPageBoundChrome();
  const media = useMaybeMediaFacts();
  const reduced = reducedMotion(media);
  const rtl = media?.textDirection === 'rtl';
  const route = scope ?? enclosing;
  const flies = !scope && route instanceof VnFullPageRoute;
  const entrance: Animation | null = flies ? route.animation : null;
  const covering: Animation | null = flies ? route.secondaryAnimation : null;
  const curved = useMemo(
    () =>
      entrance && covering
        ? [VnRouteMotion.navigation(entrance), VnRouteMotion.navigation(covering)]
        : null,
    [entrance, covering],
  );
  useEffect(() => () => curved?.forEach((c) => c.dispose()), [curved]);
  const slotWidth = useRef(0);
  const ref = useAnimatedStyle<HTMLDivElement>(
    entrance && covering ? [entrance, covering] : [],
    (el) => {
      if (!route || !entrance || !covering || !curved) return;
      const flying = barIsFlying({
        pageBound,
        reducedMotion: reduced,
        entranceAllowed: entranceFlightAllowed(route),
        entrance: entrance.value,
        covering: covering.value,
      });
      if (!flying) {
        el.style.transform = '';
        el.style.opacity = '';
        el.style.pointerEvents = '';
        if (el.hasAttribute('data-vn-flying')) el.removeAttribute('data-vn-flying');
        return;
      }
      const gesture = route.navigator?.userGestureInProgress ?? false;
      const a = gesture ? Math.min(1, Math.max(0, entrance.value)) : curved[0]!.value;
      const b = gesture ? Math.min(1, Math.max(0, covering.value)) : curved[1]!.value;
      const slot = el.parentElement;
      const navigatorBox = el.closest('[data-navigator]');
      if (!slot || !navigatorBox) return;
      const slotBox = slot.getBoundingClientRect();
      if (slotBox.width > 0) slotWidth.current = slotBox.width;
      const { opacity, dx } = navigationBarPresentation(a, b, slotWidth.current);
      // The page moves the slot; the bar is held at the navigator's edge plus its own offset.
      const pageShift = slotBox.left - navigatorBox.getBoundingClientRect().left;
      el.style.transform = `translate3d(${-pageShift + (rtl ? -dx : dx)}px, 0, 0)`;
      el.style.opacity = String(opacity);
      const ignore = !route.isCurrent || gesture || opacity === 0;
      el.style.pointerEvents = ignore ? 'none' : '';
      if (!el.hasAttribute('data-vn-flying')) el.setAttribute('data-vn-flying', 'true');
    },
  );
  if (!flies) return <>{children}</>;
  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%' }}
      data-vn-key="navigation-flight-slot"
    >
      <div
        ref={ref}
        style={{ width: '100%', height: '100%' }}
        data-vn-key="navigation-flight-opacity"
      >
        {children}
      </div>
    </div>
  );
}
