// The hotspot search: one feed of results for the submitted query, optionally in one category.
// A search runs only when asked (the keyboard's search key, the button, the clear button).
import { StateController } from '../../di';
import { HotspotFeedController } from './hotspot_feed_controller';
import type { HotspotCategory } from '../../engine/hotspots';
import type { HotspotRepository } from '../../engine/hotspots';

export interface HotspotSearchState {
  /** The submitted query, trimmed; empty means no search. */
  readonly query: string;
  /** Empty means all categories. */
  readonly categoryCode: string;
  readonly ownerLost: boolean;
}

export class HotspotSearchController extends StateController<HotspotSearchState> {
  readonly feed: HotspotFeedController;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly repository: HotspotRepository,
    readonly epoch: number,
    /** As the hotspot page had them when it opened the search; later changes do not reach here. */
    readonly categories: readonly HotspotCategory[],
  ) {
    super({ query: '', categoryCode: '', ownerLost: false });
    // Query and category are read when each page is asked for.
    this.feed = new HotspotFeedController((cursor) =>
      repository.list(epoch, cursor, this.state.categoryCode, this.state.query),
    );
  }

  start(): void {
    this.unsubscribe = this.repository.subscribeOwnerChanges(() => this.checkOwner());
    this.checkOwner();
  }

  /** Runs the query; false when nothing was done (owner lost, or the same search still loads). */
  search(text: string): boolean {
    if (this.state.ownerLost) return false;
    const query = text.trim();
    if (query === this.state.query && this.feed.isLoading) return false;
    this.setState({ ...this.state, query });
    this.feed.invalidate();
    if (query !== '') void this.feed.refresh();
    return true;
  }

  filter(code: string | null): void {
    if (this.state.ownerLost || code === null || code === this.state.categoryCode) return;
    this.setState({ ...this.state, categoryCode: code });
    this.feed.invalidate();
    if (this.state.query !== '') void this.feed.refresh();
  }

  checkOwner(): void {
    if (this.state.ownerLost || this.isDisposed) return;
    try {
      this.repository.ensureOwner(this.epoch);
    } catch {
      this.feed.invalidate();
      this.setState({ ...this.state, ownerLost: true });
    }
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.feed.dispose();
    super.dispose();
  }
}
