// The routes the router builds for its pages, by page kind.
import type { ReactNode } from 'react';
import { VnChatBoxMaterialPage, VnFullPageRoute, VnTabRootPage } from '../../design/route';
import { vnColor } from '../../design/theme';
import { Curves, type Animation } from '../../ui/animation';
import { reducedMotion, type MediaFacts } from '../../ui/media';
import { useAnimatedStyle } from '../../ui/motion/use_animation';
import { Route, type RouteSettings } from '../../ui/navigator';

export type PageKind = 'router' | 'chatBox' | 'material' | 'live' | 'shell';

export interface PageRouteOptions {
  readonly kind: PageKind;
  readonly settings: RouteSettings;
  /**
   * Read only for the chatBox kind, where it becomes dependsOnTheme; the other kinds ignore it.
   */
  readonly themed?: boolean;
  readonly build: () => ReactNode;
}

/** Marks the routes the router owns (one per history entry), as opposed to sheets and dialogs. */
export const routerPageKey = Symbol('routerPage');

/**
 * Drives both directions of the live transition from one element: animation brings this page in,
 * secondary moves it away when another page covers it. The styles are written straight to the
 * element in the callback.
 */
function SharedAxisX({
  animation,
  secondary,
  media,
  children,
}: {
  animation: Animation;
  secondary: Animation;
  /** The facts where the page is shown: reduced motion there (an app setting) stills it. */
  media: MediaFacts | null;
  children: ReactNode;
}) {
  const ref = useAnimatedStyle<HTMLDivElement>([animation, secondary], (element) => {
    // Clears both styles instead of just returning, so a page caught mid-way when motion is turned
    // off does not stay shifted or half faded.
    if (reducedMotion(media)) {
      element.style.transform = '';
      element.style.opacity = '';
      return;
    }
    const incoming = Curves.easeInOutCubic(animation.value);
    const covered = Curves.easeInOutCubic(secondary.value);
    // Enters from 30 px right and leaves to 30 px left. With incoming 0.5 and covered 0, x is 15;
    // with incoming 1 and covered 1, x is -30.
    const x = (1 - incoming) * 30 - covered * 30;
    // At rest x is 0 and the transform is removed, since even a zero translate would make this
    // element the containing block of fixed descendants.
    element.style.transform = x ? `translate3d(${x}px, 0, 0)` : '';
    // The smaller of the two fades wins. A fully covered page ends at 0.001, not 0.
    element.style.opacity = String(Math.min(incoming, 1 - covered * 0.999));
  });
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, background: vnColor('surface') }}>
      {children}
    </div>
  );
}

/** The live pages: a horizontal shared-axis transition on the canvas colour, 300 ms each way. */
export class LiveTransitionRoute extends Route {
  constructor(
    private readonly builder: () => ReactNode,
    settings: RouteSettings,
  ) {
    super(settings);
  }

  override get isPageRoute(): boolean {
    return true;
  }

  override get transitionDuration(): number {
    return 300;
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  override buildTransitions(
    animation: Animation,
    secondary: Animation,
    child: ReactNode,
    media: MediaFacts | null = null,
  ) {
    return (
      <SharedAxisX animation={animation} secondary={secondary} media={media}>
        {child}
      </SharedAxisX>
    );
  }
}

/**
 * Picks the route class by kind, then marks the result so that isRouterPage recognises it. A new
 * kind needs a case here, or route would be unassigned.
 */
export function createPageRoute({ kind, settings, themed, build }: PageRouteOptions): Route {
  let route: Route;
  switch (kind) {
    case 'chatBox':
      route = new VnChatBoxMaterialPage({
        key: settings.key,
        name: settings.name,
        arguments: settings.arguments,
        dependsOnTheme: themed,
        // A getter, so build runs when child is read, not when this options object is made.
        get child() {
          return build();
        },
      }).createRoute();
      break;
    case 'shell':
      route = new VnTabRootPage({
        key: settings.key,
        get child() {
          return build();
        },
      }).createRoute();
      // Name and arguments are not among the options given above, so they are merged in here; the
      // spread keeps the settings createRoute produced, such as the key.
      route.settings = { ...route.settings, name: settings.name, arguments: settings.arguments };
      break;
    case 'live':
      route = new LiveTransitionRoute(build, settings);
      break;
    case 'router':
    case 'material':
      route = new VnFullPageRoute(build, settings);
      break;
  }
  (route as unknown as Record<symbol, boolean>)[routerPageKey] = true;
  return route;
}

/**
 * An unmarked route has no such property, so the strict comparison gives false for it.
 */
export function isRouterPage(route: Route): boolean {
  return (route as unknown as Record<symbol, boolean>)[routerPageKey] === true;
}
