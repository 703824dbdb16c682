// The long-press menu: the pressed piece lifted over a blurred page, with its actions beside it.
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { lazyComponent } from '../../ui/lazy_component';
import type { VnContextAction, VnContextPoint } from './vn_context_menu_state';
import type { MenuGesture } from './vn_context_menu_layer';
import styles from './vn_context_menu.module.css';

export type { VnContextAction } from './vn_context_menu_state';

const LONG_PRESS_MS = 500;
const SLOP = 10;

export interface VnContextMenuProps {
  /** Values naming what the menu is about, compared one by one. */
  readonly identity: readonly unknown[];
  readonly isValid?: () => boolean;
  readonly actionsBuilder?: () => readonly VnContextAction[] | Promise<readonly VnContextAction[]>;
  readonly actionsAt?: (location: VnContextPoint) => readonly VnContextAction[] | null | undefined;
  readonly onOpen?: () => void;
  /** The piece cannot act yet but will: a request made meanwhile waits for it. */
  readonly usableLater?: () => Promise<boolean> | null;
  /** Value of the `data-vn-hit-area` attribute of the only area where a press opens the menu. */
  readonly hitAreaKey?: string;
  /** The text field whose keyboard stays up while the menu and its confirmation are shown. */
  readonly focusNode?: RefObject<HTMLElement | null>;
  /**
   * The wrapped content takes keyboard focus as a whole and Enter on it opens the menu. The menu
   * key and Shift+F10 open it from anything focused inside, focusable or not.
   */
  readonly focusable?: boolean;
  /** What the focusable content is called: a screen reader hears it as an article of that name. */
  readonly focusName?: string;
  readonly children?: ReactNode;
}

// The menu's layer and its rules come in a chunk of their own: most pieces are never
// long-pressed. A press asks for it at once, well before the long press opens the menu.
const VnContextMenuLayer = lazyComponent(() =>
  import('./vn_context_menu_layer').then((m) => m.VnContextMenuLayer),
);

/** Starts loading the menu's layer, so that a later ask opens it without waiting. */
export function preloadContextMenu(): Promise<void> {
  return VnContextMenuLayer.preload();
}

/**
 * The app's long-press menu with a lifted preview over a blurred background.
 *
 * Most pieces are never long-pressed: the wrapper only listens, and the menu's state, its
 * route and lifecycle bindings and its layer are mounted the first time a press or a key asks
 * for the menu. Once there they stay.
 */
export function VnContextMenu(props: VnContextMenuProps) {
  const { focusable = false, focusName, children } = props;
  const anchor = useRef<HTMLDivElement>(null);
  const [live, setLive] = useState(false);
  const [gesture] = useState<MenuGesture>(() => ({
    press: null,
    liftPending: false,
    open: null,
    queued: null,
  }));

  const open = (
    location: VnContextPoint,
    target: EventTarget | null,
    opener: HTMLElement | null = null,
  ) => {
    const request = { location, target, opener };
    if (gesture.open) return gesture.open(request);
    gesture.queued = request;
    setLive(true);
  };
  const openFromKeyboard = (target: EventTarget | null) => {
    const box = anchor.current?.getBoundingClientRect();
    const at = box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: 0, y: 0 };
    const focused = document.activeElement;
    open(at, target, focused instanceof HTMLElement ? focused : anchor.current);
  };

  const cancelPress = () => {
    if (gesture.press) clearTimeout(gesture.press.timer);
    gesture.press = null;
  };

  return (
    <>
      <div
        ref={anchor}
        className={focusable ? styles.focusable : styles.anchor}
        tabIndex={focusable ? 0 : undefined}
        role={focusable && focusName !== undefined ? 'article' : undefined}
        aria-label={focusable ? focusName : undefined}
        aria-keyshortcuts={focusable ? 'Enter Shift+F10' : undefined}
        onKeyDown={(e) => {
          if (!focusable || e.key !== 'Enter' || e.target !== e.currentTarget) return;
          e.preventDefault();
          openFromKeyboard(e.target);
        }}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          void preloadContextMenu().catch(() => undefined);
          const target = e.target;
          const at = { x: e.clientX, y: e.clientY };
          cancelPress();
          gesture.press = {
            timer: setTimeout(() => {
              gesture.press = null;
              gesture.liftPending = true;
              open(at, target);
            }, LONG_PRESS_MS),
            x: e.clientX,
            y: e.clientY,
          };
        }}
        onPointerMove={(e) => {
          const p = gesture.press;
          if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) cancelPress();
        }}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => {
          e.preventDefault();
          // The menu key and Shift+F10 come without a pointer (button -1).
          if (e.button < 0 && gesture.press === null) {
            openFromKeyboard(e.target);
            return;
          }
          // A long press of a finger shows up here too, with that finger still down.
          gesture.liftPending = gesture.press !== null;
          cancelPress();
          open({ x: e.clientX, y: e.clientY }, e.target);
        }}
      >
        {children}
      </div>
      {live && <VnContextMenuLayer {...props} anchor={anchor} gesture={gesture} />}
    </>
  );
}
