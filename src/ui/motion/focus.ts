// Keyboard focus across transitions: dropping it (which closes the on-screen keyboard) and
// giving it back once a frame has passed.

/** The element that has keyboard focus, when it is something that can take focus again. */
export function focusedElement(
  doc: Document | undefined = globalThis.document,
): HTMLElement | null {
  const active = doc?.activeElement;
  if (!doc || !active || active === doc.body || !(active instanceof HTMLElement)) return null;
  return active;
}

/** Drops focus (which closes an on-screen keyboard). */
export function unfocus(doc: Document | undefined = globalThis.document): void {
  focusedElement(doc)?.blur();
}

/** Waits for the end of the current frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Gives focus back to `element` after the frame when it lost it and can still take it. */
export async function restoreFocus(element: HTMLElement | null): Promise<void> {
  if (!element || element.ownerDocument.activeElement === element) return;
  await endOfFrame();
  if (element.isConnected && !(element as HTMLInputElement).disabled) element.focus();
}
