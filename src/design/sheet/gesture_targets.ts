// Which touches may start dragging a sheet, and which belong to a list or a control inside it.
const TAPPABLE =
  'button, a[href], input, textarea, select, label, summary, [role="button"], [role="link"], [role="slider"], [role="switch"], [role="checkbox"], [role="tab"], [role="menuitem"], [contenteditable="true"], [data-vn-tappable]';

function scrollsVertically(element: Element): boolean {
  if ((element as HTMLElement).dataset?.vnScrollable === 'true') return true;
  const style = getComputedStyle(element);
  return (
    (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
    element.scrollHeight > element.clientHeight
  );
}

/**
 * Whether a drag starting on `target` may move the sheet: not when it landed on a scrolling
 * area (that list hands its top over-scroll to the sheet itself) or on a control that takes taps.
 */
export function mayStartRootDrag(target: EventTarget | null, boundary: Element): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== boundary) {
    if (node.matches(TAPPABLE) || scrollsVertically(node)) return false;
    node = node.parentElement;
  }
  return true;
}

/** Whether `target` lies in an area that scrolls vertically, below `boundary`. */
export function insideVerticalScroller(target: EventTarget | null, boundary: Element): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== boundary) {
    if (scrollsVertically(node)) return true;
    node = node.parentElement;
  }
  return false;
}
