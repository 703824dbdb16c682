/*
 * Drives the icon font retry against a fake page whose font list, events and fetch outcome the
 * tests control. Each attempt is recorded in `made`, while `faces` grows only when a load
 * succeeds. The async timer calls matter: they let a load's promise settle, and so set the next
 * retry, before the expectations run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iconFontRetryDelayMs, keepIconFontsLoaded, type IconFontHost } from './icon_font_recovery';

interface Face {
  family: string;
  status: FontFaceLoadStatus;
  weight: string;
  style: string;
  stretch: string;
  unicodeRange: string;
  featureSettings: string;
  display: FontDisplay;
}

/**
 * The recovery copies these descriptors onto the face it makes, so a test can compare them; only
 * family and status decide whether a face is retried.
 */
const cssFace = (family: string, status: FontFaceLoadStatus): Face => ({
  family,
  status,
  weight: '100 700',
  style: 'normal',
  stretch: 'normal',
  unicodeRange: 'U+0-10FFFF',
  featureSettings: 'normal',
  display: 'block',
});

/** The page's fonts, and the faces the recovery made with whether each fetch gets through. */
function fakeHost() {
  const faces: object[] = [];
  const fonts = Object.assign(new EventTarget(), {
    forEach: (each: (face: FontFace) => void) => faces.forEach((f) => each(f as FontFace)),
    add: (face: object) => void faces.push(face),
  });
  const events = new EventTarget();
  const made: { family: string; source: string; descriptors: FontFaceDescriptors }[] = [];
  // Read at each load call, so a test can bring the service back between two attempts.
  const service = { up: false };
  const host: IconFontHost = {
    fonts: fonts as unknown as FontFaceSet,
    events,
    makeFace: (family, source, descriptors) => {
      made.push({ family, source, descriptors });
      const face = { family, load: () => (service.up ? Promise.resolve() : Promise.reject()) };
      return face as unknown as FontFace;
    },
  };
  return { host, faces, fonts, events, made, service };
}

describe('icon fonts that could not be fetched', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches a failed one again every few seconds until it loads, then adds it and asks no more', async () => {
    const { host, faces, made, service } = fakeHost();
    const outlined = cssFace('Material Symbols Outlined', 'error');
    // Only the first is retried: Noto Sans is not among the icon fonts, and the rounded face has
    // not failed.
    faces.push(
      outlined,
      cssFace('Noto Sans', 'error'),
      cssFace('Material Symbols Rounded', 'loaded'),
    );
    keepIconFontsLoaded(host);

    await vi.advanceTimersByTimeAsync(iconFontRetryDelayMs);
    expect(made).toHaveLength(1);
    expect(made[0]!.family).toBe('Material Symbols Outlined');
    expect(made[0]!.source).toMatch(
      /^url\(".*material-symbols-outlined.*\.woff2"\) format\("woff2"\)$/,
    );
    // The same face as the style sheet's rule, so it answers every weight and the fill axis.
    expect(made[0]!.descriptors).toMatchObject({
      weight: '100 700',
      style: 'normal',
      display: 'block',
    });

    // The rejected load set a new timer, so the attempts fall at 5, 10 and 15 seconds.
    await vi.advanceTimersByTimeAsync(iconFontRetryDelayMs);
    expect(made).toHaveLength(2);
    expect(faces).toHaveLength(3); // a face that did not load is not added

    service.up = true;
    await vi.advanceTimersByTimeAsync(iconFontRetryDelayMs);
    expect(made).toHaveLength(3);
    expect(faces).toHaveLength(4);
    expect((faces[3] as FontFace).family).toBe('Material Symbols Outlined');

    // Fifty more seconds bring no fetch, since a successful load sets no further timer.
    await vi.advanceTimersByTimeAsync(10 * iconFontRetryDelayMs);
    expect(made).toHaveLength(3);
  });

  it('hears a font that fails later, fetches at once when the browser is back online, and stops', async () => {
    const { host, faces, fonts, events, made, service } = fakeHost();
    const rounded = cssFace('Material Symbols Rounded', 'loading');
    faces.push(rounded);
    const stop = keepIconFontsLoaded(host);

    // The scan at the start passed over this face because it was still loading; `loadingerror`
    // triggers another scan, which sets its timer, and `online` then runs that retry without the
    // five-second wait.
    rounded.status = 'error';
    fonts.dispatchEvent(new Event('loadingerror'));
    events.dispatchEvent(new Event('online'));
    // Zero milliseconds is enough for the rejection to settle, which leaves a new retry pending
    // for stop to cancel.
    await vi.advanceTimersByTimeAsync(0);
    expect(made.map((m) => m.source)).toEqual([expect.stringMatching(/material-symbols-rounded/)]);

    stop();
    service.up = true;
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10 * iconFontRetryDelayMs);
    expect(made).toHaveLength(1);
    expect(faces).toHaveLength(1);
  });
});
