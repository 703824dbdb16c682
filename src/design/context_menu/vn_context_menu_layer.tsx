// The long-press menu's layer over the page and its rules, mounted the first time a piece asks
// for its menu (vn_context_menu.tsx).
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useProvider } from '../../di';
import { appLifecycleProvider } from '../../platform/lifecycle/app_lifecycle';
import { keyboardShown, useMaybeMediaFacts } from '../../ui/media';
import { useRoute } from '../../ui/navigator';
import { VnIcon } from '../icon/vn_icon';
import { VnThemeVars } from '../theme/vn_theme_scope';
import {
  VnContextMenuState,
  type VnContextMenuConfig,
  type VnContextPoint,
} from './vn_context_menu_state';
import type { VnContextMenuProps } from './vn_context_menu';
import { vnStateLayer } from '../state_layer';
import { useMenuKeyboard } from '../menu_keyboard';
import styles from './vn_context_menu_layer.module.css';

const keepFieldFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** Where and how a press or a key asked for the menu, at the time it asked. */
export interface MenuRequest {
  readonly location: VnContextPoint;
  readonly target: EventTarget | null;
  readonly opener: HTMLElement | null;
}

/** What the wrapper and its machinery share: the press under way and the way to open. */
export interface MenuGesture {
  press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null;
  // A menu opened under a resting finger: lifting that finger may still click what now lies
  // under it (the layer, an item). That click is not the user's; the next press clears this.
  liftPending: boolean;
  open: ((request: MenuRequest) => void) | null;
  /** A request made before the machinery was there, for it to take as it mounts. */
  queued: MenuRequest | null;
}

