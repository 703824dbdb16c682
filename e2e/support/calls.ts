// What the call browser tests share: Chromium's fake camera and microphone, and the contrast
// of the red call buttons.
import type { Locator } from 'playwright-core';
import { waitUntil } from './wait';

export const fakeMediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** The same, but the microphone prompt is answered "block", as a user may. */
export const refusingMediaArgs = fakeMediaArgs.filter(
  (arg) => arg !== '--use-fake-ui-for-media-stream',
);

/**
 * The contrast ratio of a round call button's glyph on its circle, read once the circle has
 * the error colour of the appearance the page shows (after a switch of appearance, too).
 */
export async function errorButtonContrast(button: Locator, what: string): Promise<number> {
  return waitUntil(what, () =>
    button.evaluate((el) => {
      const probe = el.ownerDocument.createElement('span');
      probe.style.color = 'var(--vn-error)';
      el.parentElement!.appendChild(probe);
      const error = getComputedStyle(probe).color;
      probe.remove();
      const style = getComputedStyle(el);
      if (style.backgroundColor !== error) return null;
      const luminance = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const [light, dark] = [luminance(style.backgroundColor), luminance(style.color)].sort(
        (x, y) => y - x,
      );
      return (light! + 0.05) / (dark! + 0.05);
    }),
  );
}
