// The caller's own complaints in two status buckets (0: being handled, 1: handled), paged
// below the lowest id seen and merged without duplicates.
import { StateController } from '../../di';
import {
  ComplaintSessionInvalidatedException,
  complaintId,
  type ComplaintRecord,
  type ComplaintRepository,
} from '../../engine/complaint';

/**
 * A page with fewer records than this is taken as the last one.
 */
export const COMPLAINT_PAGE_SIZE = 10;

export type ComplaintLoadResult = 'loaded' | 'noMore' | 'busy' | 'failed' | 'ownerInvalidated';

export interface ComplaintHistoryBucketState {
  readonly items: readonly ComplaintRecord[];
  readonly hasLoaded: boolean;
  readonly isLoading: boolean;
  readonly noMore: boolean;
  readonly error: unknown;
  /** Where the next page starts: the lowest id answered so far, also of a record left out. */
  readonly cursor: number | null;
}

export interface ComplaintHistoryState {
  readonly buckets: readonly [ComplaintHistoryBucketState, ComplaintHistoryBucketState];
  readonly ownerInvalidated: boolean;
}

const emptyBucket: ComplaintHistoryBucketState = Object.freeze({
  items: Object.freeze([]),
  hasLoaded: false,
  isLoading: false,
  noMore: false,
  error: null,
  cursor: null,
});

export const initialComplaintHistoryState: ComplaintHistoryState = Object.freeze({
  buckets: Object.freeze([emptyBucket, emptyBucket]) as ComplaintHistoryState['buckets'],
  ownerInvalidated: false,
});

export class ComplaintHistoryController extends StateController<ComplaintHistoryState> {
  /**
   * One counter for each bucket, so a load in one does not make a load in the other stale.
   */
  private readonly generations = [0, 0];

  constructor(private readonly repository: ComplaintRepository) {
    super(initialComplaintHistoryState);
  }

  private get mounted(): boolean {
    return !this.isDisposed;
  }

  /**
   * Copies from the state as it is now, so a change to one bucket keeps what the other has loaded
   * meanwhile.
   */
  private setBucket(index: 0 | 1, changes: Partial<ComplaintHistoryBucketState>): void {
    const buckets = [...this.state.buckets] as [
      ComplaintHistoryBucketState,
      ComplaintHistoryBucketState,
    ];
    buckets[index] = Object.freeze({ ...buckets[index], ...changes });
    this.setState(
      Object.freeze({ ...this.state, buckets: Object.freeze(buckets) as typeof buckets }),
    );
  }

  /**
   * Drops the items of both buckets and makes open loads stale. The flag stays set, and loadNext
   * refuses from then on.
   */
  invalidateOwner(): void {
    this.generations[0]! += 1;
    this.generations[1]! += 1;
    if (this.mounted) {
      this.setState(Object.freeze({ ...initialComplaintHistoryState, ownerInvalidated: true }));
    }
  }

  /**
   * Clears the error at once and asks again. A failure left the items and the cursor alone, so the
   * same page is requested.
   */
  retry(index: number): Promise<ComplaintLoadResult> {
    if ((index === 0 || index === 1) && !this.state.ownerInvalidated) {
      this.setBucket(index, { error: null });
    }
    return this.loadNext(index);
  }

  async loadNext(index: number): Promise<ComplaintLoadResult> {
    if (this.state.ownerInvalidated || !this.repository.isCurrent) {
      this.invalidateOwner();
      return 'ownerInvalidated';
    }
    if (index !== 0 && index !== 1) return 'failed';
    const bucket = this.state.buckets[index];
    // A second call during a load changes nothing, which keeps two requests from fetching the same
    // page.
    if (bucket.isLoading) return 'busy';
    if (bucket.noMore) return 'noMore';
    const generation = ++this.generations[index]!;
    this.setBucket(index, { isLoading: true, error: null });
    const lastHeld = bucket.items.at(-1);
    // The cursor is preferred to the last item because it also counts records that were left out.
    // Without either, the load starts from the top.
    const cursor = bucket.cursor ?? (lastHeld ? complaintId(lastHeld) : null);
    // While a load is open, busy turns away any other for this bucket, so the number can only
    // change through invalidateOwner. That is why a stale load answers ownerInvalidated.
    const stale = () => !this.mounted || this.generations[index] !== generation;
    try {
      // With no cursor yet, -1 asks for the first page. Bucket 0 asks for status 1 and bucket 1
      // for status 2.
      const page = await this.repository.loadPage(cursor ?? -1, index + 1);
      if (stale()) return 'ownerInvalidated';
      this.repository.ensureCurrent();
      const current = this.state.buckets[index];
      const held = new Set<number>();
      for (const record of current.items) {
        const id = complaintId(record);
        if (id !== null) held.add(id);
      }
      const merged = [...current.items];
      let appended = 0;
      for (const record of page.records) {
        const id = complaintId(record);
        // A record without a readable id cannot be compared, so it is appended without the check
        // for duplicates.
        if (id !== null) {
          if (held.has(id)) continue;
          held.add(id);
        }
        merged.push(record);
        appended += 1;
      }
      // The cursor only goes down. At cursor 11 a page ending at 9 moves it to 9, while the same
      // page again would leave it there.
      const moved = page.lastId !== null && (cursor === null || page.lastId < cursor);
      const nextCursor = moved ? page.lastId : cursor;
      // A short page ends the bucket, and so does a full one that neither added a record nor moved
      // the cursor. A full page of unreadable records still moves it, so paging goes on.
      this.setBucket(index, {
        items: Object.freeze(merged),
        hasLoaded: true,
        isLoading: false,
        noMore: page.received < COMPLAINT_PAGE_SIZE || (appended === 0 && !moved),
        error: null,
        cursor: nextCursor,
      });
      return 'loaded';
    } catch (error) {
      if (error === ComplaintSessionInvalidatedException.instance) {
        this.invalidateOwner();
        return 'ownerInvalidated';
      }
      if (stale()) return 'ownerInvalidated';
      // Items and cursor are left out of the change and so survive, which lets retry carry on from
      // the same place.
      this.setBucket(index, { error, hasLoaded: true, isLoading: false });
      return 'failed';
    }
  }
}
