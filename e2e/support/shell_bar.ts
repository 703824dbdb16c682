// The home shell's floating bar as a finger sees it: on the live tab a room clips it away from its
// trailing edge and the room's exit reveals it again.
import type { Page } from 'playwright-core';

/** How much of the shell's bar is clipped away from its trailing edge, in per cent. */
export function shellBarHiddenShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    let element = document.querySelector('[data-testid="shell-navigation-surface"]');
    while (element && !(element as HTMLElement).style.clipPath) element = element.parentElement;
    const clip = (element as HTMLElement | null)?.style.clipPath ?? '';
    return Number(/inset\(0(?:px)? ([\d.]+)%/.exec(clip)?.[1] ?? 0);
  });
}
