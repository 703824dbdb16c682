// The full-screen viewer of a page's photos and videos: pages to swipe through, pinch and
// double-tap zoom, and the flight back into the thumbnail it opened from.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AnimationController, Curves } from '../../ui/animation';
import { useRoute } from '../../ui/navigator';
import { useVnReducedMotion } from '../reduced_motion';
import { MediaChromeScope, VnChromeOpacity, VnMediaPreviewControls } from './media_chrome';
import { exitTargetTowards, fittedRect, invertAffine, lerpRect, scaleRect } from './media_geometry';
import { MediaPage } from './media_page';
import { VnMediaController } from './vn_media_controller';
import type { VnMediaOriginSnapshot } from './vn_media_origins';
import { VnMediaPose, rectOfSize, type VnRect, type VnSize } from './vn_media_pose';
import styles from './vn_media_preview.module.css';

export const VN_MEDIA_EXIT_MS = 260;
/**
 * Under reduced motion the picture doesn't travel; the viewer only fades, which needs less time.
 */
export const VN_MEDIA_EXIT_REDUCED_MS = 80;

export interface VnMediaPreviewProps {
  readonly itemCount: number;
  readonly initialIndex: number;
  readonly itemBuilder: (index: number) => ReactNode;
  /**
   * The close function starts the exit and can be called repeatedly: calls made while an exit runs
   * do nothing.
   */
  readonly controlsBuilder: (index: number, close: () => void) => ReactNode;
  /**
   * Without it each page counts as a photo. The answer is read when a page's controller is created
   * and fixes its canvas size and zoom ceiling, so it should not change for an index.
   */
  readonly isVideo?: (index: number) => boolean;
  /** The thumbnail a page flies back into; asked once, when the exit starts. */
  readonly originOf: (index: number) => VnMediaOriginSnapshot | null;
  /**
   * Called when scrolling has paused on a page other than the last settled one, so not for the
   * initial page.
   */
  readonly onPageSettled?: (index: number) => void;
  /** Called once the exit is over; the route host pops the viewer (default: its route). */
  readonly onExitDone?: () => void;
}

/**
 * The size before the first measurement. Building pages, placing the pager and closing all wait
 * for a real size.
 */
const ZERO: VnSize = { width: 0, height: 0 };

/** Where the media of a page is at pose scale 1, in viewport coordinates. */
function contentRectOf(
  page: HTMLElement | null | undefined,
  viewport: VnSize,
  canvas: number,
): VnRect {
  const whole = rectOfSize(viewport);
  if (!page) return whole;
  // The media is fitted in canvas pixels, 800 × 1600 for a photo page in a 400 × 800 viewport, so
  // the result has to be scaled by the canvas factor before it is returned.
  const box = { width: viewport.width * canvas, height: viewport.height * canvas };
  // A video reports width 0 until its metadata has loaded. Until then the first image of the page,
  // if there is one and it has loaded, supplies the size.
  const video = [...page.querySelectorAll('video')].pop();
  let rect: VnRect | null = null;
  if (video && video.videoWidth > 0) {
    rect = fittedRect(
      { width: video.videoWidth, height: video.videoHeight },
      box,
      getComputedStyle(video).objectFit || 'contain',
    );
  } else {
    const img = page.querySelector('img');
    if (img && img.naturalWidth > 0) {
      rect = fittedRect(
        { width: img.naturalWidth, height: img.naturalHeight },
        box,
        getComputedStyle(img).objectFit || 'scale-down',
      );
    }
  }
  // Falling back to the whole viewport keeps an empty rectangle out of the pan limits and the exit
  // target.
  if (!rect || rect.right <= rect.left || rect.bottom <= rect.top) return whole;
  return scaleRect(rect, canvas);
}

