// Where a room's picture sits on its stage for the source's aspect ratio, and where it moves in
// landscape while the side panel is open: beside the panel, contained, with rounded corners.
export interface LiveSize {
  readonly width: number;
  readonly height: number;
}

export interface LiveRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** On the −1 (start or top) to +1 (end or bottom) scale. */
export interface LiveAlignment {
  readonly x: number;
  readonly y: number;
}

const ZERO: LiveSize = Object.freeze({ width: 0, height: 0 });
const EMPTY: LiveRect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

const clampRatio = (ratio: number) => Math.min(10, Math.max(0.1, ratio));

/**
 * Portrait (or square) stages span the width and let a tall source overflow; landscape stages
 * contain the picture.
 */
export function liveMediaRenderSize(stage: LiveSize, ratio: number): LiveSize {
  const { width: w, height: h } = stage;
  if (w <= 0 || h <= 0) return ZERO;
  const r = clampRatio(ratio);
  if (w <= h) return { width: w, height: w / r };
  return w >= h * r ? { width: h * r, height: h } : { width: w, height: w / r };
}

/** A wide source on a portrait stage sits above the middle; everything else is centred. */
export function liveMediaAlignment(stage: LiveSize, ratio: number): LiveAlignment {
  return stage.height >= stage.width && ratio > 1 ? { x: 0, y: -0.37 } : { x: 0, y: 0 };
}

export function liveMediaRenderRect(stage: LiveSize, ratio: number): LiveRect {
  const size = liveMediaRenderSize(stage, ratio);
  const { x, y } = liveMediaAlignment(stage, ratio);
  const left = ((stage.width - size.width) * (x + 1)) / 2;
  const top = ((stage.height - size.height) * (y + 1)) / 2;
  return { left, top, right: left + size.width, bottom: top + size.height };
}

/** A portrait stage the picture leaves a gap on gets the blurred backdrop behind it. */
export function liveMediaUsesPortraitBackdrop(render: LiveSize, stage: LiveSize): boolean {
  const { width: w, height: h } = stage;
  if (w <= 0 || h <= 0 || w > h) return false;
  return w > render.width + 0.5 || h > render.height + 0.5;
}

export interface LiveMediaPanelGeometry {
  readonly cornerRadius: number;
  readonly rect: LiveRect;
  readonly scale: number;
}

/** The picture's rectangle `progress` of the way from its own place to the spot beside the panel. */
export function liveLandscapeMediaPanelGeometry(
  stage: LiveSize,
  panelWidth: number,
  progress: number,
  ratio: number,
): LiveMediaPanelGeometry {
  if (stage.width <= 0 || stage.height <= 0) return { cornerRadius: 0, rect: EMPTY, scale: 1 };
  const p = Math.min(1, Math.max(0, progress));
  const from = liveMediaRenderRect(stage, ratio);
  const right = stage.width - panelWidth - 12;
  const size = liveMediaRenderSize({ width: Math.max(1, right - 8), height: stage.height }, ratio);
  const to: LiveRect = {
    left: right - size.width,
    top: (stage.height - size.height) / 2,
    right,
    bottom: (stage.height + size.height) / 2,
  };
  const lerp = (a: number, b: number) => a + (b - a) * p;
  const rect: LiveRect = {
    left: lerp(from.left, to.left),
    top: lerp(from.top, to.top),
    right: lerp(from.right, to.right),
    bottom: lerp(from.bottom, to.bottom),
  };
  const fromWidth = from.right - from.left;
  const scale = fromWidth > 0 ? (rect.right - rect.left) / fromWidth : 1;
  return { cornerRadius: 12 * p, rect, scale };
}

export interface LiveMediaStageTransform {
  readonly scale: number;
  readonly translateX: number;
  readonly translateY: number;
  /** The picture's rectangle in the stage's own (unscaled) coordinates. */
  readonly clip: LiveRect;
  /** Before scaling, so the radius seen on screen is the geometry's. */
  readonly clipRadius: number;
}

/**
 * The whole stage scaled about its top-left corner and moved so that the picture's rectangle
 * lands on the geometry's rectangle.
 */
export function liveMediaStageTransform(
  stage: LiveSize,
  ratio: number,
  geometry: LiveMediaPanelGeometry,
): LiveMediaStageTransform {
  const from = liveMediaRenderRect(stage, ratio);
  const { scale } = geometry;
  return {
    scale,
    translateX: geometry.rect.left - from.left * scale,
    translateY: geometry.rect.top - from.top * scale,
    clip: from,
    clipRadius: scale > 0 ? geometry.cornerRadius / scale : 0,
  };
}
