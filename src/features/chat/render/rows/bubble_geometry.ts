// Sizes of stickers and images in the timeline, and the small labels of cards.

export interface Size {
  readonly width: number;
  readonly height: number;
}

const positive = (n: number | undefined): n is number => n !== undefined && n > 0;

/**
 * The thinnest side a picture, video or sticker is drawn with. Sizes are what the sender
 * wrote: a box scaled from 99999 by 1 would be drawn with no height at all, so sizes that
 * give a thinner box count as no sizes (the box without them is drawn instead).
 */
export const minMediaSide = 24;

const drawable = (box: Size): boolean => Math.min(box.width, box.height) >= minMediaSide;

/** Clamped to 120 … 35% of the screen each way, keeping the aspect; 120 square without sizes. */
export function stickerBox(
  width: number | undefined,
  height: number | undefined,
  screenWidth: number,
): Size {
  const square = { width: 120, height: 120 };
  if (!positive(width) || !positive(height)) return square;
  // On narrow screens the limit falls below the lower bound; the bound wins.
  const limit = Math.max(120, screenWidth * 0.35);
  const clamp = (n: number) => Math.min(limit, Math.max(120, n));
  let box: Size;
  if (width / height > 1) {
    const w = clamp(width);
    box = { width: w, height: (w * height) / width };
  } else {
    const h = clamp(height);
    box = { width: (h * width) / height, height: h };
  }
  return drawable(box) ? box : square;
}

/**
 * Fitted into `maxWidth` by `maxHeight`, small media enlarged (the smaller of the two scales);
 * `fallback` without usable sizes.
 */
export function fittedMediaBox(
  width: number | undefined,
  height: number | undefined,
  maxWidth: number,
  maxHeight: number,
  fallback: Size,
): Size {
  if (!positive(width) || !positive(height)) return fallback;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  const box = { width: width * scale, height: height * scale };
  return drawable(box) ? box : fallback;
}

/** Fitted into 55% of the screen by 320, small pictures enlarged. */
export function imageBox(
  width: number | undefined,
  height: number | undefined,
  screenWidth: number,
): Size {
  const limit = screenWidth * 0.55;
  return fittedMediaBox(width, height, limit, 320, { width: limit, height: 320 });
}

/** The quote block's size label: whole numbers, "B", "KB" and "M". */
export function quoteFileSizeLabel(size: number): string {
  if (size <= 1024) return `${size}B`;
  if (size <= 1_048_576) return `${Math.round(size / 1024)}KB`;
  return `${Math.round(size / 1_048_576)}M`;
}

/** A group card without a token, or with a token whose expiry passed, is expired. */
export function isGroupCardExpired(token: unknown, nowMs: number): boolean {
  if (typeof token !== 'object' || token === null || Array.isArray(token)) return true;
  const expiredIn = (token as Record<string, unknown>)['expiredIn'];
  if (typeof expiredIn !== 'number' || !Number.isFinite(expiredIn)) return true;
  return expiredIn < nowMs;
}
