// Where the minimized call window may stand and where it comes to rest: inside the screen's
// safe area and above the keyboard, 12 px from every edge, at one of six anchors after a drag.
import type { EdgeInsets } from '../../../ui/media/media_facts';

export interface MiniSize {
  readonly width: number;
  readonly height: number;
}

export interface MiniPlace {
  readonly x: number;
  readonly y: number;
}

/** The range of the window's top left corner. */
export interface MiniArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const edge = 12;
const screenRoom = 32;
const smallestSide = 48;

export const miniVideoSize: MiniSize = { width: 168, height: 128 };

/** The video form's fixed size; the voice form grows with the text size. */
export function miniWindowSize(video: boolean, textScale: number, available: MiniSize): MiniSize {
  const wanted = video ? miniVideoSize : { width: 200, height: Math.max(56, 28 * textScale + 24) };
  const fit = (side: number, room: number) =>
    Math.min(side, Math.max(smallestSide, room - screenRoom));
  return {
    width: fit(wanted.width, available.width),
    height: fit(wanted.height, available.height),
  };
}

export function miniArea(
  available: MiniSize,
  size: MiniSize,
  safe: EdgeInsets,
  keyboard: number,
): MiniArea {
  const left = safe.left + edge;
  const top = safe.top + edge;
  return {
    left,
    top,
    right: Math.max(left, available.width - safe.right - edge - size.width),
    bottom: Math.max(top, available.height - Math.max(safe.bottom, keyboard) - edge - size.height),
  };
}

/** The top corner on the side a line of text ends. */
export function miniDefaultPlace(area: MiniArea, rtl: boolean): MiniPlace {
  return { x: rtl ? area.left : area.right, y: area.top };
}

export function clampMiniPlace(place: MiniPlace, area: MiniArea): MiniPlace {
  return {
    x: Math.min(Math.max(place.x, area.left), area.right),
    y: Math.min(Math.max(place.y, area.top), area.bottom),
  };
}

/** The nearest anchor; of two as near, the one on the left, then the higher one. */
export function snapMiniPlace(place: MiniPlace, area: MiniArea): MiniPlace {
  const middle = (area.top + area.bottom) / 2;
  let best = { x: area.left, y: area.top };
  let bestDistance = Infinity;
  for (const x of [area.left, area.right]) {
    for (const y of [area.top, middle, area.bottom]) {
      const distance = Math.hypot(x - place.x, y - place.y);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = { x, y };
      }
    }
  }
  return best;
}
