// The drawer's panel over its scrim, the strip at the start edge that drags it open, and the
// focus, Escape and back action while it is open. Nothing of it shows until the drawer has
// entries (after the first screen, or when it starts to open), so its code loads then.
import { useEffect, useRef, type ReactNode } from 'react';
import { pointerArena, VelocityTracker } from '../../../ui/gestures';
import { useMaybeMediaFacts } from '../../../ui/media';
import { useAnimatedStyle } from '../../../ui/motion';
import { useRoute } from '../../../ui/navigator';
import type { DrawerControl } from './drawer_host';

const EDGE = 20;
/**
 * Compared with the size of the tracker's horizontal velocity on release: above it the direction
 * of the fling decides, otherwise the half-way position does.
 */
const FLING = 365;

/** Follows a horizontal drag on an element; `sign` turns movement into progress units. */
function useHorizontalDrag(
  element: React.RefObject<HTMLElement | null>,
  control: DrawerControl,
  width: number,
  sign: number,
  enabled: boolean,
) {
  // The listeners and the gesture's state live in this effect, so a change of width, sign or
  // enabled starts over with no pointer followed. The drag writes straight to the control's
  // animation and needs no render for each move.
  useEffect(() => {
    const el = element.current;
    if (!el || !enabled) return;
    const owner = {};
    const tracker = new VelocityTracker();
    let pointer: number | null = null;
    let origin = { x: 0, y: 0 };
    let start = 0;
    let accepted = false;
    const down = (e: PointerEvent) => {
      // One pointer is followed at a time: a second finger is ignored until the first ends, and so
      // is a mouse button other than the main one.
      if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      pointer = e.pointerId;
      origin = { x: e.clientX, y: e.clientY };
      // Progress is measured from where the drawer stood at the press, so a panel caught half-way
      // does not jump to the finger.
      start = control.animation.value;
      accepted = false;
      tracker.reset();
      tracker.add(e.timeStamp, e.clientX, e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      const dx = e.clientX - origin.x;
      const dy = e.clientY - origin.y;
      if (!accepted) {
        // Under 8 px on both axes the press may still be a tap, so the arena is not asked and the
        // entries keep their clicks.
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
        // A mostly vertical move, or one that another gesture has claimed, gives the pointer up
        // for good: the later moves of this press fail the id check above.
        if (Math.abs(dy) > Math.abs(dx) || !pointerArena.claim(e.pointerId, owner)) {
          pointer = null;
          return;
        }
        accepted = true;
        // A running open or close animation would otherwise go on writing the value that the
        // finger now sets.
        control.animation.stop();
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // A synthetic pointer cannot be captured.
        }
      }
      if (e.cancelable) e.preventDefault();
      // With a width of 300 and a fully open drawer, dragging 90 px back in a left-to-right layout
      // gives 1 - 90 / 300 = 0.7. The clamp keeps the panel from leaving its edge when the finger
      // goes further than the width.
      control.animation.value = Math.min(1, Math.max(0, start + (sign * dx) / width));
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      pointerArena.release(e.pointerId, owner);
      if (!accepted) return;
      // The sign makes a positive velocity mean opening in both text directions, as it does for
      // the distance.
      const v = sign * tracker.velocity(e.timeStamp).x;
      // A slow release at 0.7 reopens fully, while a fast fling towards the edge from the same
      // place closes. Exactly 0.5 closes.
      const open = Math.abs(v) > FLING ? v > 0 : control.animation.value > 0.5;
      if (open) control.open();
      else control.close();
    };
    const opts = { capture: true } as const;
    el.addEventListener('pointerdown', down, opts);
    el.addEventListener('pointermove', move, opts);
    el.addEventListener('pointerup', end, opts);
    el.addEventListener('pointercancel', end, opts);
    return () => {
      el.removeEventListener('pointerdown', down, opts);
      el.removeEventListener('pointermove', move, opts);
      el.removeEventListener('pointerup', end, opts);
      el.removeEventListener('pointercancel', end, opts);
    };
  }, [element, control, width, sign, enabled]);
}

