// One paged list of article summaries: the first page, then older pages through the cursor.
// Results are applied only under the generation they started with; failures become flags.
import { ChangeNotifier, type Notifier } from '../../di';
import {
  HotspotFormatError,
  HotspotFormatMessage,
  type HotspotPage,
  type HotspotSummary,
} from '../../engine/hotspots';

/** Reads one page; null asks for the first. */
export type HotspotPageLoader = (cursor: number | null) => Promise<HotspotPage>;

/** What the feed list draws, one record per change. */
export interface HotspotFeedSnapshot {
  readonly items: readonly HotspotSummary[];
  readonly nextCursor: number | null;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasError: boolean;
  readonly hasMoreError: boolean;
  readonly hasLoaded: boolean;
}

/**
 * Keeps the list, its cursor and the flags in private fields and publishes them as one frozen
 * snapshot. refresh() replaces the list and may start while another load runs; more() appends and
 * gives way to a load already running.
 */
export class HotspotFeedController extends ChangeNotifier implements Notifier<HotspotFeedSnapshot> {
  private itemsValue: readonly HotspotSummary[] = Object.freeze([]);
  private cursorValue: number | null = null;
  private loadingValue = false;
  private loadingMoreValue = false;
  private errorValue = false;
  private moreErrorValue = false;
  private loadedValue = false;
  /**
   * Raised by refresh(), invalidate() and dispose(), while more() only reads it: a load that finds
   * another number after its await belongs to an outdated list and must not write.
   */
  private generationValue = 0;

  /**
   * Must stay below the fields above: initializers run in order, and snap() reads them.
   */
  private snapshot: HotspotFeedSnapshot = this.snap();

  constructor(private readonly load: HotspotPageLoader) {
    super();
  }

  get state(): HotspotFeedSnapshot {
    return this.snapshot;
  }

  private snap(): HotspotFeedSnapshot {
    return Object.freeze({
      items: this.itemsValue,
      nextCursor: this.cursorValue,
      isLoading: this.loadingValue,
      isLoadingMore: this.loadingMoreValue,
      hasError: this.errorValue,
      hasMoreError: this.moreErrorValue,
      hasLoaded: this.loadedValue,
    });
  }

  /**
   * The snapshot is rebuilt before the listeners run, so they read the new values. Between
   * notifications `state` returns the same object, and a field changed without this call stays
   * invisible there.
   */
  protected override notifyListeners(): void {
    this.snapshot = this.snap();
    super.notifyListeners();
  }

  get items(): readonly HotspotSummary[] {
    return this.itemsValue;
  }
  get nextCursor(): number | null {
    return this.cursorValue;
  }
  get isLoading(): boolean {
    return this.loadingValue;
  }
  get isLoadingMore(): boolean {
    return this.loadingMoreValue;
  }
  get hasError(): boolean {
    return this.errorValue;
  }
  get hasMoreError(): boolean {
    return this.moreErrorValue;
  }
  get hasLoaded(): boolean {
    return this.loadedValue;
  }
  get generation(): number {
    return this.generationValue;
  }

  private current(generation: number): boolean {
    return !this.isDisposed && generation === this.generationValue;
  }

  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generationValue;
    this.loadingValue = true;
    // A more() still in flight will return at its generation check without clearing its flag, so
    // the flag is cleared here.
    this.loadingMoreValue = false;
    this.errorValue = false;
    this.moreErrorValue = false;
    this.notifyListeners();
    let page: HotspotPage | undefined;
    try {
      page = await this.load(null);
    } catch {
      page = undefined;
    }
    // If a newer refresh has taken over, the loading flag now belongs to it, so this one leaves
    // without touching anything.
    if (!this.current(generation)) return;
    if (page) {
      this.itemsValue = page.items;
      this.cursorValue = page.nextCursor;
      this.loadedValue = true;
    } else {
      // A failed refresh leaves the old list on screen.
      this.errorValue = true;
    }
    this.loadingValue = false;
    this.notifyListeners();
  }

  async more(): Promise<void> {
    const cursor = this.cursorValue;
    if (this.isDisposed || this.loadingValue || this.loadingMoreValue || cursor === null) return;
    const generation = this.generationValue;
    this.loadingMoreValue = true;
    this.moreErrorValue = false;
    this.notifyListeners();
    try {
      const page = await this.load(cursor);
      if (!this.current(generation)) return;
      // Pages must run strictly downwards, or paging could loop. With cursor 8, items 7 and 6 with
      // next cursor 6 pass; an item 8 or a next cursor 8 fails. An empty page with a null cursor
      // passes and ends the list.
      const advances =
        page.items.every((item) => item.id < cursor) &&
        (page.nextCursor === null || page.nextCursor < cursor);
      if (!advances) throw new HotspotFormatError(HotspotFormatMessage.nonAdvancing);
      // Rows already held are skipped: with 9, 8, 7 held and cursor 8, a page of 7 and 6 adds only
      // 6.
      const seen = new Set(this.itemsValue.map((item) => item.id));
      const fresh = page.items.filter((item) => !seen.has(item.id));
      this.itemsValue = Object.freeze([...this.itemsValue, ...fresh]);
      this.cursorValue = page.nextCursor;
    } catch {
      // The throw above lands here too. List and cursor stay as they were, so the next more() asks
      // for the same page.
      if (!this.current(generation)) return;
      this.moreErrorValue = true;
    }
    this.loadingMoreValue = false;
    this.notifyListeners();
  }

  /** Forgets everything and drops every result still in flight. */
  invalidate(): void {
    this.generationValue++;
    this.itemsValue = Object.freeze([]);
    this.cursorValue = null;
    this.loadedValue = false;
    this.loadingValue = false;
    this.loadingMoreValue = false;
    this.errorValue = false;
    this.moreErrorValue = false;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.generationValue++;
    super.dispose();
  }
}
