// What a modal page sheet draws: the barrier and the rising surface, moved by the route's value.
import { useEffect, useMemo, useRef, type CSSProperties, type RefObject } from 'react';
import { DragGesture } from '../../ui/gestures';
import { keyboardShown, useMaybeMediaFacts } from '../../ui/media';
import { useAnimatedStyle, useListenable } from '../../ui/motion';
import { vnColor } from '../theme';
import { mayStartRootDrag } from './gesture_targets';
import type { VnPageSheetRoute } from './page_sheet_route';
import styles from './page_sheet_view.module.css';

const BARRIER_ALPHA = 0x52 / 255;

let headingIds = 0;

/**
 * Names a dialog after the heading of the page it shows: the page's app bar title, found again
 * as pages are pushed inside the sheet (pages below the top one are inert). A page whose
 * heading holds no words (a search field in its place) leaves the sheet its own label.
 */
function useDialogNamedByHeading(
  dialog: RefObject<HTMLElement | null>,
  label: string | undefined,
): void {
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const name = () => {
      const heading = Array.from(
        element.querySelectorAll<HTMLElement>('[role="heading"], h1, h2'),
      ).find((h) => {
        const inert = h.closest('[inert]');
        return (!inert || !element.contains(inert)) && (h.textContent ?? '').trim() !== '';
      });
      if (!heading) {
        element.removeAttribute('aria-labelledby');
        if (label) element.setAttribute('aria-label', label);
        return;
      }
      element.removeAttribute('aria-label');
      if (!heading.id) heading.id = `vn-sheet-title-${++headingIds}`;
      if (element.getAttribute('aria-labelledby') !== heading.id)
        element.setAttribute('aria-labelledby', heading.id);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(element, {
      subtree: true,
      childList: true,
      characterData: true,
      attributeFilter: ['inert'],
    });
    return () => observer.disconnect();
  }, [dialog, label]);
}

/** The sheet's barrier and rising surface; all motion lives here, driven by the route's value. */
export function PageSheetView({ route }: { route: VnPageSheetRoute }) {
  const extent = useListenable(route.extent, () => route.extent.value);
  const media = useMaybeMediaFacts();
  const mediaRef = useRef(media);
  mediaRef.current = media;
  const height = extent === 'nearFull' ? route.options.maxHeight : route.options.mediumHeight;
  const animation = route.animation;

  const barrierRef = useAnimatedStyle<HTMLButtonElement>([animation], (el) => {
    const p = Math.min(1, Math.max(0, animation.value));
    el.style.opacity = String(BARRIER_ALPHA * p);
  });
  const surfaceRef = useAnimatedStyle<HTMLDivElement>([animation], (el) => {
    const p = Math.min(1, Math.max(0, animation.value));
    el.style.transform = `translate3d(0, ${height * (1 - p)}px, 0)`;
    const r = `${28 - 8 * p}px`;
    el.style.borderTopLeftRadius = r;
    el.style.borderTopRightRadius = r;
  });

  // The vertical recognizer sees every pointer before the content does (capture phase).
  useEffect(() => {
    const surface = surfaceRef.current;
    if (!surface) return;
    let dragging = false;
    const canBegin = () => {
      const facts = mediaRef.current;
      return (
        route.rootDragEnabled.value &&
        !keyboardShown(facts) &&
        route.currentScrollController().atTop
      );
    };
    const gesture = new DragGesture({
      axis: 'vertical',
      touchSlop: mediaRef.current?.touchSlop,
      allowPointer: (e) => canBegin() && mayStartRootDrag(e.target, surface),
      gate: canBegin,
      onStart: () => {
        if (!canBegin()) return;
        dragging = true;
        route.beginInteractiveDrag();
      },
      onUpdate: (delta) => {
        if (dragging) route.updateInteractiveDrag(delta, route.sheetHeight);
      },
      onEnd: (velocity) => {
        if (!dragging) return;
        dragging = false;
        route.endInteractiveDrag(route.sheetHeight, velocity);
      },
      onCancel: () => {
        if (!dragging) return;
        dragging = false;
        route.endInteractiveDrag(route.sheetHeight, 0, true);
      },
    });
    const detach = gesture.attach(surface);
    const track = (e: PointerEvent) => {
      route.trackContentPointer(e);
      // A second finger on the content ends a drag the recognizer is running.
      if (
        e.type === 'pointerdown' &&
        !route.acceptsContentDrag &&
        gesture.isDragging &&
        route.isDragActive === false
      ) {
        gesture.cancel();
      }
    };
    const types = ['pointerdown', 'pointerup', 'pointercancel'] as const;
    for (const t of types) surface.addEventListener(t, track, { capture: true });
    return () => {
      detach();
      for (const t of types) surface.removeEventListener(t, track, { capture: true });
    };
  }, [route, surfaceRef]);

  useDialogNamedByHeading(surfaceRef, route.contract.label);

  // Escape goes back like the system back key: the top page of the sheet first, then the sheet.
  // Only while this sheet is the top route, and not when a layer above already took the key.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || !route.isCurrent) return;
      e.preventDefault();
      void route.requestBack('systemBack'); // decided and reported by the sheet host
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route]);

  // Built once per extent; frames only touch the styles above.
  const content = useMemo(() => {
    void extent;
    return route.options.pageBuilder();
  }, [route, extent]);

  const instant = route.reducedMotion ? ` ${styles.instant}` : '';
  const surfaceStyle: CSSProperties = {
    height,
    background: vnColor(
      route.contract.surfaceTone === 'lowest' ? 'surfaceContainerLowest' : 'surfaceContainer',
    ),
  };
  const body = (
    <div
      className={styles.overlay}
      data-vn-key={route.reducedMotion ? 'vn-reduced-motion-sheet' : 'vn-page-sheet-transition'}
    >
      <button
        ref={barrierRef}
        type="button"
        className={styles.barrier}
        aria-label={route.options.barrierLabel}
        tabIndex={-1}
        data-vn-key="vn-page-sheet-barrier"
        onClick={() => void route.requestBack()}
      />
      <div
        ref={surfaceRef}
        className={styles.surface + instant}
        style={surfaceStyle}
        data-vn-key="vn-page-sheet-surface"
        role="dialog"
        aria-modal="true"
      >
        <div className={styles.content} data-vn-key="vn-interactive-page-sheet">
          {content}
        </div>
      </div>
    </div>
  );
  return route.options.wrap ? route.options.wrap(body) : body;
}
