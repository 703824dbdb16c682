// Numbers of the home shell's bottom bar that do not depend on a view.
import { Curves } from '../../../ui/animation';

export const MENU_ROW = 48;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The live category menu: every row, 8 above the tab and never within 8 of the edges; where
 * the rows do not fit above the tab the menu takes the room there is and scrolls.
 */
export function resolveLiveCategoryMenuRect(
  itemCount: number,
  overlay: { readonly width: number; readonly height: number },
  anchor: Rect,
): Rect {
  const rows = Math.max(1, itemCount);
  const room = Math.max(MENU_ROW + 16, anchor.top - 16);
  const height = Math.min(rows * MENU_ROW + 16, room);
  const top = Math.min(
    Math.max(anchor.top - height - 8, 8),
    Math.max(8, overlay.height - height - 8),
  );
  return { left: anchor.left, top, width: anchor.width, height };
}

/** The scale of a tab's indicator and glyph for pulse value v (1.0 at rest). */
export function selectionScale(v: number, returning: boolean, start: number): number {
  if (returning) return start + (1 - start) * Curves.easeOutCubic(v);
  if (v <= 0.35) return start + (1.06 - start) * Curves.easeOutCubic(v / 0.35);
  return 1.06 - 0.06 * Curves.easeInOutCubic((v - 0.35) / 0.65);
}

/** The tab badge's text: the count up to 99, "99+" from 100, nothing at 0. */
export function tabBadgeText(count: number): string {
  if (count <= 0) return '';
  return count >= 100 ? '99+' : String(count);
}

/** What a tab says to assistive technology: the exact count, never "99+". */
export function tabSemanticsLabel(label: string, count: number): string {
  return count >= 1 ? `${label}，${count} 条未读消息` : label;
}

/** The tab bar's width beside the new-message button. */
export function pillBarWidth(available: number): number {
  return Math.max(0, (available - 12 - 52) * 0.925);
}
