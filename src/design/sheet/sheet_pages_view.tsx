// What a sheet's navigator draws: its pages, each dependent page with its edge swipe and its own
// scroll.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DragGesture, inLeadingBand } from '../../ui/gestures';
import { useMaybeMediaFacts, type MediaFacts } from '../../ui/media';
import { NavigatorView } from '../../ui/navigator';
import type { VnDependentPageRoute } from './dependent_page_route';
import type { VnPageSheetRoute } from './page_sheet_route';
import { VnSheetNavigatorHost } from './sheet_navigator_host';
import { VnSheetNavigationScopeContext, useVnSheetScope } from './sheet_scope';
import type { VnSheetScrollController } from './sheet_scroll_controller';

const fill = { position: 'absolute', inset: 0 } as const;

export interface VnSheetNavigatorHostViewProps {
  readonly route: VnPageSheetRoute;
  readonly routeName: string;
  readonly firstPage: (scrollController: VnSheetScrollController) => ReactNode;
  readonly surfaceColor: string;
}

/** The sheet's nested navigator; pages below reach the host through the sheet scope. */
export function VnSheetNavigatorHostView({
  route,
  routeName,
  firstPage,
  surfaceColor,
}: VnSheetNavigatorHostViewProps) {
  const media = useMaybeMediaFacts();
  // The host is built once but reads media through this ref, which is refreshed on each render. A
  // value captured directly would stay as it was at the first render.
  const mediaRef = useRef<MediaFacts | null>(media);
  mediaRef.current = media;
  // The initializer runs once per mount, so new props on a later render don't rebuild the host. It
  // keeps the route, name, page builder and colour it started with.
  const [host] = useState(
    () =>
      new VnSheetNavigatorHost({
        sheetRoute: route,
        routeName,
        firstPage: () => firstPage(route.rootScrollController),
        media: () => mediaRef.current,
        surfaceColor,
      }),
  );
  useEffect(() => () => host.dispose(), [host]);
  // System back reaches the sheet route; the host decides instead of a plain pop.
  useEffect(
    () =>
      route.addPopScope({
        // Read at the moment of the back attempt. While the bypass is off the pop is held,
        // `didPop` arrives false and the host is asked instead.
        canPop: () => route.dismissBypass.value,
        onPopInvoked: (didPop, result) => {
          if (!didPop) void host.requestBack('systemBack', result); // the host reports its own failures
        },
      }),
    [route, host],
  );
  return (
    <VnSheetNavigationScopeContext.Provider value={host}>
      <NavigatorView navigator={host.navigator} style={fill} />
    </VnSheetNavigationScopeContext.Provider>
  );
}

/** A dependent page: its edge swipe, its pop scope and its content with its own scroll controller. */
export function DependentPageView({ route }: { route: VnDependentPageRoute }) {
  const host = useVnSheetScope();
  const media = useMaybeMediaFacts();
  const mediaRef = useRef(media);
  mediaRef.current = media;
  const ref = useRef<HTMLDivElement | null>(null);

  // The effect hands back what `addPopScope` returns, so React runs that as the cleanup when the
  // route or host changes or the page unmounts.
  useEffect(
    () =>
      route.addPopScope({
        canPop: () => route.dismissBypass.value,
        onPopInvoked: (didPop, result) => {
          if (!didPop && host) void host.requestBack('systemBack', result); // decided by the host
        },
      }),
    [route, host],
  );

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A sign, not a flag: multiplied into movement and velocity below, so that in rtl a move of
    // -12 px counts as 12 px towards going back.
    const direction = () => (mediaRef.current?.textDirection === 'rtl' ? -1 : 1) as 1 | -1;
    // Uses `||` rather than `??`, so a measured width of 0 also falls through to the media width.
    const width = () => element.getBoundingClientRect().width || mediaRef.current?.width || 0;
    // The callbacks mention `gesture` inside its own initializer, so the type is written out;
    // TypeScript can't infer it from there.
    const gesture: DragGesture = new DragGesture({
      axis: 'horizontal',
      direction: direction(),
      touchSlop: mediaRef.current?.touchSlop,
      allowPointer: (e) => {
        // The effect doesn't rerun when the text direction changes, so the direction is renewed
        // here for each candidate pointer.
        gesture.options = { ...gesture.options, direction: direction() };
        const box = element.getBoundingClientRect();
        return inLeadingBand(e.clientX - box.left, box.width, direction());
      },
      onDown: () => route.captureInteractiveFocus(),
      onStart: () => route.beginInteractiveReveal(width()),
      onUpdate: (delta) => route.updateInteractiveReveal(delta * direction(), width()),
      // Passes null instead of a back callback when there is no sheet scope around the page.
      onEnd: (velocity) =>
        void route.endInteractiveReveal(
          gesture.cancelled,
          host ? (reason) => host.requestBack(reason) : null,
          width(),
          velocity * direction(),
        ),
      // An interrupted swipe ends as cancelled with zero velocity, whatever distance was dragged.
      onCancel: () =>
        void route.endInteractiveReveal(
          true,
          host ? (reason) => host.requestBack(reason) : null,
          width(),
          0,
        ),
    });
    return gesture.attach(element);
  }, [route, host]);

  return (
    <div ref={ref} style={fill} data-vn-key="vn-sheet-sub-route">
      {route.options.builder(route.scrollController)}
    </div>
  );
}
