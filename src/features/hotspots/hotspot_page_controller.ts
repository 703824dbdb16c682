// The hotspot page's state: its category tabs, one feed per tab, which tab is selected, and
// whether the page's owner (the auth epoch it started under, and "hotspot.view") is gone.
import { StateController } from '../../di';
import { HotspotFeedController } from './hotspot_feed_controller';
import type { HotspotCategory } from '../../engine/hotspots';
import type { HotspotRepository } from '../../engine/hotspots';

/** The all-categories feed. */
export const ALL_CODE = '';

export interface HotspotPageState {
  readonly categories: readonly HotspotCategory[];
  /** The empty code, then the category codes: tab i shows feed codes[i]. */
  readonly codes: readonly string[];
  readonly selectedCode: string;
  readonly categoriesFailed: boolean;
  readonly ownerLost: boolean;
  /** Raised whenever the tab list changed; the view then rebuilds its pager at the selection. */
  readonly tabsGeneration: number;
}

const sameCodes = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((code, i) => code === b[i]);

export class HotspotPageController extends StateController<HotspotPageState> {
  readonly epoch: number;
  private readonly feeds = new Map<string, HotspotFeedController>();
  private categoryGeneration = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly repository: HotspotRepository,
    private readonly afterFrame: (callback: () => void) => void,
  ) {
    super({
      categories: [],
      codes: [ALL_CODE],
      selectedCode: ALL_CODE,
      categoriesFailed: false,
      ownerLost: false,
      tabsGeneration: 0,
    });
    this.epoch = repository.currentAuthEpoch;
  }

  start(): void {
    this.unsubscribe = this.repository.subscribeOwnerChanges(() => this.checkOwner());
    void this.feedFor(ALL_CODE).refresh();
    void this.loadCategories();
  }

  feedFor(code: string): HotspotFeedController {
    let feed = this.feeds.get(code);
    if (!feed) {
      feed = new HotspotFeedController((cursor) => this.repository.list(this.epoch, cursor, code));
      this.feeds.set(code, feed);
    }
    return feed;
  }

  private get live(): boolean {
    return !this.isDisposed && !this.state.ownerLost;
  }

  async loadCategories(): Promise<void> {
    const generation = ++this.categoryGeneration;
    let categories: readonly HotspotCategory[];
    try {
      categories = await this.repository.categories(this.epoch);
    } catch {
      if (this.live && generation === this.categoryGeneration)
        this.setState({ ...this.state, categoriesFailed: true });
      return;
    }
    if (!this.live || generation !== this.categoryGeneration) return;
    const codes = [ALL_CODE, ...categories.map((c) => c.code)];
    const changed = !sameCodes(codes, this.state.codes);
    let { selectedCode, tabsGeneration } = this.state;
    const removed: HotspotFeedController[] = [];
    if (changed) {
      if (!codes.includes(selectedCode)) selectedCode = ALL_CODE;
      tabsGeneration += 1;
      for (const [code, feed] of this.feeds) {
        if (codes.includes(code)) continue;
        this.feeds.delete(code);
        removed.push(feed);
      }
    }
    this.setState({
      ...this.state,
      categories,
      codes,
      selectedCode,
      categoriesFailed: false,
      tabsGeneration,
    });
    if (!changed) return;
    // The removed tabs still draw their lists until the new tab bar is on screen.
    this.afterFrame(() => removed.forEach((feed) => feed.dispose()));
    const selected = this.feedFor(selectedCode);
    if (!selected.hasLoaded && !selected.isLoading) void selected.refresh();
  }

  /** The pager or the tab bar settled on tab `index`. */
  selectIndex(index: number): void {
    if (!this.live) return;
    const code = this.state.codes[index];
    if (code === undefined || code === this.state.selectedCode) return;
    this.setState({ ...this.state, selectedCode: code });
    const feed = this.feedFor(code);
    // A tab whose first load failed keeps its error state until the user retries.
    if (!feed.hasLoaded && !feed.isLoading && !feed.hasError) void feed.refresh();
  }

  /** Pull to refresh and retry of a tab: the categories first, then the tab if it still exists. */
  async refresh(code: string): Promise<void> {
    await this.loadCategories();
    if (this.live && this.state.codes.includes(code)) await this.feedFor(code).refresh();
  }

  checkOwner(): void {
    if (!this.live) return;
    try {
      this.repository.ensureOwner(this.epoch);
    } catch {
      for (const feed of this.feeds.values()) feed.invalidate();
      this.setState({ ...this.state, ownerLost: true });
    }
  }

  override dispose(): void {
    this.unsubscribe?.();
    for (const feed of this.feeds.values()) feed.dispose();
    this.feeds.clear();
    super.dispose();
  }
}
