// The live page's vertical feed: the hot feed or one category's rooms, paged from the service,
// merged with a fresh first page while visible, and pruned of rooms that ended. Results of an
// older generation (a newer load, switch or dispose) are dropped without a change.
import { StateController } from '../../../di';
import {
  LiveCapabilities,
  liveFailureText,
  LiveFormatError,
  type EnsureCurrent,
  type LiveCategory,
  type LiveRepository,
  type LiveRoomPage,
  type LiveRoomSummary,
} from '../../../engine/live';

/**
 * A ready feed has at least one room and an empty one has none. Next pages need a ready feed,
 * while a reconcile also accepts an empty one.
 */
export type LiveDiscoveryPhase = 'idle' | 'loading' | 'ready' | 'empty' | 'error';

export interface LiveDiscoveryState {
  readonly phase: LiveDiscoveryPhase;
  readonly categories: readonly LiveCategory[];
  readonly rooms: readonly LiveRoomSummary[];
  /** Null: the hot feed. */
  readonly selectedCategory: string | null;
  readonly previewPlayWithoutAdmission: boolean;
  readonly hasMore: boolean;
  /**
   * Sent back as beforeId for the next page. Null stops paging even when hasMore is true.
   */
  readonly nextBeforeId: number | null;
  readonly nextBeforeOrder: number | null;
  readonly loadingMore: boolean;
  /**
   * Set when a next page fails while the feed stays up; message is for a load that failed as a
   * whole.
   */
  readonly paginationError: string | null;
  readonly message: string | null;
}

export const initialLiveDiscoveryState: LiveDiscoveryState = Object.freeze({
  phase: 'idle',
  categories: [],
  rooms: [],
  selectedCategory: null,
  previewPlayWithoutAdmission: false,
  hasMore: false,
  nextBeforeId: null,
  nextBeforeOrder: null,
  loadingMore: false,
  paginationError: null,
  message: null,
});

export const LIVE_DISCOVERY_FAILURE_TEXT = '直播列表加载失败，请重试';

/**
 * Leaves an operation whose result no longer counts. The method that started the operation catches
 * it, so callers do not see it.
 */
class StaleDiscoveryOperation extends Error {}

type RepositoryReads = Pick<LiveRepository, 'capabilities' | 'categories' | 'rooms' | 'roomInfo'>;

/**
 * Used when the capabilities read fails, so that failure does not fail the load.
 */
const noCapabilities = LiveCapabilities.fromJson({});

/** The page's cursors, each cleared when the page has none. */
function cursorsOf(page: LiveRoomPage) {
  return {
    hasMore: page.hasMore,
    nextBeforeId: page.nextBeforeId ?? null,
    nextBeforeOrder: page.nextBeforeOrder ?? null,
  };
}

/**
 * Turns a rejection into a value. The page request can fail while a load still waits for the room
 * info, and a bare promise would then be rejected with nobody handling it.
 */
function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; failed: boolean }> {
  return promise.then(
    (value) => ({ value, failed: false }),
    (error: unknown) => ({ error, failed: true }),
  );
}

export class LiveDiscoveryController extends StateController<LiveDiscoveryState> {
  private disposed = false;
  /**
   * Raised by a load, a category switch and a dispose. Next pages and reconciles only remember the
   * current number, so any of those three makes their answers stale.
   */
  private generation = 0;
  /**
   * Holds the generation of the switch that is out, so an older switch that ends late cannot clear
   * a newer one's mark.
   */
  private pendingCategorySwitch: number | null = null;
  private reconciling = false;
  /**
   * A next page asked for during a reconcile is remembered here and started when the reconcile
   * ends.
   */
  private loadMoreAfterReconcile = false;
  /**
   * Watched rooms that a fresh first page did not list. Alone this removes nothing during a
   * reconcile; the room must also be in the terminal set.
   */
  private readonly missingRoomIds = new Set<number>();
  private readonly terminalRoomIds = new Set<number>();
  // A state stored without notifying (a category chosen before the feed is ready).
  private quiet: LiveDiscoveryState | null = null;

  constructor(
    private readonly ensureCurrentOwner: EnsureCurrent,
    readonly roomId: number | null,
    private readonly repository: RepositoryReads,
  ) {
    super(initialLiveDiscoveryState);
  }

