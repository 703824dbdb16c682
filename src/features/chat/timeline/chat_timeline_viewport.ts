// The thin index-scroll layer between the timeline's logic and the list on screen. Indices
// count from the newest item (0 is the newest message, at the bottom).

export interface TimelineVisibleRange {
  /** Lowest laid-out index (the newest message on screen). */
  readonly first: number;
  /** Highest laid-out index (the oldest message on screen). */
  readonly last: number;
}

export interface TimelineScrollRequest {
  /** Where the item's leading (bottom) edge lands, as a fraction of the viewport from its bottom. */
  readonly alignment: number;
  readonly animate: boolean;
  readonly durationMs: number;
}

export interface TimelineViewport {
  readonly attached: boolean;
  /** Jumps to index 0 at alignment 0; false when the list is not attached. */
  jumpToNewest(): boolean;
  /** Resolves when the scroll ended; rejects when it could not be done. */
  scrollToIndex(index: number, request: TimelineScrollRequest): Promise<void>;
  /** Items at least partly in the viewport, or none while nothing is laid out. */
  visibleRange(): TimelineVisibleRange | null;
}

export const locatedScrollAlignment = 0.35;
export const locatedScrollDurationMs = 300;
