// The pressed state layer of pressable pieces, with the one document-level tracker that marks the
// piece under a resting finger.
import styles from './state_layer.module.css';

/** The class that gives a pressable piece its state layer (see state_layer.module.css). */
export const vnStateLayer: string = styles.layer ?? 'vn-state-layer';

/**
 * The same for a run of text inside a sentence (a link, a mention): a veil over a wrapped run's
 * box would miss its other lines, so the run tints its own background on each of them.
 */
export const vnInlineStateLayer: string = styles.inline ?? 'vn-inline-state-layer';

/** A finger that rests this long counts as a press; one that starts a scroll before shows none. */
export const VN_PRESS_DELAY_MS = 100;
/** A quick tap still shows its press this long, so the finger sees it. */
export const VN_PRESS_MIN_SHOWN_MS = 100;
/** Moving further than this ends the press (the finger is dragging, not pressing). */
export const VN_PRESS_SLOP = 18;

const PRESSED = 'data-vn-pressed';

interface Press {
  readonly element: Element;
  readonly x: number;
  readonly y: number;
  delay: ReturnType<typeof setTimeout> | null;
  shownAt: number | null;
}

const installed = new WeakSet<Document>();

const escaped = (name: string) =>
  typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(name) : name;
const selector = [vnStateLayer, vnInlineStateLayer].map((name) => `.${escaped(name)}`).join(', ');

function pressable(target: EventTarget | null): Element | null {
  const element =
    typeof Element !== 'undefined' && target instanceof Element ? target.closest(selector) : null;
  if (!element) return null;
  if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true')
    return null;
  return element;
}

/**
 * Shows the pressed state layer under a finger or a mouse button: one set of listeners on the
 * document serves every piece carrying `vnStateLayer` or `vnInlineStateLayer`, in every layer and
 * portal. The browser's
 * own `:active` is not used: on touch screens it shows late, or not at all.
 */
export function installVnPressTracking(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  const presses = new Map<number, Press>();
  const now = () => doc.defaultView?.performance.now() ?? Date.now();

  const show = (press: Press) => {
    press.delay = null;
    press.shownAt = now();
    press.element.setAttribute(PRESSED, '');
  };
  const end = (pointerId: number, keepShortly: boolean) => {
    const press = presses.get(pointerId);
    if (!press) return;
    presses.delete(pointerId);
    if (press.delay !== null) {
      clearTimeout(press.delay);
      if (!keepShortly) return;
      show(press); // a tap quicker than the delay
    }
    const shown = press.shownAt === null ? 0 : now() - press.shownAt;
    const release = () => {
      // Another finger may be holding the same piece.
      for (const other of presses.values()) if (other.element === press.element) return;
      press.element.removeAttribute(PRESSED);
    };
    if (keepShortly && shown < VN_PRESS_MIN_SHOWN_MS)
      setTimeout(release, VN_PRESS_MIN_SHOWN_MS - shown);
    else release();
  };

  const options = { capture: true, passive: true } as const;
  doc.addEventListener(
    'pointerdown',
    (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const element = pressable(e.target);
      if (!element) return;
      end(e.pointerId, false);
      const press: Press = { element, x: e.clientX, y: e.clientY, delay: null, shownAt: null };
      presses.set(e.pointerId, press);
      if (e.pointerType === 'touch') press.delay = setTimeout(() => show(press), VN_PRESS_DELAY_MS);
      else show(press);
    },
    options,
  );
  doc.addEventListener(
    'pointermove',
    (e) => {
      const press = presses.get(e.pointerId);
      if (!press) return;
      if (
        Math.abs(e.clientX - press.x) > VN_PRESS_SLOP ||
        Math.abs(e.clientY - press.y) > VN_PRESS_SLOP
      )
        end(e.pointerId, false);
    },
    options,
  );
  doc.addEventListener('pointerup', (e) => end(e.pointerId, true), options);
  // The browser took the touch for a scroll or a gesture: no press happened.
  doc.addEventListener('pointercancel', (e) => end(e.pointerId, false), options);
}
