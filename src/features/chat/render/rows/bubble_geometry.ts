// Sizes of stickers and images in the timeline, and the small labels of cards.

export interface Size {
  readonly width: number;
  readonly height: number;
}

const positive = (n: number | undefined): n is number => n !== undefined && n > 0;

/** Clamped to 120 … 35% of the screen each way, keeping the aspect; 120 square without sizes. */
export function stickerBox(
  width: number | undefined,
  height: number | undefined,
  screenWidth: number,
): Size {
  if (!positive(width) || !positive(height)) return { width: 120, height: 120 };
  // On narrow screens the limit falls below the lower bound; the bound wins.
  const limit = Math.max(120, screenWidth * 0.35);
  const clamp = (n: number) => Math.min(limit, Math.max(120, n));
  if (width / height > 1) {
    const w = clamp(width);
    return { width: w, height: (w * height) / width };
  }
  const h = clamp(height);
  return { width: (h * width) / height, height: h };
}

/** Fitted into 55% of the screen by 320, small pictures enlarged. */
export function imageBox(
  width: number | undefined,
  height: number | undefined,
  screenWidth: number,
): Size {
  const limit = screenWidth * 0.55;
  if (!positive(width) || !positive(height)) return { width: limit, height: 320 };
  const scale = Math.min(limit / width, 320 / height);
  return { width: width * scale, height: height * scale };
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
