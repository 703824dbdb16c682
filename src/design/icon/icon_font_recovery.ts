// The icon fonts load through the style sheets' @font-face rules, and the browser fetches a
// rule's font once: a font that could not be fetched (the service away at start, before the
// worker holds the files) stays failed for the page's life and every icon draws as an empty
// box. A failed icon font is fetched again, as a face of its own with the same descriptors,
// every few seconds and whenever the browser comes back online, until it loads.
import outlinedFontUrl from 'material-symbols/material-symbols-outlined.woff2';
import roundedFontUrl from 'material-symbols/material-symbols-rounded.woff2';

const iconFontUrls: ReadonlyMap<string, string> = new Map([
  ['Material Symbols Outlined', outlinedFontUrl],
  ['Material Symbols Rounded', roundedFontUrl],
]);

/** How long a failed icon font waits before it is fetched again. */
export const iconFontRetryDelayMs = 5_000;

export interface IconFontHost {
  readonly fonts: FontFaceSet;
  /** Where `online` is heard. */
  readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  readonly makeFace: (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;
}

const browserHost = (): IconFontHost => ({
  fonts: document.fonts,
  events: window,
  makeFace: (family, source, descriptors) => new FontFace(family, source, descriptors),
});

const familyOf = (face: FontFace) => face.family.replace(/^["']|["']$/g, '');

/** Fetches failed icon fonts again until each has loaded; answers a stop. */
export function keepIconFontsLoaded(host: IconFontHost = browserHost()): () => void {
  const { fonts, events } = host;
  /** Failed faces, each with its pending retry (undefined while a fetch is on its way). */
  const failed = new Map<FontFace, ReturnType<typeof setTimeout> | undefined>();
  const recovered = new Set<FontFace>();
  let stopped = false;

  const attempt = (face: FontFace) => {
    clearTimeout(failed.get(face));
    failed.set(face, undefined);
    const source = `url("${iconFontUrls.get(familyOf(face))}") format("woff2")`;
    const fresh = host.makeFace(face.family, source, {
      style: face.style,
      weight: face.weight,
      stretch: face.stretch,
      unicodeRange: face.unicodeRange,
      featureSettings: face.featureSettings,
      display: face.display,
    });
    fresh.load().then(
      () => {
        if (stopped) return;
        failed.delete(face);
        recovered.add(face);
        fonts.add(fresh);
      },
      () => {
        if (stopped || !failed.has(face)) return;
        failed.set(
          face,
          setTimeout(() => attempt(face), iconFontRetryDelayMs),
        );
      },
    );
  };
  const look = () => {
    fonts.forEach((face) => {
      if (face.status !== 'error' || failed.has(face) || recovered.has(face)) return;
      if (!iconFontUrls.has(familyOf(face))) return;
      failed.set(
        face,
        setTimeout(() => attempt(face), iconFontRetryDelayMs),
      );
    });
  };
  const online = () => {
    for (const [face, timer] of failed) if (timer !== undefined) attempt(face);
  };

  fonts.addEventListener('loadingerror', look);
  events.addEventListener('online', online);
  look();
  return () => {
    stopped = true;
    fonts.removeEventListener('loadingerror', look);
    events.removeEventListener('online', online);
    for (const timer of failed.values()) clearTimeout(timer);
    failed.clear();
  };
}
