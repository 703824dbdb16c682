// The live share parser and card load with the chat page, which waits for them before it draws
// a message; the home paints without them.
import type { LiveShareViews } from '../../chat';

let views: LiveShareViews | null = null;
let loading: Promise<void> | null = null;

/** Resolves once shares read and draw without waiting. */
export function preloadLiveShareViews(): Promise<void> {
  if (!loading) {
    const attempt = import('./live_share_card').then((m) => {
      views = m.liveShareViews;
    });
    // Forgotten on any failure, its style sheet's too (which the import's own handlers never
    // hear), so that a later page tries again.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    loading = attempt;
  }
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
