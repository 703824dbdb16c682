// The live share parser and card load with the chat page, which waits for them before it draws
// a message; the home paints without them.
import type { LiveShareViews } from '../../chat';

let views: LiveShareViews | null = null;
let loading: Promise<void> | null = null;

/** Resolves once shares read and draw without waiting. */
export function preloadLiveShareViews(): Promise<void> {
  loading ??= import('./live_share_card').then(
    (m) => {
      views = m.liveShareViews;
    },
    (error: unknown) => {
      loading = null; // a later page may try again
      throw error;
    },
  );
  return loading;
}

export const lazyLiveShareViews: LiveShareViews = {
  tryParse: (text) => {
    if (views) return views.tryParse(text);
    void preloadLiveShareViews().catch(() => {});
    return undefined;
  },
  LiveShareCard: (props) => {
    const Card = views?.LiveShareCard;
    return Card ? <Card {...props} /> : null;
  },
};