export function DrawerSurface({
  control,
  drawer,
  open,
  edgeDragEnabled,
}: {
  control: DrawerControl;
  drawer: ReactNode;
  /** Whether the drawer is open (or opening). */
  open: boolean;
  edgeDragEnabled: boolean;
}) {
  const facts = useMaybeMediaFacts();
  const rtl = facts?.textDirection === 'rtl';
  // A width of 0 counts as unknown here, hence the || instead of ??. The fixed number serves only
  // where there is no window.
  const screen = facts?.width || (typeof window === 'undefined' ? 390 : window.innerWidth);
  // A 420 px screen gives a 305 px panel; from about 496 px on, the cap of 360 applies. The drag
  // divides by this same width, so the panel moves as far as the finger does.
  const width = Math.min(screen * (305 / 420), 360);
  const route = useRoute();
  // While open, the back action closes the drawer instead of leaving the page.
  useEffect(() => {
    if (!open || !route) return;
    // What addPopScope returns becomes the effect's cleanup, so the scope lasts only while the
    // drawer is open.
    return route.addPopScope({
      canPop: () => false,
      onPopInvoked: (didPop) => !didPop && control.close(),
    });
  }, [open, route, control]);
  const panel = useAnimatedStyle<HTMLDivElement>([control.animation], (el) => {
    // At t = 0.25 the panel stands 75 % of its own width outside the start edge: to the left, or
    // to the right in a right-to-left layout. At 0 it is also hidden, not just moved away.
    const t = control.animation.value;
    el.style.transform = `translateX(${(rtl ? 1 : -1) * (1 - t) * 100}%)`;
    el.style.visibility = t > 0 ? 'visible' : 'hidden';
  });
  const scrim = useAnimatedStyle<HTMLDivElement>([control.animation], (el) => {
    el.style.opacity = String(control.animation.value);
    el.style.pointerEvents = control.animation.value > 0 ? 'auto' : 'none';
  });
  // Open, the drawer holds the focus and the page behind is inert; Escape closes it, and focus
  // goes back to what opened it.
  useEffect(() => {
    const element = panel.current;
    if (!open || !element) return;
    const active = element.ownerDocument.activeElement;
    // Recorded before the focus moves below, or the drawer's own entry would be taken for the
    // opener. The body or an element inside the drawer gives null, and then returnFocus does
    // nothing.
    control.opener =
      active instanceof HTMLElement &&
      active !== element.ownerDocument.body &&
      !element.contains(active)
        ? active
        : null;
    const first = element.querySelector<HTMLElement>(
      'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])',
    );
    // A drawer with nothing focusable takes the focus itself, which its tabIndex of -1 permits.
    // Scrolling is prevented because the panel may still be outside the screen as it starts to
    // slide in.
    (first ?? element).focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      // An Escape that something else has already handled, or that belongs to an input method's
      // composition, must not close the drawer as well.
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      control.close();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      // Focus goes back only if it is nowhere useful or still inside the drawer. An element
      // elsewhere that took it in the meantime, such as one on a newly opened page, keeps it. The
      // opener is cleared last because returnFocus reads it.
      const now = element.ownerDocument.activeElement;
      if (!now || now === element.ownerDocument.body || element.contains(now))
        control.returnFocus();
      control.opener = null;
    };
  }, [open, control, panel]);
  const edge = useRef<HTMLDivElement>(null);
  useHorizontalDrag(edge, control, width, rtl ? -1 : 1, edgeDragEnabled && !open);
  useHorizontalDrag(panel, control, width, rtl ? -1 : 1, true);

  return (
    <>
      {edgeDragEnabled && !open && (
        <div
          ref={edge}
          data-testid="drawer-edge"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: EDGE,
            [rtl ? 'right' : 'left']: 0,
            zIndex: 4,
            touchAction: 'pan-y',
          }}
        />
      )}
      <div
        ref={scrim}
        data-testid="drawer-scrim"
        aria-hidden="true"
        onClick={() => control.close()}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgb(0 0 0 / 0.38)',
          zIndex: 5,
          opacity: 0,
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label="菜单"
        tabIndex={-1}
        inert={!open || undefined}
        data-testid="app-drawer"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          [rtl ? 'right' : 'left']: 0,
          width,
          zIndex: 6,
          background: 'var(--vn-surface-container-low)',
          touchAction: 'pan-y',
          visibility: 'hidden',
        }}
      >
        {drawer}
      </div>
    </>
  );
}
