// The keys of a popup menu (the long-press menu, an app bar's overflow menu): focus goes to the
// first item when the keyboard opened it, arrows and Home/End move between the items, Escape
// and Tab close it with focus back on what opened it, and focus leaving the menu closes it.
import { useEffect, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';

const ITEM = '[role="menuitem"]:not([disabled])';

function itemsOf(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ITEM));
}

/** Moves focus among the menu's items for an arrow, Home or End key; false for other keys. */
export function moveMenuFocus(menu: HTMLElement, key: string): boolean {
  const items = itemsOf(menu);
  if (items.length === 0) return false;
  const at = items.indexOf(menu.ownerDocument.activeElement as HTMLElement);
  let next: number;
  if (key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
  else if (key === 'ArrowUp')
    next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
  else if (key === 'Home') next = 0;
  else if (key === 'End') next = items.length - 1;
  else return false;
  items[next]!.focus();
  return true;
}

export interface MenuKeyboardOptions {
  /** The menu is shown. */
  readonly open: boolean;
  /** It was opened from the keyboard: its first item takes focus. */
  readonly fromKeyboard: boolean;
  readonly close: () => void;
  /** Where focus goes back when a key closes the menu. */
  readonly opener: () => HTMLElement | null;
}

/** Handlers for the menu element; a key pressed anywhere while it is shown may close it too. */
export function useMenuKeyboard(
  menu: RefObject<HTMLElement | null>,
  { open, fromKeyboard, close, opener }: MenuKeyboardOptions,
): {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
} {
  useEffect(() => {
    if (!open || !fromKeyboard) return;
    const element = menu.current;
    if (element) itemsOf(element)[0]?.focus();
  }, [open, fromKeyboard, menu]);
  const closeBack = () => {
    close();
    opener()?.focus();
  };
  return {
    onKeyDown: (event) => {
      const element = menu.current;
      if (!element) return;
      if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        event.stopPropagation();
        closeBack();
      } else if (moveMenuFocus(element, event.key)) {
        event.preventDefault();
      }
    },
    onBlur: (event) => {
      const to = event.relatedTarget as Node | null;
      if (to !== null && !menu.current?.contains(to)) close();
    },
  };
}