/** The menu's rules and its layer over the page, for a wrapper that was asked for it once. */
export function VnContextMenuLayer({
  identity,
  isValid = () => true,
  actionsBuilder,
  actionsAt,
  onOpen,
  usableLater,
  hitAreaKey,
  focusNode,
  anchor,
  gesture,
}: VnContextMenuProps & {
  readonly anchor: RefObject<HTMLDivElement | null>;
  readonly gesture: MenuGesture;
}) {
  const route = useRoute();
  const facts = useMaybeMediaFacts();
  const lifecycle = useProvider(appLifecycleProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const env = useRef({ route, facts, focusNode });
  env.current = { route, facts, focusNode };
  const config: VnContextMenuConfig = {
    identity,
    isValid,
    actionsBuilder,
    actionsAt,
    onOpen,
    usableLater,
  };
  const [menu] = useState(
    () =>
      new VnContextMenuState(config, {
        routeIsCurrent: () => !env.current.route || env.current.route.isCurrent,
        keyboardUp: () => {
          const field = env.current.focusNode?.current;
          return !!field && document.activeElement === field && keyboardShown(env.current.facts);
        },
        registerOpenHandlers: (hide) => {
          const onKey = (e: KeyboardEvent) => {
            if (e.key !== 'Escape') return;
            e.stopPropagation();
            hide();
          };
          window.addEventListener('keydown', onKey, true);
          // While open, the page may not pop: a back press hides the menu instead.
          const popRoute = env.current.route;
          const undoPop = popRoute?.addPopScope({
            canPop: () => false,
            onPopInvoked: (didPop) => !didPop && queueMicrotask(hide),
          });
          return () => {
            window.removeEventListener('keydown', onKey, true);
            undoPop?.();
          };
        },
        changed: redraw,
      }),
  );
  useLayoutEffect(() => menu.update(config));
  useEffect(() => () => menu.dispose(), [menu]);
  useEffect(() => {
    const sub = lifecycle.changes.subscribe(
      (state) => state !== 'resumed' && menu.invalidateAndClose(),
    );
    return () => sub.unsubscribe();
  }, [lifecycle, menu]);

  const [previewRect, setPreviewRect] = useState<DOMRect | null>(null);
  const previewHost = useRef<HTMLDivElement>(null);
  // What had focus when a key opened the menu; focus goes back there once it closes.
  const [keyOpener, setKeyOpener] = useState<HTMLElement | null>(null);
  const menuBox = useRef<HTMLDivElement>(null);

  const open = ({ location, target, opener }: MenuRequest) => {
    const area = hitAreaKey
      ? (target as Element | null)?.closest?.(`[data-vn-hit-area="${CSS.escape(hitAreaKey)}"]`)
      : anchor.current;
    const inArea = !!area && !!anchor.current?.contains(area as Node);
    if (!menu.allows(location, inArea)) return;
    // A key's request that had to wait still counts while its piece keeps the focus.
    const stillWanted = () => !opener || document.activeElement === opener;
    void menu.request(location, stillWanted).then((opened) => {
      if (!opened) return;
      setPreviewRect(anchor.current?.firstElementChild?.getBoundingClientRect() ?? null);
      setKeyOpener(opener);
    });
  };
  gesture.open = open;
  useEffect(() => {
    const first = gesture.queued;
    gesture.queued = null;
    if (first) gesture.open?.(first);
    return () => {
      gesture.open = null;
    };
  }, [gesture]);

  useLayoutEffect(() => {
    const host = previewHost.current;
    const source = anchor.current?.firstElementChild;
    if (!host || !source || !menu.shown) return;
    host.replaceChildren(source.cloneNode(true));
  });

  const shown = menu.shown;
  const menuKeys = useMenuKeyboard(menuBox, {
    open: !!shown,
    fromKeyboard: keyOpener !== null,
    close: () => menu.hide(false),
    opener: () => keyOpener,
  });
  useEffect(() => {
    if (shown || !keyOpener) return;
    setKeyOpener(null);
    // Unless the chosen action moved focus on (a confirmation), it goes back to the message.
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) keyOpener.focus();
  }, [shown, keyOpener]);
  if (!shown && !menu.backdrop) return null;
  return createPortal(
    <VnThemeVars>
      <div
        className={styles.backdrop}
        data-testid="context-menu-parent-blur"
        aria-hidden="true"
        data-kept={menu.keepBackdrop || undefined}
      />
      {shown && (
        <div
          className={styles.layer}
          onMouseDown={keepFieldFocus}
          onPointerDownCapture={() => (gesture.liftPending = false)}
          onClickCapture={(e) => {
            if (!gesture.liftPending) return;
            gesture.liftPending = false;
            e.stopPropagation();
            e.preventDefault();
          }}
          onClick={() => menu.hide(false)}
          style={{ paddingBottom: facts?.viewInsets.bottom ?? 0 }}
        >
          {previewRect && (
            <div
              ref={previewHost}
              className={styles.preview}
              style={{
                left: previewRect.left,
                top: previewRect.top,
                width: previewRect.width,
                height: previewRect.height,
              }}
            />
          )}
          <div
            ref={menuBox}
            role="menu"
            className={styles.menu}
            style={menuPosition(previewRect, facts?.viewInsets.bottom ?? 0)}
            onClick={(e) => e.stopPropagation()}
            {...menuKeys}
          >
            {shown.actions.map((action, i) => (
              <button
                key={i}
                type="button"
                role="menuitem"
                className={[styles.item, vnStateLayer].join(' ')}
                data-destructive={action.destructive || undefined}
                onMouseDown={keepFieldFocus}
                onClick={() => void menu.select(action, { fromKeyboard: keyOpener !== null })}
              >
                <span className={styles.label}>{action.label}</span>
                <VnIcon glyph={action.icon} size={20} />
              </button>
            ))}
          </div>
        </div>
      )}
    </VnThemeVars>,
    document.body,
  );
}

function menuPosition(preview: DOMRect | null, keyboard: number): React.CSSProperties {
  const width = 250;
  const vw = typeof window === 'undefined' ? 400 : window.innerWidth;
  const vh = (typeof window === 'undefined' ? 800 : window.innerHeight) - keyboard;
  if (!preview) return { left: (vw - width) / 2, top: vh / 2 };
  const left = Math.min(Math.max(8, preview.left), Math.max(8, vw - width - 8));
  const below = preview.bottom + 8;
  return below + 200 < vh
    ? { left, top: below }
    : { left, bottom: Math.max(8, vh - preview.top + 8 + keyboard) };
}