  /**
   * The quiet state wins until the next publish, so a load reads the category just chosen.
   */
  override get state(): LiveDiscoveryState {
    return this.quiet ?? super.state;
  }

  /**
   * Every visible change goes through here: nothing is published after disposal, and a quiet state
   * is dropped once a real one replaces it.
   */
  private publish(next: LiveDiscoveryState): void {
    if (this.disposed) return;
    this.quiet = null;
    this.setState(Object.freeze(next));
  }

  /**
   * Called after each wait and before results are used, since a newer operation may have started
   * meanwhile.
   */
  private ensureCurrent(generation: number): void {
    this.ensureCurrentOwner();
    if (this.disposed || generation !== this.generation) throw new StaleDiscoveryOperation();
  }

  /**
   * A real failure from an older generation counts as stale too, so it cannot put an error over a
   * newer feed.
   */
  private isStale(error: unknown, generation: number): boolean {
    return (
      error instanceof StaleDiscoveryOperation || this.disposed || generation !== this.generation
    );
  }

  private firstPage(category: string | null): Promise<LiveRoomPage> {
    return category === null
      ? this.repository.rooms(this.ensureCurrentOwner, 'hot')
      : this.repository.rooms(this.ensureCurrentOwner, 'category', { category });
  }

  /**
   * Starts the reads together and publishes loading, then the opened room if its info arrives,
   * then the full feed or an error.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.loadMoreAfterReconcile = false;
    // Both sets describe the feed being replaced; kept, they could remove rooms from the new one.
    this.missingRoomIds.clear();
    this.terminalRoomIds.clear();
    const g = ++this.generation;
    // Read before publishing, because that publish clears the quiet state that may hold the chosen
    // category.
    const held = this.state;
    this.publish({
      ...initialLiveDiscoveryState,
      phase: 'loading',
      categories: held.categories,
      previewPlayWithoutAdmission: held.previewPlayWithoutAdmission,
      selectedCategory: held.selectedCategory,
    });
    try {
      this.ensureCurrentOwner();
      const ensure = this.ensureCurrentOwner;
      const capabilities = this.repository.capabilities(ensure).catch(() => noCapabilities);
      // Categories are asked for only while none are held; a failure gives an empty list, so the
      // next load tries again.
      const categories =
        held.categories.length === 0
          ? this.repository.categories(ensure).catch(() => [] as LiveCategory[])
          : Promise.resolve(held.categories);
      const page = settled(this.firstPage(held.selectedCategory));
      const roomId = this.roomId;
      let room: LiveRoomSummary | undefined;
      let roomFailure: unknown;
      let roomFailed = false;
      if (roomId !== null) {
        // Waited for ahead of the page, so an opened room can be shown while the list is still on
        // its way.
        const info = await settled(this.repository.roomInfo(roomId, ensure));
        this.ensureCurrent(g);
        if (info.failed) {
          roomFailed = true;
          roomFailure = info.error;
        } else if (info.value!.id !== roomId) {
          throw new LiveFormatError('Live room response identity mismatch');
        } else {
          const shown = info.value!;
          room = shown;
          // Without more rooms or cursors, a next page cannot start from this one-room feed.
          this.publish({
            ...this.state,
            phase: 'ready',
            rooms: [shown],
            hasMore: false,
            nextBeforeId: null,
            nextBeforeOrder: null,
          });
        }
      }
      // Failed reads have already become values, so one of them does not reject the whole wait.
      const [caps, cats, listed] = await Promise.all([capabilities, categories, page]);
      this.ensureCurrent(g);
      // A failed page counts as no records: a feed opened on a room can still end ready with that
      // room alone.
      const records = listed.value?.records ?? [];
      let feed: LiveRoomSummary[];
      if (roomId !== null) {
        // The page's version of the room is preferred, and the info fills in when the page lacks
        // it.
        const first = records.find((r) => r.id === roomId) ?? room;
        if (!first) {
          // The room's own failure is reported ahead of the page's, since that room is what was
          // asked for.
          if (roomFailed) throw roomFailure;
          if (listed.failed) throw listed.error;
          throw new Error(`Live room ${roomId} is unavailable`);
        }
        feed = [first, ...records.filter((r) => r.id !== roomId)];
      } else {
        if (listed.failed) throw listed.error;
        if (!listed.value) throw new Error('Live discovery is unavailable');
        feed = [...records];
      }
      this.publish({
        ...initialLiveDiscoveryState,
        phase: feed.length === 0 ? 'empty' : 'ready',
        categories: cats,
        selectedCategory: this.state.selectedCategory,
        previewPlayWithoutAdmission: caps.previewPlayWithoutAdmission,
        rooms: feed,
        ...(listed.value ? cursorsOf(listed.value) : {}),
      });
    } catch (error) {
      if (this.isStale(error, g)) return;
      const now = this.state;
      this.publish({
        ...initialLiveDiscoveryState,
        phase: 'error',
        categories: held.categories,
        selectedCategory: now.selectedCategory,
        previewPlayWithoutAdmission: now.previewPlayWithoutAdmission,
        message: liveFailureText(error, LIVE_DISCOVERY_FAILURE_TEXT),
      });
    }
  }

  async selectCategory(code: string | null): Promise<void> {
    if (this.disposed) return;
    // While a switch is out the state still names the old category. Choosing that one again must
    // go on, so that it supersedes the pending switch.
    if (this.pendingCategorySwitch === null && this.state.selectedCategory === code) return;
    this.loadMoreAfterReconcile = false;
    this.missingRoomIds.clear();
    this.terminalRoomIds.clear();
    // Raising the generation makes a next page in flight stale, and a stale one does not clear its
    // loading flag. The fallback state therefore starts with it cleared.
    const base: LiveDiscoveryState = { ...this.state, loadingMore: false, paginationError: null };
    if (base.phase !== 'ready') {
      // Stored without notifying, as the load that follows publishes the loading state with this
      // category at once.
      this.quiet = Object.freeze({ ...base, selectedCategory: code });
      return this.load();
    }
    const g = ++this.generation;
    this.pendingCategorySwitch = g;
    try {
      this.ensureCurrentOwner();
      const page = await this.firstPage(code);
      this.ensureCurrent(g);
      this.publish({
        ...base,
        phase: page.records.length > 0 ? 'ready' : 'empty',
        rooms: page.records,
        selectedCategory: code,
        ...cursorsOf(page),
        loadingMore: false,
        paginationError: null,
        message: null,
      });
    } catch (error) {
      // Puts back the feed from before the switch, unless something newer has taken over.
      if (!this.isStale(error, g)) this.publish(base);
    } finally {
      if (this.pendingCategorySwitch === g) this.pendingCategorySwitch = null;
    }
  }

  /**
   * Does nothing unless the feed is ready, has a cursor and has no next page or switch under way.
   */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (
      this.disposed ||
      s.phase !== 'ready' ||
      !s.hasMore ||
      s.loadingMore ||
      this.pendingCategorySwitch !== null ||
      s.nextBeforeId === null
    )
      return;
    if (this.reconciling) {
      this.loadMoreAfterReconcile = true;
      return;
    }
    const g = this.generation;
    this.publish({ ...s, loadingMore: true, paginationError: null });
    try {
      const query = {
        beforeId: s.nextBeforeId,
        ...(s.nextBeforeOrder !== null ? { beforeOrder: s.nextBeforeOrder } : {}),
      };
      const page =
        s.selectedCategory === null
          ? await this.repository.rooms(this.ensureCurrentOwner, 'hot', query)
          : await this.repository.rooms(this.ensureCurrentOwner, 'category', {
              ...query,
              category: s.selectedCategory,
            });
      this.ensureCurrent(g);
      // A map keeps insertion order and rooms already listed win, so a repeated room neither moves
      // nor appears twice.
      const merged = new Map(s.rooms.map((room) => [room.id, room]));
      for (const room of page.records) if (!merged.has(room.id)) merged.set(room.id, room);
      this.publish({
        ...s,
        rooms: [...merged.values()],
        ...cursorsOf(page),
        loadingMore: false,
        paginationError: null,
      });
    } catch (error) {
      if (this.isStale(error, g)) return;
      this.publish({
        ...s,
        loadingMore: false,
        paginationError: liveFailureText(error, LIVE_DISCOVERY_FAILURE_TEXT),
      });
    }
  }

  /**
   * Merges a fresh first page into the feed. True means it was merged; false means it was refused,
   * failed or went stale, and the feed was left as it was.
   */
  async reconcile(watchedRoomId: number | null): Promise<boolean> {
    const s = this.state;
    if (
      this.disposed ||
      this.pendingCategorySwitch !== null ||
      this.reconciling ||
      (s.phase !== 'ready' && s.phase !== 'empty') ||
      s.loadingMore
    )
      return false;
    this.reconciling = true;
    const g = this.generation;
    let merged = false;
    try {
      const page = await this.firstPage(s.selectedCategory);
      this.ensureCurrent(g);
      const fresh = new Map<number, LiveRoomSummary>();
      for (const room of page.records) if (!fresh.has(room.id)) fresh.set(room.id, room);
      // Only the watched room is judged missing. Others absent from the first page stay, since
      // they may belong to later pages.
      if (watchedRoomId !== null && s.rooms.some((r) => r.id === watchedRoomId)) {
        if (fresh.has(watchedRoomId)) this.missingRoomIds.delete(watchedRoomId);
        else this.missingRoomIds.add(watchedRoomId);
      }
      // Removal needs both signs, in either order: missing from a fresh page and marked as ended.
      const retire = new Set([...this.missingRoomIds].filter((id) => this.terminalRoomIds.has(id)));
      const rooms: LiveRoomSummary[] = [];
      for (const room of s.rooms) {
        if (retire.has(room.id)) continue;
        const newer = fresh.get(room.id);
        // Taking matched rooms out leaves only new ones, which are then added at the end.
        if (newer) fresh.delete(room.id);
        rooms.push(newer ?? room);
      }
      rooms.push(...fresh.values());
      for (const id of retire) {
        this.missingRoomIds.delete(id);
        this.terminalRoomIds.delete(id);
      }
      // No rooms clears the cursors and a feed that was empty takes the page's. Otherwise the old
      // ones stay, as they mark the end of the rooms already listed.
      const cursors =
        rooms.length === 0
          ? { hasMore: false, nextBeforeId: null, nextBeforeOrder: null }
          : s.rooms.length === 0
            ? cursorsOf(page)
            : {};
      this.publish({
        ...s,
        phase: rooms.length > 0 ? 'ready' : 'empty',
        rooms,
        ...cursors,
        message: null,
        paginationError: null,
      });
      merged = true;
    } catch {
      merged = false;
    } finally {
      // Cleared before the waiting next page starts, or that call would only put itself back to
      // wait.
      this.reconciling = false;
      if (this.loadMoreAfterReconcile) {
        this.loadMoreAfterReconcile = false;
        if (!this.disposed && g === this.generation && this.pendingCategorySwitch === null)
          void this.loadMore();
      }
    }
    return merged;
  }

  /**
   * Marks an ended room and removes it now if a reconcile already found it missing; otherwise the
   * mark waits for a later reconcile.
   */
  markRoomTerminal(roomId: number): void {
    if (this.disposed || roomId < 1) return;
    this.terminalRoomIds.add(roomId);
    this.retireMissingRoom(roomId);
  }

  /** The pager settled elsewhere: a room a reconcile found missing leaves the feed now. */
  retireMissingRoom(roomId: number): void {
    // The delete is also the test: a room that was not found missing is left alone.
    if (this.disposed || roomId < 1 || !this.missingRoomIds.delete(roomId)) return;
    this.terminalRoomIds.delete(roomId);
    const s = this.state;
    const rooms = s.rooms.filter((room) => room.id !== roomId);
    // Clearing the cursors with the last room lets a later reconcile start paging afresh.
    this.publish(
      rooms.length === 0
        ? { ...s, rooms, phase: 'empty', hasMore: false, nextBeforeId: null, nextBeforeOrder: null }
        : { ...s, rooms, phase: 'ready' },
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Makes requests still in flight stale, so their answers are dropped on arrival.
    this.generation += 1;
    super.dispose();
  }
}
