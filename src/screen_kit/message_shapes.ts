// The app's one definition of a file's size label and of a message bubble's corners, apart from
// the time labels (chat_time_format.ts) that the home's rows draw.

const kib = 1024;

export function formatFileSize(size: number): string {
  if (size < kib) return `${size}B`;
  if (size < kib ** 2) return `${(size / kib).toFixed(1)}KB`;
  if (size < kib ** 3) return `${(size / kib ** 2).toFixed(1)}MB`;
  return `${(size / kib ** 3).toFixed(1)}GB`;
}

export interface BubbleCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/** 18 everywhere but the upper corner on the sender's side (absolute, not mirrored). */
export function bubbleRadius(isMine: boolean): BubbleCorners {
  return isMine
    ? { topLeft: 18, topRight: 4, bottomRight: 18, bottomLeft: 18 }
    : { topLeft: 4, topRight: 18, bottomRight: 18, bottomLeft: 18 };
}

export function bubbleRadiusCss(isMine: boolean): string {
  const r = bubbleRadius(isMine);
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}