/** The full-screen viewer of photos and videos, flying back into its thumbnail when closed. */
export function VnMediaPreview({
  itemCount,
  initialIndex,
  itemBuilder,
  controlsBuilder,
  isVideo,
  originOf,
  onPageSettled,
  onExitDone,
}: VnMediaPreviewProps) {
  const route = useRoute();
  const reducedNow = useVnReducedMotion();
  // The controllers' hooks outlive the render that created them, so they read this setting, the
  // viewport size and the current index through refs.
  const reduced = useRef(reducedNow);
  reduced.current = reducedNow;
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const pageNodes = useRef(new Map<number, HTMLDivElement>());
  const [chrome] = useState(() => new VnChromeOpacity());
  const [exit] = useState(() => new AnimationController({ duration: VN_MEDIA_EXIT_MS }));
  const [viewport, setViewport] = useState<VnSize>(ZERO);
  const viewportRef = useRef(viewport);
  viewportRef.current = viewport;
  const [index, setIndex] = useState(initialIndex);
  // Changes at once during a scroll, whereas the state follows with the next render. Callbacks use
  // this one to tell whether their page is the current one.
  const indexRef = useRef(initialIndex);
  // The pages under the viewport: one at rest, two while the pager is between them.
  const [shown, setShown] = useState<readonly [number, number]>([initialIndex, initialIndex]);
  // The page last reported as settled; it lags behind indexRef while the pager is still moving.
  const settledIndex = useRef(initialIndex);
  const [pose, setPose] = useState(VnMediaPose.identity);
  const [exitValue, setExitValue] = useState(0);
  const [exiting, setExiting] = useState(false);
  // Flags that have to be visible within the same tick. Two clicks before a render would both see
  // the old exiting state, but the second one finds this flag set.
  const state = useRef({ exiting: false, exitDone: false, disposed: false, mounted: true });
  // Written by close before the animation starts, then read by the exit listener for the two end
  // poses and by the render for the origin.
  const exitPlan = useRef<{
    from: VnMediaPose;
    to: VnMediaPose;
    origin: VnMediaOriginSnapshot | null;
  }>({
    from: VnMediaPose.identity,
    to: VnMediaPose.identity,
    origin: null,
  });
  const [gestureActive, setGestureActive] = useState(false);
  const controllers = useRef(new Map<number, VnMediaController>());
  // Controllers and window listeners are set up once but must reach the latest close, so they go
  // through this ref, which each render refreshes.
  const closeRef = useRef<() => void>(() => {});
  const video = useCallback((i: number) => isVideo?.(i) ?? false, [isVideo]);

  // Returns the page's controller and creates it on first use. Controllers live outside the page
  // components, so a page that is scrolled away and back keeps its zoom until settle drops the
  // controller.
  const controller = useCallback(
    (i: number): VnMediaController => {
      let c = controllers.current.get(i);
      if (!c) {
        const canvas = video(i) ? 1 : 2;
        // A photo gets a double-size canvas and zooms up to 3; a video gets a canvas of the
        // viewport's size and a ceiling of 1, so it always settles back to its fitted size.
        c = new VnMediaController(canvas, video(i) ? 1 : 3, {
          viewportSize: () => viewportRef.current,
          contentRect: () => contentRectOf(pageNodes.current.get(i), viewportRef.current, canvas),
          reduceMotion: () => reduced.current,
          isActive: () => state.current.mounted && !state.current.exiting && indexRef.current === i,
          setChromeHidden: (hidden) => {
            // The opacity is shared by all pages, so a neighbour may not change it, and during the
            // exit the controls have to stay hidden.
            if (indexRef.current === i && !state.current.exiting) chrome.value = hidden ? 0 : 1;
          },
          close: () => closeRef.current(),
          onPoseChanged: (p) => {
            // The pose state mirrors the current page only. A neighbour that is still settling
            // keeps its pose in its own controller.
            if (state.current.mounted && !state.current.disposed && indexRef.current === i)
              setPose(p);
          },
        });
        controllers.current.set(i, c);
      }
      return c;
    },
    [chrome, video],
  );

  useLayoutEffect(() => {
    const node = root.current;
    if (!node) return;
    // clientWidth and clientHeight ignore transforms, so the size stays right while something is
    // scaled.
    const measure = () => setViewport({ width: node.clientWidth, height: node.clientHeight });
    measure();
    // Where ResizeObserver doesn't exist, the single measurement above has to do.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => observer?.disconnect();
  }, []);

  // Jump to the first page once the pager has a width.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const node = pager.current;
    if (!node || placed.current || viewport.width <= 0) return;
    // Set once and for good, so a later change of width doesn't throw the reader back to the
    // initial page.
    placed.current = true;
    node.scrollLeft = initialIndex * viewport.width;
  }, [viewport.width, initialIndex]);

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const all = controllers.current;
    return () => {
      // The flags are set before anything is disposed, so an exit promise or pose change that
      // arrives during or after this finds them and does nothing.
      s.mounted = false;
      s.disposed = true;
      exit.dispose();
      for (const c of all.values()) c.dispose();
      all.clear();
    };
  }, [exit]);

  // The scroll position in pages: 600 px in a 400 px wide viewport gives 1.5. It is null before
  // there is a width, and callers then leave their state alone.
  const currentPagePosition = () => {
    const node = pager.current;
    const w = viewportRef.current.width;
    return node && w > 0 ? node.scrollLeft / w : null;
  };

  // Starts the exit: freezes the current page's pose, works out where it should end and runs the
  // animation. The guard makes it harmless to call twice, after unmounting or before the first
  // measurement.
  const close = useCallback(() => {
    const s = state.current;
    const vp = viewportRef.current;
    if (!s.mounted || s.exiting || vp.width <= 0 || vp.height <= 0) return;
    const i = indexRef.current;
    const c = controller(i);
    // Has to come before the pose is read: from here on the view's own writes are ignored, so the
    // starting pose can't shift under the animation.
    c.beginExit();
    const p = c.pose;
    setPose(p);
    const found = originOf(i);
    // The origin comes in window coordinates, while poses and the clip are relative to the viewer,
    // so the viewer's own position is subtracted.
    const at = root.current?.getBoundingClientRect();
    const origin = found
      ? {
          rect: {
            left: found.rect.left - (at?.left ?? 0),
            top: found.rect.top - (at?.top ?? 0),
            right: found.rect.right - (at?.left ?? 0),
            bottom: found.rect.bottom - (at?.top ?? 0),
          },
          borderRadius: found.borderRadius,
        }
      : null;
    const r = contentRectOf(pageNodes.current.get(i), vp, c.canvasFactor);
    const position = currentPagePosition();
    // How far the page is from its resting place when closed in mid-swipe. Page 1 at position 0.75
    // in a 400 px wide viewport sits (1 − 0.75) · 400 = 100 px to the right, and the exit target
    // has to allow for that.
    const shift = position === null ? 0 : (i - position) * vp.width;
    // The exit ends at rotation 0. Without folding, a picture held at 350° would spin almost a
    // full turn back instead of 10°.
    const from = p.with({ rotation: VnMediaPose.uprightAngle(p.rotation) });
    let to: VnMediaPose;
    if (origin) {
      const target = exitTargetTowards(origin.rect, r, vp, shift);
      to = new VnMediaPose(target.scale, 0, target.offset);
    } else {
      // With no thumbnail to land on, the picture shrinks to 88 % of its present scale where it
      // is: a zoom of 2 ends at 1.76.
      to = new VnMediaPose(p.scale * 0.88, 0, p.offset);
    }
    exitPlan.current = { from, to, origin };
    s.exiting = true;
    setExiting(true);
    const node = pager.current;
    if (typeof node?.scrollTo === 'function')
      node.scrollTo({ left: node.scrollLeft, behavior: 'instant' }); // stops a fling
    chrome.value = 0;
    exit.duration = reduced.current ? VN_MEDIA_EXIT_REDUCED_MS : VN_MEDIA_EXIT_MS;
    // The viewer may be unmounted before the animation ends, in which case its route must not be
    // touched any more.
    void exit.forward(exit.value).finally(() => {
      if (!s.mounted || s.disposed) return;
      // Set before the host is told, so that the pop scope below already allows the pop.
      s.exitDone = true;
      if (onExitDone) onExitDone();
      else if (route?.navigator) route.navigator.removeRoute(route);
    });
  }, [chrome, controller, exit, onExitDone, originOf, route]);
  closeRef.current = close;

  useEffect(
    () =>
      exit.addListener(() => {
        // Feeds the clip, the fades and the corners in the render. The pose goes through the
        // controller instead and comes back by onPoseChanged; both sides use the same curve, so
        // the picture and its clip stay in step.
        setExitValue(exit.value);
        // Under reduced motion the pose stays where it was and only the opacity changes.
        if (state.current.exiting && !reduced.current) {
          const plan = exitPlan.current;
          controller(indexRef.current).setPose(
            VnMediaPose.lerp(plan.from, plan.to, Curves.easeOutCubic(exit.value)),
          );
        }
      }),
    [exit, controller],
  );

  // The viewer blocks its route's pop until its exit is done; a blocked back closes it.
  useEffect(() => {
    if (!route) return;
    return route.addPopScope({
      canPop: () => state.current.exitDone,
      // During the exit a further back press is blocked too, but close then returns at once, so
      // the running animation isn't restarted.
      onPopInvoked: (didPop) => {
        if (!didPop) closeRef.current();
      },
    });
  }, [route]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A key that an earlier listener has already handled is left alone.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      closeRef.current();
    };
    // Captured, so that a sheet below the viewer never sees the same key.
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to match the one used for adding, or the listener would stay on the
    // window.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Runs once scrolling has paused and makes the nearest page the settled one. Coming to rest on
  // the same page again changes nothing, so the controls aren't shown anew and the callback isn't
  // repeated.
  const settle = useCallback(() => {
    const s = state.current;
    const position = currentPagePosition();
    if (!s.mounted || s.exiting || position === null) return;
    const p = Math.round(position);
    if (p === settledIndex.current) return;
    settledIndex.current = p;
    chrome.value = 1;
    setPose(controller(p).pose);
    onPageSettled?.(p);
    // Waits a frame so that pages scrolled out of view can leave pageNodes first.
    requestAnimationFrame(() => {
      if (!s.mounted || s.exiting) return;
      for (const [i, c] of controllers.current) {
        // Drops controllers three or more pages away whose page is no longer built. With page 5
        // settled that means 2 and below, 8 and above; returning there later starts with a new
        // controller and its initial pose. Deleting from a Map while iterating over it is allowed.
        if (Math.abs(i - settledIndex.current) >= 3 && !pageNodes.current.has(i)) {
          c.dispose();
          controllers.current.delete(i);
        }
      }
    });
  }, [chrome, controller, onPageSettled]);

  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = () => {
    if (state.current.exiting) return;
    const position = currentPagePosition();
    if (position !== null) {
      const last = itemCount - 1;
      // The margin of 0.001 absorbs fractional scroll offsets: 1.0004 gives pages 1 to 1, while
      // 1.5 gives 1 to 2. Clamping keeps overscroll from naming a page that doesn't exist.
      const lo = Math.max(0, Math.min(last, Math.floor(position + 0.001)));
      const hi = Math.max(0, Math.min(last, Math.ceil(position - 0.001)));
      // Returning the same array lets React skip the render on scroll events that don't change the
      // pages in view.
      setShown((was) => (was[0] === lo && was[1] === hi ? was : [lo, hi]));
      const i = Math.max(0, Math.min(last, Math.round(position)));
      // The current page changes at the halfway point, 1.5 already counting as page 2, so the
      // controls and the pose follow before the scroll has settled.
      if (i !== indexRef.current) {
        indexRef.current = i;
        setIndex(i);
        setPose(controller(i).pose);
      }
    }
    if (settleTimer.current) clearTimeout(settleTimer.current);
    // Each scroll event restarts the wait, so settle runs 120 ms after the last one.
    settleTimer.current = setTimeout(settle, 120);
  };
  useEffect(() => () => void (settleTimer.current && clearTimeout(settleTimer.current)), []);

  const e = Curves.easeOutCubic(exitValue);
  // While zoomed in, the frame is the identity, so the backdrop and controls stay still; below
  // scale 1 they begin to move with the picture.
  const frame = pose.previewFrame;
  const m = frame.matrix(viewport);
  // Without an origin the clip stays at the whole viewport and the pager fades out; with one, the
  // pager stays opaque and is cut down to the thumbnail.
  const origin = reducedNow ? null : exitPlan.current.origin;
  const whole = rectOfSize(viewport);
  const flight = lerpRect(whole, origin?.rect ?? whole, e);
  const radius = (origin?.borderRadius ?? 0) * e;
  // The frame's corners round as it shrinks, reaching 32 px on screen at scale 0.88. At 0.94 half
  // of that is due, and 16 / 0.94 ≈ 17 is set because the frame's own transform scales the radius
  // down again. The factor 1 − e flattens the corners during the exit, and a scale of 0 is
  // replaced by 1 to avoid dividing by it.
  const k =
    (Math.min(Math.max((1 - frame.scale) / 0.12, 0), 1) * 32 * (1 - e)) / (frame.scale || 1);
  // Swiping between pages is allowed only at rest and not zoomed in, so that a drag on a zoomed
  // photo pans it. The margin of 0.001 forgives rounding left by the settle.
  const pagerScroll = !exiting && !gestureActive && controller(index).pose.scale <= 1.001;

  const pages = useMemo(() => Array.from({ length: itemCount }, (_, i) => i), [itemCount]);
  return (
    <div
      ref={root}
      className={styles.viewer}
      data-testid="vn-media-preview"
      data-exiting={exiting || undefined}
    >
      <div
        className={styles.flight}
        style={{
          clipPath: `inset(${flight.top}px ${viewport.width - flight.right}px ${viewport.height - flight.bottom}px ${flight.left}px round ${radius}px)`,
        }}
      >
        <div
          className={styles.frame}
          style={{ transform: `matrix3d(${m.join(',')})`, borderRadius: k }}
        >
          <div
            className={styles.backdrop}
            data-testid="media-preview-backdrop-frame"
            style={{ opacity: 1 - e }}
          />
          <div
            className={styles.unframe}
            style={{ transform: `matrix3d(${invertAffine(m).join(',')})` }}
          >
            <div
              ref={pager}
              className={styles.pager}
              onScroll={onScroll}
              style={{
                overflowX: pagerScroll ? 'auto' : 'hidden',
                opacity: origin ? 1 : 1 - e,
                pointerEvents: exiting ? 'none' : undefined,
              }}
            >
              {pages.map((i) => {
                // Neighbours are built only once they come under the viewport.
                const visible = (i >= shown[0] && i <= shown[1]) || i === index;
                // Each index gets a slot of full width even when its page isn't built, because the
                // page position is computed as scrollLeft divided by that width.
                return (
                  <div key={i} className={styles.slot} style={{ width: viewport.width || '100%' }}>
                    {visible && viewport.width > 0 && (
                      <MediaPage
                        controller={controller(i)}
                        viewport={viewport}
                        video={video(i)}
                        disabled={exiting}
                        onTapPhoto={close}
                        onGestureActive={setGestureActive}
                        pageRef={(node) => {
                          // The entry serves to measure the media; its removal is what lets settle
                          // drop the controller of a distant page.
                          if (node) pageNodes.current.set(i, node);
                          else pageNodes.current.delete(i);
                        }}
                      >
                        <MediaChromeScope opacity={chrome}>
                          <div
                            className={styles.media}
                            style={{ opacity: exiting && i !== index ? 0 : 1 }}
                          >
                            {itemBuilder(i)}
                          </div>
                        </MediaChromeScope>
                      </MediaPage>
                    )}
                  </div>
                );
              })}
            </div>
          </div>
          <div className={styles.controls} data-testid="media-preview-controls-frame">
            <MediaChromeScope opacity={chrome}>
              <VnMediaPreviewControls>{controlsBuilder(index, close)}</VnMediaPreviewControls>
            </MediaChromeScope>
          </div>
        </div>
      </div>
    </div>
  );
}
